import WebSocket from 'ws';

import net from 'node:net';

import { chatTextCases } from '../../../src/screens/chat/chatTextCases';
import { chatStreamHub, maxStreamsPerMember } from './messagesStream';
import { startTestClinic, type TestClinic } from './clinicTesting';

type Frame = Record<string, unknown>;

/** A client stream that records its frames, its close and its handshake refusal. */
type Client = {
  socket: WebSocket;
  frames: Frame[];
  opened: Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  next(type: string): Promise<Frame>;
};

function connect(clinic: TestClinic, auth: { header?: string; protocols?: string[] }): Client {
  const url = clinic.server.origin.replace(/^http/, 'ws') + '/api/v1/messages/stream';
  const socket = new WebSocket(url, auth.protocols ?? [], { headers: auth.header ? { Authorization: auth.header } : {} });
  const frames: Frame[] = [];
  const waiters: { type: string; resolve: (frame: Frame) => void }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    frames.push(frame);
    for (const waiter of waiters.filter((w) => w.type === frame.type)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  return {
    socket,
    frames,
    opened,
    closed,
    next(type) {
      const seen = frames.find((frame) => frame.type === type);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ type, resolve }));
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('chat event stream', () => {
  let clinic: TestClinic;
  const open: Client[] = [];

  beforeEach(async () => {
    clinic = await startTestClinic();
  });

  afterEach(async () => {
    for (const client of open.splice(0)) client.socket.terminate();
    await clinic.close();
  });

  async function stream(auth: { header?: string; protocols?: string[] }): Promise<Client> {
    const client = connect(clinic, auth);
    open.push(client);
    await client.opened;
    await client.next('ready');
    return client;
  }

  it('says "ready" to a bearer header and to the subprotocol form, choosing the app protocol', async () => {
    const token = await clinic.signIn('demo');
    const byHeader = await stream({ header: `Bearer ${token}` });
    const bySubprotocol = await stream({ protocols: ['velmora.v1', `bearer.${token}`] });
    expect(byHeader.frames).toEqual([{ version: 1, type: 'ready' }]);
    expect(bySubprotocol.frames).toEqual([{ version: 1, type: 'ready' }]);
    expect(bySubprotocol.socket.protocol).toBe('velmora.v1');
  });

  it.each([
    { case: 'no credentials', auth: () => ({}) },
    { case: 'an unknown token', auth: () => ({ header: 'Bearer not-a-token' }) },
    { case: 'an unknown subprotocol token', auth: () => ({ protocols: ['velmora.v1', 'bearer.nope'] }) },
    { case: 'a malformed header', auth: () => ({ header: 'Token abc' }) },
  ])('refuses the handshake with 401 for $case', async ({ auth }) => {
    const client = connect(clinic, auth());
    await expect(client.opened).rejects.toThrow(/Unexpected server response: 401/);
  });

  it('refuses an expired token and a revoked one with 401', async () => {
    const token = await clinic.signIn('demo');
    clinic.clock.now += 901_000;
    await expect(connect(clinic, { header: `Bearer ${token}` }).opened).rejects.toThrow(/401/);

    const fresh = await clinic.call<{ accessToken: string }>('POST', '/auth/login', { body: { username: 'renew', password: 'velmora-demo' } });
    await clinic.call('POST', '/auth/logout', { token: fresh.body.accessToken });
    await expect(connect(clinic, { header: `Bearer ${fresh.body.accessToken}` }).opened).rejects.toThrow(/401/);
  });

  it("carries every new message of the member's thread, from either side, to each of the member's streams and nobody else's", async () => {
    const demo = await clinic.signIn('demo');
    const other = await clinic.signIn('renew');
    const phone = await stream({ header: `Bearer ${demo}` });
    const tablet = await stream({ protocols: ['velmora.v1', `bearer.${demo}`] });
    const stranger = await stream({ header: `Bearer ${other}` });

    const sent = await clinic.call<Frame>('POST', '/messages', { token: demo, body: { body: 'Добрый день' } });
    expect(sent.status).toBe(200);
    const reply = await clinic.call<Frame>('POST', '/admin/members/demo/messages', {
      headers: { 'X-Admin-Token': 'test-admin-token' },
      body: { body: 'Здравствуйте!' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ fromCurator: true, body: 'Здравствуйте!' });

    for (const client of [phone, tablet]) {
      await until(() => client.frames.filter((f) => f.type === 'message.created').length === 2);
      expect(client.frames.filter((f) => f.type === 'message.created')).toEqual([
        { version: 1, type: 'message.created', message: sent.body },
        { version: 1, type: 'message.created', message: reply.body },
      ]);
    }
    expect(stranger.frames).toEqual([{ version: 1, type: 'ready' }]);
  });

  it('tells both sides\' reading as "thread.read" and hands the thread over as a snapshot', async () => {
    const demo = await clinic.signIn('demo');
    const client = await stream({ header: `Bearer ${demo}` });
    const admin = { 'X-Admin-Token': 'test-admin-token' };

    const memberRead = await clinic.call<{ readThroughId: number }>('POST', '/messages/read', { token: demo });
    expect(await client.next('thread.read')).toEqual({ version: 1, type: 'thread.read', reader: 'member', readThroughId: memberRead.body.readThroughId });

    client.frames.length = 0;
    const curatorRead = await clinic.call<{ readThroughId: number }>('POST', '/admin/members/demo/messages/read', { headers: admin });
    expect(curatorRead.body.readThroughId).toBeGreaterThan(0);
    expect(await client.next('thread.read')).toEqual({ version: 1, type: 'thread.read', reader: 'curator', readThroughId: curatorRead.body.readThroughId });
    const thread = await clinic.call<Frame[]>('GET', '/messages', { token: demo });
    expect(thread.body.filter((m) => m.fromCurator === false).every((m) => m.read === true)).toBe(true);

    await clinic.call('POST', '/admin/members/demo/messages/snapshot', { headers: admin });
    expect(await client.next('snapshot')).toEqual({ version: 1, type: 'snapshot', messages: thread.body });
  });

  it.each([
    { case: 'sign-out', end: (c: TestClinic, token: string) => c.call('POST', '/auth/logout', { token }) },
    { case: 'account deletion', end: (c: TestClinic, token: string) => c.call('DELETE', '/auth/me', { token }) },
  ])("closes the member's streams on $case", async ({ end }) => {
    const login = await clinic.call<{ accessToken: string }>('POST', '/auth/login', { body: { username: 'renew', password: 'velmora-demo' } });
    const token = login.body.accessToken;
    const client = await stream({ header: `Bearer ${token}` });
    const bystander = await stream({ header: `Bearer ${await clinic.signIn('demo')}` });
    await end(clinic, token);
    expect(await client.closed).toEqual({ code: 1008, reason: 'session_revoked' });
    expect(bystander.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses the admin endpoints without the operator token', async () => {
    const attempts: Record<string, string>[] = [{}, { 'X-Admin-Token': 'wrong' }, { 'X-Admin-Token': 'test-admin-token-and-more' }];
    for (const headers of attempts) {
      const answer = await clinic.call('POST', '/admin/members/demo/messages', { headers, body: { body: 'x' } });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ code: 'admin_unauthorized' });
    }
    const unknown = await clinic.call('POST', '/admin/members/nobody/messages', { headers: { 'X-Admin-Token': 'test-admin-token' }, body: { body: 'x' } });
    expect(unknown.status).toBe(404);
  });
});

describe('chat stream keep-alive', () => {
  it('drops a stream that stops answering pings, and closes one whose token expired', async () => {
    const clinic = await startTestClinic({ chatPingIntervalMs: 15 });
    try {
      const token = await clinic.signIn('demo');
      const hub = chatStreamHub(clinic.server.db);
      const silent = connect(clinic, { header: `Bearer ${token}` });
      await silent.opened;
      await until(() => hub.size === 1);
      // A paused socket reads no pings, so it answers none: to the server it is dead.
      (silent.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      await until(() => hub.size === 0);
      (silent.socket as unknown as { _socket: { resume(): void } })._socket.resume();
      await silent.closed;

      const lively = connect(clinic, { header: `Bearer ${token}` });
      await lively.opened;
      await until(() => hub.size === 1);
      clinic.clock.now += 901_000;
      expect(await lively.closed).toEqual({ code: 1008, reason: 'token_expired' });
    } finally {
      await clinic.close();
    }
  });
});

describe('chat stream limits', () => {
  let clinic: TestClinic;
  afterEach(() => clinic.close());

  it("closes a stream when its access token expires, without waiting for a ping round", async () => {
    clinic = await startTestClinic({ accessTokenTtlSeconds: 1 });
    const client = connect(clinic, { header: `Bearer ${await clinic.signIn('demo')}` });
    await client.opened;
    expect(await client.closed).toEqual({ code: 1008, reason: 'token_expired' });
  });

  it("closes a member's oldest stream when a stream beyond the limit opens, and leaves other members' alone", async () => {
    clinic = await startTestClinic();
    const demo = await clinic.signIn('demo');
    const other = connect(clinic, { header: `Bearer ${await clinic.signIn('renew')}` });
    await other.opened;
    const streams: Client[] = [];
    for (let i = 0; i <= maxStreamsPerMember; i += 1) {
      const client = connect(clinic, { header: `Bearer ${demo}` });
      await client.opened;
      await client.next('ready');
      streams.push(client);
    }
    expect(await streams[0]!.closed).toEqual({ code: 1008, reason: 'too_many_streams' });
    expect(chatStreamHub(clinic.server.db).size).toBe(maxStreamsPerMember + 1);
    expect(streams.slice(1).every((client) => client.socket.readyState === WebSocket.OPEN)).toBe(true);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    for (const client of [...streams, other]) client.socket.terminate();
  });

  it('drops a stream that stops reading once what waits for it passes the limit', async () => {
    clinic = await startTestClinic();
    const token = await clinic.signIn('demo');
    const hub = chatStreamHub(clinic.server.db);
    const { hostname, port } = new URL(clinic.server.origin);
    // A client that completes the handshake and then never reads again.
    const reader = net.connect(Number(port), hostname);
    const closed = new Promise<void>((resolve) => reader.once('close', () => resolve()));
    reader.on('error', () => undefined);
    reader.write(
      'GET /api/v1/messages/stream HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    await new Promise((resolve) => reader.once('data', resolve));
    reader.pause();
    await until(() => hub.size === 1);

    const userId = clinic.userId('demo');
    const frame = { version: 1 as const, type: 'snapshot' as const, messages: [{ body: 'ы'.repeat(100_000) }] };
    // 400 frames of 200 kB: far more than the limit and than what the loopback's socket buffers take in.
    for (let sent = 0; sent < 400 && hub.size === 1; sent += 1) {
      hub.publish(userId, frame);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(hub.size).toBe(0);
    reader.resume();
    await closed;
  });
});

describe('demo curator', () => {
  it("reads the member's message and answers it after the delay", async () => {
    const clinic = await startTestClinic({ demoCurator: true, demoCuratorDelayMs: 10 });
    const client = connect(clinic, { header: `Bearer ${await clinic.signIn('demo')}` });
    try {
      await client.opened;
      const sent = await clinic.call<Frame>('POST', '/messages', { token: await clinic.signIn('demo'), body: { body: 'Вопрос' } });
      await until(() => client.frames.some((f) => f.type === 'message.created' && (f.message as Frame).fromCurator === true));
      const types = client.frames.map((f) => f.type);
      expect(types).toEqual(['ready', 'message.created', 'thread.read', 'message.created']);
      expect(client.frames[2]).toEqual({ version: 1, type: 'thread.read', reader: 'curator', readThroughId: sent.body.id });
    } finally {
      client.socket.terminate();
      await clinic.close();
    }
  });
});

describe('sending limits', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it.each([
    { case: 'an empty body', body: { body: '' } },
    { case: 'a body of blanks', body: { body: '  \n ' } },
    { case: 'no body', body: {} },
    { case: 'a body over 4000 characters', body: { body: 'ы'.repeat(4001) } },
  ])('refuses $case with 400 in the error format', async ({ body }) => {
    const answer = await clinic.call('POST', '/messages', { token: await clinic.signIn('demo'), body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String), code: expect.any(String) });
  });

  it('accepts a body of exactly 4000 characters', async () => {
    const answer = await clinic.call('POST', '/messages', { token: await clinic.signIn('demo'), body: { body: 'ы'.repeat(4000) } });
    expect(answer.status).toBe(200);
  });

  // The same table the app's tests count with.
  it.each(chatTextCases.map((entry) => [entry.name, entry] as const))('judges %s as the app expects, storing accepted text unchanged', async (_, entry) => {
    const demo = await clinic.signIn('demo');
    const answer = await clinic.call<Frame>('POST', '/messages', { token: demo, body: { body: entry.text } });
    if (entry.accepted) {
      expect(answer.status).toBe(200);
      const thread = await clinic.call<Frame[]>('GET', '/messages', { token: demo });
      expect(thread.body.find((message) => message.id === answer.body.id)?.body).toBe(entry.text.trim());
    } else {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message: expect.stringContaining('Сообщение'), code: entry.refusedFor === 'empty' ? 'field_required' : 'validation_failed' });
    }
  });

  it('refuses a body that is not valid UTF-8 instead of storing replacement characters', async () => {
    const demo = await clinic.signIn('demo');
    // The UTF-8 form of a lone surrogate, which no valid UTF-8 text holds.
    const body = Buffer.concat([Buffer.from('{"body":"текст '), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]);
    const response = await fetch(`${clinic.server.origin}/api/v1/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${demo}` },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: expect.stringMatching(/UTF-8/), code: 'invalid_encoding' });
    const thread = await clinic.call<Frame[]>('GET', '/messages', { token: demo });
    expect(thread.body.some((message) => String(message.body).includes('\uFFFD'))).toBe(false);
  });

  it('slows a member who sends too quickly with 429, per member, until the window has passed', async () => {
    const demo = await clinic.signIn('demo');
    for (let i = 0; i < 5; i += 1) {
      expect((await clinic.call('POST', '/messages', { token: demo, body: { body: `№${i}` } })).status).toBe(200);
      clinic.clock.now += 1000;
    }
    const slowed = await clinic.call('POST', '/messages', { token: demo, body: { body: 'ещё' } });
    expect(slowed.status).toBe(429);
    expect(slowed.body).toMatchObject({ code: 'too_many_messages' });
    expect(slowed.headers.get('retry-after')).toBe('5');
    expect((await clinic.call('POST', '/messages', { token: await clinic.signIn('renew'), body: { body: 'другой' } })).status).toBe(200);

    clinic.clock.now += 5000;
    expect((await clinic.call('POST', '/messages', { token: demo, body: { body: 'теперь можно' } })).status).toBe(200);
  });
});
