import { AuthenticationRefreshOutcome } from '@/data/apiClient';
import type { TimerHandle, Timers } from '@/foundation/clock';

import type { ChatChannel, ChatChannelListener } from './chatChannel.types';
import { ChatRealtimeEvent } from './chatRealtimeEvent';
import { ChatRealtimeService, isUnauthorizedChatError, type ChatSessionApi } from './chatRealtimeService';
import { chatReconnectDelay, chatStreamUri } from './chatStreamUri';

const message = { id: 7, body: 'Привет', fromCurator: true, createdAt: '2026-03-11T09:00:00Z', timeLabel: '12:00', read: false };

describe('ChatRealtimeEvent.tryParse', () => {
  it.each([
    { frame: '{"version":1,"type":"ready"}', type: 'ready' },
    { frame: JSON.stringify({ version: 1, type: 'message.created', message }), type: 'message.created' },
    { frame: JSON.stringify({ version: 1, type: 'snapshot', messages: [message, 'x', 3, null, { ...message, id: 8 }] }), type: 'snapshot' },
    { frame: JSON.stringify({ version: 1, type: 'thread.read', reader: 'member', readThroughId: 40.9 }), type: 'thread.read' },
  ])('reads a $type frame', ({ frame, type }) => {
    expect(ChatRealtimeEvent.tryParse(frame)?.type).toBe(type);
  });

  it('keeps the fields of each type', () => {
    const created = ChatRealtimeEvent.tryParse(JSON.stringify({ version: 1, type: 'message.created', message }))!;
    expect(created.message).toMatchObject({ id: 7, fromCurator: true, body: 'Привет' });
    expect(created.ready).toBe(false);
    const snapshot = ChatRealtimeEvent.tryParse(JSON.stringify({ version: 1, type: 'snapshot', messages: [message, 'x', { ...message, id: 8 }] }))!;
    expect(snapshot.messages!.map((m) => m.id)).toEqual([7, 8]);
    const read = ChatRealtimeEvent.tryParse(JSON.stringify({ version: 1, type: 'thread.read', reader: 'curator', readThroughId: 40.9 }))!;
    expect([read.reader, read.readThroughId]).toEqual(['curator', 40]);
    expect(ChatRealtimeEvent.tryParse('{"version":1,"type":"ready","message":{}}')!.message).toBeNull();
  });

  it.each([
    ['version 2', { version: 2, type: 'ready' }],
    ['version as the text "1"', { version: '1', type: 'ready' }],
    ['no version', { type: 'ready' }],
    ['an unknown type', { version: 1, type: 'typing' }],
    ['a message that is not an object', { version: 1, type: 'message.created', message: [message] }],
    ['no message', { version: 1, type: 'message.created' }],
    ['messages that are not a list', { version: 1, type: 'snapshot', messages: { 0: message } }],
    ['a read-through id given as text', { version: 1, type: 'thread.read', reader: 'member', readThroughId: '40' }],
    ['a reader that is not text', { version: 1, type: 'thread.read', reader: 1, readThroughId: 40 }],
    ['no read-through id', { version: 1, type: 'thread.read', reader: 'member' }],
  ])('ignores a frame with %s', (_case, frame) => {
    expect(ChatRealtimeEvent.tryParse(JSON.stringify(frame))).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['a JSON list', '[{"version":1,"type":"ready"}]'],
    ['a JSON number', '1'],
    ['a binary frame', new Uint8Array([123, 125])],
    ['an ArrayBuffer', new ArrayBuffer(4)],
  ])('ignores %s', (_case, frame) => {
    expect(ChatRealtimeEvent.tryParse(frame)).toBeNull();
  });
});

describe('chatStreamUri', () => {
  it.each([
    ['https://clinic.example/api/v1', 'wss://clinic.example/api/v1/messages/stream'],
    ['https://clinic.example/api/v1/', 'wss://clinic.example/api/v1/messages/stream'],
    ['http://127.0.0.1:8787/api/v1', 'ws://127.0.0.1:8787/api/v1/messages/stream'],
    ['https://clinic.example:8443/api/v1?x=1#top', 'wss://clinic.example:8443/api/v1/messages/stream'],
    ['ftp://clinic.example/api', 'ws://clinic.example/api/messages/stream'],
  ])('%s streams from %s', (base, stream) => {
    expect(chatStreamUri(base)).toBe(stream);
  });
});

describe('chatReconnectDelay', () => {
  it.each([
    [0, 0, 800],
    [0, 0.99999, 1200],
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 5000],
    [3, 0.5, 10_000],
    [4, 0, 29_800],
    [9, 0.99999, 30_200],
  ])('attempt %i with random %f waits %i ms', (attempt, random, delay) => {
    expect(chatReconnectDelay(attempt, () => random)).toBe(delay);
  });
});

describe('isUnauthorizedChatError', () => {
  it.each([
    [new Error('Unexpected server response: 401'), true],
    ["Expected HTTP 101 response but was '401 Unauthorized'", true],
    ['401', true],
    [new Error('Unexpected server response: 4010'), false],
    ['code 1401', false],
    [new Error('Unexpected server response: 503'), false],
    [undefined, false],
  ])('%s is unauthorized: %s', (error, expected) => {
    expect(isUnauthorizedChatError(error)).toBe(expected);
  });
});

/** A channel the test drives: frames, errors and ends are played by hand. */
class FakeChannel implements ChatChannel {
  listener: ChatChannelListener | null = null;
  closed = false;
  cancelled = false;
  listen(listener: ChatChannelListener) {
    this.listener = listener;
    return { cancel: () => void (this.cancelled = true) };
  }
  close() {
    this.closed = true;
  }
}

class ManualTimers implements Timers {
  pending: { id: number; ms: number; run: () => void }[] = [];
  private _next = 0;
  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = ++this._next;
    this.pending.push({ id, ms, run });
    return { id };
  }
  clearTimeout(handle: TimerHandle | null | undefined) {
    this.pending = this.pending.filter((timer) => timer.id !== handle?.id);
  }
  fire(): number {
    const timer = this.pending.shift()!;
    timer.run();
    return timer.ms;
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function harness(options: { token?: string | null; outcome?: AuthenticationRefreshOutcome; refreshes?: boolean } = {}) {
  const channels: FakeChannel[] = [];
  let failOpening: Error | null = null;
  const timers = new ManualTimers();
  const api = {
    baseUrl: 'https://clinic.example/api/v1',
    refreshAuthentication: jest.fn(async () => options.refreshes ?? false),
    refreshAuthenticationOutcome: jest.fn(async () => options.outcome ?? AuthenticationRefreshOutcome.recovered),
  } as unknown as ChatSessionApi;
  const tokenStore = { accessToken: jest.fn(async () => (options.token === undefined ? 'tok' : options.token)) };
  const service = new ChatRealtimeService(api, tokenStore, {
    timers,
    random: () => 0.5,
    channelFactory: () => {
      if (failOpening) throw failOpening;
      const channel = new FakeChannel();
      channels.push(channel);
      return channel;
    },
  });
  const events: ChatRealtimeEvent[] = [];
  service.events.subscribe((event) => events.push(event));
  return {
    service,
    channels,
    timers,
    api,
    tokenStore,
    events,
    failOpeningWith: (error: Error | null) => void (failOpening = error),
  };
}

describe('ChatRealtimeService', () => {
  it('retries five quick failures after 1, 2, 5, 10 and 30 s, then every 30 s, and "ready" brings 1 s back', async () => {
    const h = harness();
    h.failOpeningWith(new Error('connection refused'));
    await h.service.start();
    const delays: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      expect(h.timers.pending).toHaveLength(1);
      delays.push(h.timers.fire());
      await flush();
    }
    expect(delays).toEqual([1000, 2000, 5000, 10_000, 30_000, 30_000, 30_000]);

    h.failOpeningWith(null);
    h.timers.fire();
    await flush();
    h.channels.at(-1)!.listener!.onData('{"version":1,"type":"ready"}');
    h.channels.at(-1)!.listener!.onDone();
    await flush();
    expect(h.timers.pending.map((t) => t.ms)).toEqual([1000]);
  });

  it('drops malformed frames without closing and publishes the rest in order', async () => {
    const h = harness();
    await h.service.start();
    const listener = h.channels[0]!.listener!;
    listener.onData('not json');
    listener.onData('{"version":2,"type":"ready"}');
    listener.onData('{"version":1,"type":"ready"}');
    listener.onData(JSON.stringify({ version: 1, type: 'thread.read', reader: 'member', readThroughId: 3 }));
    await flush();
    expect(h.events.map((e) => e.type)).toEqual(['ready', 'thread.read']);
    expect(h.channels[0]!.closed).toBe(false);
  });

  it('ignores the end of a channel it already replaced', async () => {
    const h = harness();
    await h.service.start();
    const first = h.channels[0]!;
    first.listener!.onError(new Error('reset'));
    await flush();
    h.timers.fire();
    await flush();
    expect(h.channels).toHaveLength(2);
    first.listener!.onDone();
    first.listener!.onError(new Error('late'));
    await flush();
    expect(h.timers.pending).toEqual([]);
    expect(h.channels[1]!.closed).toBe(false);
    expect(h.service.connected).toBe(true);
  });

  it('after the server closed the stream for one opened elsewhere, waits to be started again instead of closing that one in turn', async () => {
    const h = harness();
    await h.service.start();
    h.channels[0]!.listener!.onDone('too_many_streams');
    await flush();
    expect(h.timers.pending).toEqual([]);
    expect([h.service.running, h.service.connected]).toEqual([false, false]);
    // Any other end of the stream is retried as before.
    await h.service.start();
    expect(h.channels).toHaveLength(2);
    h.channels[1]!.listener!.onDone('going_away');
    await flush();
    expect(h.timers.pending).toHaveLength(1);
  });

  it('opens one channel however often it is started', async () => {
    const h = harness();
    await Promise.all([h.service.start(), h.service.start()]);
    await h.service.start();
    expect(h.channels).toHaveLength(1);
  });

  it.each([
    { outcome: AuthenticationRefreshOutcome.recovered, retries: true },
    { outcome: AuthenticationRefreshOutcome.transientFailure, retries: true },
    { outcome: AuthenticationRefreshOutcome.definitiveFailure, retries: false },
  ])('after a 401 refusal and a refresh that is $outcome, retries: $retries', async ({ outcome, retries }) => {
    const h = harness({ outcome });
    await h.service.start();
    h.channels[0]!.listener!.onError(new Error('Unexpected server response: 401'));
    await flush();
    expect(h.api.refreshAuthenticationOutcome).toHaveBeenCalledTimes(1);
    expect(h.timers.pending).toHaveLength(retries ? 1 : 0);
  });

  it('does not refresh for a refusal whose code only contains 401', async () => {
    const h = harness();
    await h.service.start();
    h.channels[0]!.listener!.onError(new Error('close code 4010'));
    await flush();
    expect(h.api.refreshAuthenticationOutcome).not.toHaveBeenCalled();
    expect(h.timers.pending).toHaveLength(1);
  });

  it.each([
    { case: 'the refresh fails', refreshes: false, channels: 0 },
    { case: 'the refresh succeeds (and the token is still missing)', refreshes: true, channels: 0 },
  ])('without a token asks for a refresh; when $case nothing is scheduled', async ({ refreshes, channels }) => {
    const h = harness({ token: '', refreshes });
    let calls = 0;
    (h.api.refreshAuthentication as jest.Mock).mockImplementation(async () => (calls += 1) === 1 && refreshes);
    await h.service.start();
    expect(h.api.refreshAuthentication).toHaveBeenCalledTimes(refreshes ? 2 : 1);
    expect(h.channels).toHaveLength(channels);
    expect(h.timers.pending).toEqual([]);
  });

  it('stop closes the channel, cancels a pending retry, keeps the attempt count, and a new start connects again', async () => {
    const h = harness();
    await h.service.start();
    h.channels[0]!.listener!.onDone();
    await flush();
    expect(h.timers.pending).toHaveLength(1);
    await h.service.stop();
    expect(h.timers.pending).toEqual([]);
    expect(h.service.attempt).toBe(1);

    await h.service.start();
    const second = h.channels[1]!;
    await h.service.stop();
    expect([second.closed, second.cancelled]).toEqual([true, true]);
    second.listener!.onDone();
    await flush();
    expect(h.timers.pending).toEqual([]);
  });

  it('stopped while reading the token, it opens nothing', async () => {
    const h = harness();
    let release!: (token: string) => void;
    h.tokenStore.accessToken.mockImplementation(() => new Promise<string>((resolve) => (release = resolve)));
    const started = h.service.start();
    await h.service.stop();
    release('tok');
    await started;
    expect(h.channels).toHaveLength(0);
  });

  it('a failing token read reaches the caller of start and schedules nothing', async () => {
    const h = harness();
    h.tokenStore.accessToken.mockRejectedValue(new Error('storage timed out'));
    await expect(h.service.start()).rejects.toThrow('storage timed out');
    expect(h.timers.pending).toEqual([]);
  });
});
