import { ApiException } from '@/data/apiClient';
import { Message } from '@/models/message';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { chatOutboxKey, ChatOutbox, type OutboxSend } from '@/services/chat/chatOutbox';
import { deferred } from '@/testing/deferred';
import { SteppedTimers } from '@/testing/faultsApp';

const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

function outboxOver(storage = memorySecureStorage(), send: jest.Mock<ReturnType<OutboxSend>, Parameters<OutboxSend>> = jest.fn()) {
  let counter = 0;
  const outbox = new ChatOutbox({
    storage: storage.storage,
    send,
    timers: new SteppedTimers(),
    randomBytes: (count) => new Uint8Array(count).fill((counter += 1)),
    now: () => new Date(Date.UTC(2026, 2, 11, 9, counter)),
  });
  return { outbox, send, storage };
}

const stored = (body: string) => Message.fromJson({ id: body.length, body });

describe('ChatOutbox', () => {
  it('restores only the member’s own kept messages, and a store it cannot read as empty', async () => {
    const storage = memorySecureStorage();
    const { outbox: first } = outboxOver(storage, jest.fn<ReturnType<OutboxSend>, Parameters<OutboxSend>>().mockRejectedValue(new TypeError('offline')));
    await first.activate('7');
    await first.write('Для куратора', null);
    await settle();
    expect(JSON.parse(storage.backend.values.get(chatOutboxKey)!)).toMatchObject({ member: '7', entries: [{ body: 'Для куратора' }] });

    const other = outboxOver(storage);
    await other.outbox.activate('8');
    expect(other.outbox.entries).toEqual([]);
    expect(other.send).not.toHaveBeenCalled();

    storage.backend.values.set(chatOutboxKey, '{"member":"7","entries":[{"body":5},null,');
    const broken = outboxOver(storage);
    await broken.outbox.activate('7');
    expect(broken.outbox.entries).toEqual([]);
  });

  it('sends what is written during a send after it, in the order written, and keeps the last state', async () => {
    const first = deferred<Message>();
    const send = jest.fn<ReturnType<OutboxSend>, Parameters<OutboxSend>>().mockReturnValueOnce(first.promise).mockImplementation(async (body) => stored(body));
    const { outbox, storage } = outboxOver(undefined, send);
    await outbox.activate('7');
    await outbox.write('один', 'Без темы');
    await outbox.write('два', null);
    await outbox.write('три', null);
    await settle();
    expect(send.mock.calls.map((call) => call[0])).toEqual(['один']);
    first.resolve(stored('один'));
    await settle();
    expect(send.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['один', 'Без темы'],
      ['два', null],
      ['три', null],
    ]);
    expect(new Set(send.mock.calls.map((call) => call[2])).size).toBe(3);
    expect(outbox.entries).toEqual([]);
    expect(storage.backend.values.has(chatOutboxKey)).toBe(false);
  });

  it('still sends when the storage fails, and a refused message does not hold back the next', async () => {
    const send = jest
      .fn<ReturnType<OutboxSend>, Parameters<OutboxSend>>()
      .mockRejectedValueOnce(new ApiException(400, 'Поле «Сообщение» содержит недопустимые символы'))
      .mockImplementation(async (body) => stored(body));
    const { outbox, storage } = outboxOver(undefined, send);
    storage.backend.failing.set('write', new Error('keystore locked'));
    await outbox.activate('7');
    await outbox.write('отказ', null);
    await outbox.write('дальше', null);
    await settle();
    expect(send.mock.calls.map((call) => call[0])).toEqual(['отказ', 'дальше']);
    expect(outbox.entries.map((entry) => [entry.body, entry.state, entry.refused])).toEqual([['отказ', 'failed', true]]);
  });
});
