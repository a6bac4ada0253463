import { FetchPolicy } from '@/data/sessionDataCache';
import { EventStream } from '@/foundation/eventStream';
import { Message } from '@/models/message';
import { FakeChatLifecycle } from '@/screens/chat/chatLifecycle';
import { ChatThreadController } from '@/screens/chat/chatThreadController';
import { ApiException } from '@/data/apiClient';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { ChatDrafts } from '@/services/chat/chatDrafts';
import { ChatOutbox } from '@/services/chat/chatOutbox';
import { SteppedTimers } from '@/testing/faultsApp';
import { ChatRealtimeEvent } from '@/services/chat/chatRealtimeEvent';
import { deferred } from '@/testing/deferred';

const at = (minute: number) => new Date(Date.UTC(2026, 2, 11, 9, minute)).toISOString();
const msg = (id: number, fields: Partial<{ fromCurator: boolean; read: boolean; body: string; minute: number; clientMessageId: string }> = {}) =>
  Message.fromJson({
    id,
    body: fields.body ?? `№${id}`,
    fromCurator: fields.fromCurator ?? false,
    read: fields.read ?? false,
    createdAt: at(fields.minute ?? id),
    clientMessageId: fields.clientMessageId,
  });
const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, { minute: 0 }));

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function harness(thread: Message[] = []) {
  const frames: (() => void)[] = [];
  const snacks: string[] = [];
  const lifecycle = new FakeChatLifecycle();
  const drafts = new ChatDrafts();
  const events = new EventStream<ChatRealtimeEvent>();
  const repository = {
    messagesWithPolicy: jest.fn(async (_policy?: FetchPolicy) => thread),
    markMessagesRead: jest.fn(async () => 0),
    olderMessages: jest.fn(async (_before: number, _limit?: number): Promise<Message[]> => []),
    sendMessage: jest.fn(async (body: string, _subject: string | null, clientMessageId: string) => msg(100, { body, minute: 59, clientMessageId })),
  };
  const timers = new SteppedTimers();
  const outbox = new ChatOutbox({
    storage: memorySecureStorage().storage,
    send: (body, subject, clientMessageId) => repository.sendMessage(body, subject, clientMessageId),
    timers,
    randomBytes: (count) => new Uint8Array(count).map(() => Math.floor(Math.random() * 256)),
  });
  const realtime = { start: jest.fn(async () => undefined), stop: jest.fn(async () => undefined), events };
  const make = () =>
    new ChatThreadController({
      repository,
      realtime: realtime as never,
      drafts,
      outbox,
      memberId: '7',
      lifecycle,
      afterFrame: (callback) => void frames.push(callback),
      showSnack: (text) => void snacks.push(text),
    });
  const controller = make();
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  return { controller, make, repository, realtime, events, lifecycle, drafts, snacks, drawFrame, frames, outbox, timers };
}

describe('ChatThreadController', () => {
  it('loads cache-first, then starts the stream; "ready" reloads from the network and keeps the input free meanwhile', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    expect(h.repository.messagesWithPolicy).toHaveBeenLastCalledWith(FetchPolicy.cacheFirst);
    expect(h.realtime.start).toHaveBeenCalledTimes(1);
    await flush();
    expect(h.controller.inputEnabled).toBe(true);
    h.events.emit(ChatRealtimeEvent.readyEvent);
    await Promise.resolve();
    expect(h.repository.messagesWithPolicy).toHaveBeenLastCalledWith(FetchPolicy.networkOnly);
    expect(h.controller.inputEnabled).toBe(true);
  });

  it('holds the input until the first thread is known', async () => {
    const h = harness([msg(1)]);
    const first = deferred<Message[]>();
    h.repository.messagesWithPolicy.mockReturnValueOnce(first.promise);
    h.controller.attach();
    expect(h.controller.inputEnabled).toBe(false);
    h.controller.setText('Рано');
    await h.controller.send();
    expect(h.outbox.entries).toHaveLength(0);
    first.resolve([msg(1)]);
    await flush();
    expect(h.controller.inputEnabled).toBe(true);
  });

  it('shows a message delivered by the list, a snapshot and an event once, the latest copy winning', async () => {
    const h = harness([msg(1), msg(2)]);
    h.controller.attach();
    await flush();
    h.controller.onRealtime(ChatRealtimeEvent.snapshot([msg(2, { body: 'снимок' }), msg(3)]));
    h.controller.onRealtime(ChatRealtimeEvent.messageCreated(msg(3, { body: 'событие' })));
    expect(h.controller.messages!.map((m) => `${m.id}:${m.body}`)).toEqual(['1:№1', '2:снимок', '3:событие']);
  });

  it('keeps a message the stream brought while a reload was on its way, which the older page does not hold', async () => {
    const h = harness([msg(1), msg(2)]);
    h.controller.attach();
    await flush();
    // The clinic reads the page before the new message is stored; the stream brings the message first.
    const answer = deferred<Message[]>();
    h.repository.messagesWithPolicy.mockReturnValueOnce(answer.promise);
    const reloaded = h.controller.reload();
    h.controller.onRealtime(ChatRealtimeEvent.messageCreated(msg(3)));
    answer.resolve([msg(1), msg(2, { body: 'исправлено' })]);
    await reloaded;
    expect(h.controller.messages!.map((m) => `${m.id}:${m.body}`)).toEqual(['1:№1', '2:исправлено', '3:№3']);
  });

  it.each([
    { case: 'no position reported yet', distance: null, scrolls: true },
    { case: 'at the newest message', distance: 0, scrolls: true },
    { case: 'just under 96 px away', distance: 95.5, scrolls: true },
    { case: 'exactly 96 px away', distance: 96, scrolls: false },
    { case: 'scrolled far up', distance: 800, scrolls: false },
  ])('a new message with the list $case scrolls to it: $scrolls', async ({ distance, scrolls }) => {
    const h = harness([msg(1)]);
    h.controller.attach();
    await flush();
    if (distance !== null) h.controller.reportScroll(distance);
    h.controller.onRealtime(ChatRealtimeEvent.messageCreated(msg(2)));
    h.drawFrame();
    expect(h.controller.scrollToEndRequests).toBe(scrolls ? 1 : 0);
  });

  it('sends the first message of an empty thread with "Без темы" and later ones without a subject, clearing the text', async () => {
    const h = harness([]);
    h.controller.attach();
    await flush();
    h.controller.setText('  Здравствуйте  ');
    await h.controller.send();
    expect(h.controller.text).toBe('');
    await flush();
    expect(h.repository.sendMessage).toHaveBeenLastCalledWith('Здравствуйте', 'Без темы', expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(h.controller.messages!.map((m) => m.id)).toEqual([100]);
    expect(h.controller.pending).toEqual([]);
    h.controller.setText('Ещё вопрос');
    await h.controller.send();
    await flush();
    expect(h.repository.sendMessage).toHaveBeenLastCalledWith('Ещё вопрос', null, expect.any(String));
  });

  it('shows a sent message at once as sending with the field free, and draws it once when the stream brings it before the answer', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    await flush();
    h.controller.setText(' \n\t ');
    await h.controller.send();
    expect(h.outbox.entries).toHaveLength(0);

    const answer = deferred<Message>();
    h.repository.sendMessage.mockReturnValueOnce(answer.promise);
    h.controller.setText('Вопрос');
    await h.controller.send();
    // A second tap finds the field empty.
    await h.controller.send();
    expect(h.controller.inputEnabled).toBe(true);
    expect(h.controller.pending.map((entry) => [entry.body, entry.state])).toEqual([['Вопрос', 'sending']]);
    await flush();
    expect(h.repository.sendMessage).toHaveBeenCalledTimes(1);
    const clientMessageId = h.repository.sendMessage.mock.calls[0]![2];
    const stored = msg(5, { body: 'Вопрос', clientMessageId });
    h.controller.onRealtime(ChatRealtimeEvent.messageCreated(stored));
    expect(h.controller.pending).toEqual([]);
    answer.resolve(stored);
    await flush();
    expect(h.controller.messages!.filter((m) => m.body === 'Вопрос')).toHaveLength(1);
    expect(h.outbox.entries).toHaveLength(0);
  });

  it('keeps a message that could not go out as "failed", tries again on "ready", and says so in the snack bar only when the clinic refuses it', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    await flush();
    h.repository.sendMessage.mockRejectedValueOnce(new TypeError('Network request failed'));
    h.controller.setText('Не потеряйте меня');
    await h.controller.send();
    await flush();
    expect(h.controller.pending.map((entry) => entry.state)).toEqual(['failed']);
    expect(h.snacks).toEqual([]);
    h.events.emit(ChatRealtimeEvent.readyEvent);
    await flush();
    expect(h.controller.pending).toEqual([]);
    expect(h.controller.messages!.at(-1)?.body).toBe('Не потеряйте меня');

    h.repository.sendMessage.mockRejectedValueOnce(new ApiException(400, 'Поле «Сообщение» длиннее 4000 символов'));
    h.controller.setText('Отказ');
    await h.controller.send();
    await flush();
    expect(h.snacks).toEqual(['Не удалось отправить сообщение']);
    const [refused] = h.controller.pending;
    expect(refused).toMatchObject({ state: 'failed', refused: true });
    // Refused messages wait for the member: neither the stream nor the timer sends them.
    h.events.emit(ChatRealtimeEvent.readyEvent);
    h.timers.advance(120_000);
    await flush();
    expect(h.repository.sendMessage).toHaveBeenCalledTimes(3);
    h.controller.remove(refused!.clientMessageId);
    expect(h.controller.pending).toEqual([]);
  });

  it('keeps the draft for the next visit', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    await flush();
    h.controller.setText('Черновик');
    h.controller.detach();
    expect(h.make().text).toBe('Черновик');
  });

  describe('pages', () => {
    it('asks for older pages before the oldest message, once at a time, until a short page', async () => {
      const h = harness(page(201, 300));
      h.controller.attach();
      await flush();
      expect(h.controller.hasOlder).toBe(true);
      const older = deferred<Message[]>();
      h.repository.olderMessages.mockReturnValueOnce(older.promise);
      const first = h.controller.loadOlder();
      expect(h.controller.loadingOlder).toBe(true);
      void h.controller.loadOlder();
      expect(h.repository.olderMessages).toHaveBeenCalledTimes(1);
      expect(h.repository.olderMessages).toHaveBeenLastCalledWith(201, 100);
      older.resolve(page(101, 200));
      await first;
      expect(h.controller.messages).toHaveLength(200);
      expect(h.controller.hasOlder).toBe(true);
      h.repository.olderMessages.mockResolvedValueOnce(page(60, 100));
      await h.controller.loadOlder();
      expect(h.controller.hasOlder).toBe(false);
      await h.controller.loadOlder();
      expect(h.repository.olderMessages).toHaveBeenCalledTimes(2);
      expect(h.controller.messages!.map((m) => m.id)).toEqual(page(60, 300).map((m) => m.id));
    });

    it('has no older page after a short first page', async () => {
      const h = harness(page(1, 40));
      h.controller.attach();
      await flush();
      expect(h.controller.hasOlder).toBe(false);
      await h.controller.loadOlder();
      expect(h.repository.olderMessages).not.toHaveBeenCalled();
    });

    it('keeps the older pages shown through a reload, and drops them when more than a page arrived meanwhile', async () => {
      const h = harness(page(201, 300));
      h.controller.attach();
      await flush();
      h.repository.olderMessages.mockResolvedValueOnce(page(101, 200));
      await h.controller.loadOlder();
      // Two new messages: the newest page now starts two later.
      h.repository.messagesWithPolicy.mockResolvedValueOnce(page(203, 302));
      await h.controller.reload();
      expect(h.controller.messages!.map((m) => m.id)).toEqual(page(101, 302).map((m) => m.id));
      expect(h.controller.hasOlder).toBe(true);
      h.repository.messagesWithPolicy.mockResolvedValueOnce(page(501, 600));
      await h.controller.reload();
      expect(h.controller.messages!.map((m) => m.id)).toEqual(page(501, 600).map((m) => m.id));
      expect(h.controller.hasOlder).toBe(true);
    });

    it('drops an older page that answers after a reload replaced the pages', async () => {
      const h = harness(page(201, 300));
      h.controller.attach();
      await flush();
      const older = deferred<Message[]>();
      h.repository.olderMessages.mockReturnValueOnce(older.promise);
      const loading = h.controller.loadOlder();
      h.repository.messagesWithPolicy.mockResolvedValueOnce(page(501, 600));
      await h.controller.reload();
      older.resolve(page(101, 200));
      await loading;
      expect(h.controller.messages!.map((m) => m.id)).toEqual(page(501, 600).map((m) => m.id));
    });
  });

  it("marks the drawn curator messages read; an id of 0 changes nothing and a failure is retried on the next build", async () => {
    const h = harness([msg(1, { fromCurator: true }), msg(2)]);
    h.controller.attach();
    await flush();
    h.controller.scheduleMarkUnread();
    h.drawFrame();
    await flush();
    expect(h.repository.markMessagesRead).toHaveBeenCalledTimes(1);
    expect(h.controller.messages![0]!.read).toBe(false);

    h.repository.markMessagesRead.mockRejectedValueOnce(new Error('offline'));
    h.controller.scheduleMarkUnread();
    h.drawFrame();
    await flush();
    h.repository.markMessagesRead.mockResolvedValueOnce(1);
    h.controller.scheduleMarkUnread();
    h.drawFrame();
    await flush();
    expect(h.repository.markMessagesRead).toHaveBeenCalledTimes(3);
    expect(h.controller.messages!.map((m) => m.read)).toEqual([true, false]);
    h.controller.scheduleMarkUnread();
    expect(h.frames).toHaveLength(0);
  });

  it('stops the stream when the app leaves the foreground, restarts and reloads on return, and stops on detach', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    await flush();
    h.lifecycle.play('left');
    expect(h.realtime.stop).toHaveBeenCalledTimes(1);
    h.lifecycle.play('resumed');
    expect(h.realtime.start).toHaveBeenCalledTimes(2);
    expect(h.repository.messagesWithPolicy).toHaveBeenLastCalledWith(FetchPolicy.networkOnly);
    h.controller.detach();
    expect(h.realtime.stop).toHaveBeenCalledTimes(2);
    expect(h.events.subscriberCount).toBe(0);
    h.lifecycle.play('resumed');
    expect(h.realtime.start).toHaveBeenCalledTimes(2);
  });

  it('keeps the thread shown when a reload fails and goes on merging events into it', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    await flush();
    h.repository.messagesWithPolicy.mockRejectedValueOnce(new Error('offline'));
    await expect(h.controller.reload()).rejects.toThrow('offline');
    await flush();
    // What is written now waits in the outbox, so the field stays free.
    expect(h.controller.inputEnabled).toBe(true);
    h.controller.onRealtime(ChatRealtimeEvent.messageCreated(msg(2)));
    expect(h.controller.messages!.map((m) => m.id)).toEqual([1, 2]);
  });
});
