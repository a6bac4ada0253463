import { FetchPolicy } from '@/data/sessionDataCache';
import { EventStream } from '@/foundation/eventStream';
import { Message } from '@/models/message';
import { FakeChatLifecycle } from '@/screens/chat/chatLifecycle';
import { ChatThreadController } from '@/screens/chat/chatThreadController';
import { ChatDrafts } from '@/services/chat/chatDrafts';
import { ChatRealtimeEvent } from '@/services/chat/chatRealtimeEvent';
import { deferred } from '@/testing/deferred';

const at = (minute: number) => new Date(Date.UTC(2026, 2, 11, 9, minute)).toISOString();
const msg = (id: number, fields: Partial<{ fromCurator: boolean; read: boolean; body: string; minute: number }> = {}) =>
  Message.fromJson({ id, body: fields.body ?? `№${id}`, fromCurator: fields.fromCurator ?? false, read: fields.read ?? false, createdAt: at(fields.minute ?? id) });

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
    sendMessage: jest.fn(async (body: string, _subject?: string | null) => msg(100, { body, minute: 59 })),
  };
  const realtime = { start: jest.fn(async () => undefined), stop: jest.fn(async () => undefined), events };
  const make = () =>
    new ChatThreadController({
      repository,
      realtime: realtime as never,
      drafts,
      memberId: '7',
      lifecycle,
      afterFrame: (callback) => void frames.push(callback),
      showSnack: (text) => void snacks.push(text),
    });
  const controller = make();
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  return { controller, make, repository, realtime, events, lifecycle, drafts, snacks, drawFrame, frames };
}

describe('ChatThreadController', () => {
  it('loads cache-first, then starts the stream; "ready" reloads from the network and disables the input meanwhile', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    expect(h.repository.messagesWithPolicy).toHaveBeenLastCalledWith(FetchPolicy.cacheFirst);
    expect(h.realtime.start).toHaveBeenCalledTimes(1);
    await flush();
    expect(h.controller.inputEnabled).toBe(true);
    h.events.emit(ChatRealtimeEvent.readyEvent);
    await Promise.resolve();
    expect(h.repository.messagesWithPolicy).toHaveBeenLastCalledWith(FetchPolicy.networkOnly);
    expect(h.controller.inputEnabled).toBe(false);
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
    expect(h.repository.sendMessage).toHaveBeenLastCalledWith('Здравствуйте', 'Без темы');
    expect(h.controller.text).toBe('');
    expect(h.controller.messages!.map((m) => m.id)).toEqual([100]);
    h.controller.setText('Ещё вопрос');
    await h.controller.send();
    expect(h.repository.sendMessage).toHaveBeenLastCalledWith('Ещё вопрос', null);
  });

  it('sends nothing for blank text, and a second send while one runs does nothing', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    await flush();
    h.controller.setText(' \n\t ');
    await h.controller.send();
    expect(h.repository.sendMessage).not.toHaveBeenCalled();

    const answer = deferred<Message>();
    h.repository.sendMessage.mockReturnValueOnce(answer.promise);
    h.controller.setText('Вопрос');
    const first = h.controller.send();
    expect(h.controller.inputEnabled).toBe(false);
    await h.controller.send();
    expect(h.repository.sendMessage).toHaveBeenCalledTimes(1);
    answer.resolve(msg(5));
    await first;
    expect(h.controller.inputEnabled).toBe(true);
  });

  it('keeps the text of a failed send, shows the snack bar, and keeps the draft for the next visit', async () => {
    const h = harness([msg(1)]);
    h.controller.attach();
    await flush();
    h.repository.sendMessage.mockRejectedValueOnce(new Error('offline'));
    h.controller.setText('Не потеряйте меня');
    await h.controller.send();
    expect(h.snacks).toEqual(['Не удалось отправить сообщение']);
    expect(h.controller.text).toBe('Не потеряйте меня');
    h.controller.detach();
    expect(h.make().text).toBe('Не потеряйте меня');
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
    expect(h.controller.inputEnabled).toBe(false);
    h.controller.onRealtime(ChatRealtimeEvent.messageCreated(msg(2)));
    expect(h.controller.messages!.map((m) => m.id)).toEqual([1, 2]);
  });
});
