import { startTestClinic, type TestClinic } from './clinicTesting';

type Json = Record<string, unknown>;

const demoPassword = 'velmora-demo';

describe('diagnostics endpoints', () => {
  let clinic: TestClinic;
  let installations = 0;

  beforeAll(async () => {
    clinic = await startTestClinic();
  });

  afterAll(() => clinic.close());

  function newInstallation(): Record<string, string> {
    installations += 1;
    return { 'X-Installation-ID': `install-${installations}-aaaaaaaa`, 'X-Installation-Key': `key-${installations}-bbbbbbbbbbbb` };
  }

  async function registered(): Promise<Record<string, string>> {
    const headers = newInstallation();
    const answer = await clinic.call('POST', '/diagnostics/installations', { headers, body: { platform: 'android', appVersion: '1.0.0+7' } });
    expect(answer.status).toBe(201);
    return headers;
  }

  function event(id: string, overrides: Json = {}): Json {
    return {
      id,
      occurredAt: '2026-10-01T09:00:00.000Z',
      severity: 'warning',
      category: 'network',
      code: 'network_failure',
      requestId: 'req-1',
      context: { surface: '/courses/:id', statusCode: null, errorType: 'TypeError' },
      ...overrides,
    };
  }

  function storedEvents(installationId: string) {
    return clinic.server.db
      .prepare('SELECT event_id, user_id, code, context FROM diagnostic_events WHERE installation_id = ? ORDER BY event_id')
      .all(installationId) as { event_id: string; user_id: number | null; code: string; context: string }[];
  }

  it('registers an installation once and refuses the same id with another key', async () => {
    const headers = await registered();
    const again = await clinic.call('POST', '/diagnostics/installations', { headers, body: { platform: 'android', appVersion: '1.0.1' } });
    expect(again.status).toBe(200);
    const stolen = await clinic.call('POST', '/diagnostics/installations', {
      headers: { ...headers, 'X-Installation-Key': 'another-key-cccccccc' },
      body: { platform: 'android', appVersion: '1.0.1' },
    });
    expect(stolen.status).toBe(401);
    expect(stolen.headers.get('www-authenticate')).toMatch(/installation/i);
  });

  it.each([
    ['no installation headers', {}, { platform: 'android', appVersion: '1.0.0' }, 401],
    ['a body that is not an object', newInstallationHeaders(90), '[1]', 400],
    ['a missing version', newInstallationHeaders(91), { platform: 'android' }, 400],
    ['a platform with spaces', newInstallationHeaders(92), { platform: 'and roid', appVersion: '1' }, 400],
  ])('refuses registration with %s', async (_name, headers, body, status) => {
    const answer = await clinic.call('POST', '/diagnostics/installations', { headers, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(typeof answer.body.code).toBe('string');
  });

  it('stores a batch sent twice once, and links later events to the member', async () => {
    const headers = await registered();
    const installationId = headers['X-Installation-ID']!;
    const batch = { events: [event('a1'), event('a2', { requestId: undefined, context: {} })] };
    const first = await clinic.call('POST', '/diagnostics/events', { headers, body: batch });
    const resent = await clinic.call('POST', '/diagnostics/events', { headers, body: batch });
    expect([first.status, first.body.stored, resent.status, resent.body.stored]).toEqual([200, 2, 200, 0]);

    const login = await clinic.call('POST', '/auth/login', { headers, body: { username: 'demo', password: demoPassword } });
    expect(login.status).toBe(200);
    const bearer = { ...headers, Authorization: `Bearer ${login.body.accessToken as string}` };
    expect((await clinic.call('PUT', '/diagnostics/installations/session', { headers, body: {} })).status).toBe(401);
    expect((await clinic.call('PUT', '/diagnostics/installations/session', { headers: bearer, body: {} })).status).toBe(200);
    await clinic.call('POST', '/diagnostics/events', { headers, body: { events: [event('a3', { code: 'login_success' })] } });

    const userId = (login.body.user as { id: unknown }).id;
    expect(storedEvents(installationId).map((row) => [row.event_id, row.user_id === null ? null : String(row.user_id)])).toEqual([
      ['a1', null],
      ['a2', null],
      ['a3', String(userId)],
    ]);
    expect(JSON.parse(storedEvents(installationId)[0]!.context)).toEqual(batch.events[0]!.context);
  });

  it.each([
    ['a bearer token', 'Authorization: Bearer 3q2-7wE.Zx_9', 'Authorization: Bearer <redacted>'],
    ['a JWT', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl seen', 'token <redacted> seen'],
    ['a password pair', 'POST /auth/login password=hunter2&username=demo', 'POST /auth/login password=<redacted>&username=demo'],
    ['a token pair in JSON', '{"refresh_token":"abc","ok":true}', '{"refresh_token":"<redacted>","ok":true}'],
    ['a long random key', 'key id AbCdEfGh0123456789ijklMNOPqrstUVwx given', 'key id <redacted> given'],
    ['plain text, a UUID and a route', 'TypeError at /courses/:id 0c9f6a8e-2b1d-4c3e-9f00-123456789abc', 'TypeError at /courses/:id 0c9f6a8e-2b1d-4c3e-9f00-123456789abc'],
    ['a long run of one letter', 'k'.repeat(160), 'k'.repeat(160)],
  ])('stores %s in an event the redacted way, whatever the client scrubbed', async (_name, sent, stored) => {
    const headers = await registered();
    const upload = await clinic.call('POST', '/diagnostics/events', {
      headers,
      body: { events: [event('r1', { requestId: sent.slice(0, 128), context: { exception: sent, stack: sent } })] },
    });
    expect(upload.status).toBe(200);
    const row = clinic.server.db
      .prepare('SELECT request_id, context FROM diagnostic_events WHERE installation_id = ?')
      .get(headers['X-Installation-ID']) as { request_id: string; context: string };
    expect(JSON.parse(row.context)).toEqual({ exception: stored, stack: stored });
    expect(row.request_id).toBe(stored.slice(0, 128));
  });

  it('refuses events of an installation that never registered', async () => {
    const headers = newInstallation();
    const upload = await clinic.call('POST', '/diagnostics/events', { headers, body: { events: [event('b1')] } });
    expect(upload.status).toBe(409);
    expect(upload.body.code).toBe('installation_not_registered');
  });

  it.each([
    ['over 50 events', { events: Array.from({ length: 51 }, (_, i) => event(`c${i}`)) }, 413],
    ['over 65,536 bytes', { events: Array.from({ length: 50 }, (_, i) => largestEvent(`d${i}`)) }, 413],
    ['no events array', { event: [] }, 400],
    ['an unknown severity', { events: [event('e1'), event('e2', { severity: 'critical' })] }, 400],
    ['an unknown category', { events: [event('e3', { category: 'ui' })] }, 400],
    ['a code with a hyphen', { events: [event('e4', { code: 'network-failure' })] }, 400],
    ['an occurredAt that is not a UTC date-time', { events: [event('e5', { occurredAt: '01.10.2026' })] }, 400],
    ['an unknown context key', { events: [event('e6', { context: { token: 'x' } })] }, 400],
    ['a context value that is a list', { events: [event('e7', { context: { stack: ['a'] } })] }, 400],
    ['a request id that is a number', { events: [event('e8', { requestId: 7 })] }, 400],
    ['an event that is not an object', { events: ['e9'] }, 400],
  ])('refuses a batch with %s and stores none of it', async (_name, body, status) => {
    const headers = await registered();
    if (status === 413 && 'events' in body && body.events.length <= 50) expect(JSON.stringify(body).length).toBeGreaterThan(65_536);
    const answer = await clinic.call('POST', '/diagnostics/events', { headers, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(typeof answer.body.code).toBe('string');
    expect(storedEvents(headers['X-Installation-ID']!)).toEqual([]);
  });
});

/** An event with every text at the longest the app sends. */
function largestEvent(id: string): Record<string, unknown> {
  const text = (letter: string, length = 160) => letter.repeat(length);
  return {
    id,
    occurredAt: '2026-10-01T09:00:00.000Z',
    severity: 'fatal',
    category: 'javascript',
    code: 'unhandled_exception',
    requestId: text('r', 96),
    context: { surface: text('s'), exception: text('e'), errorType: text('t'), stack: text('k', 240), provider: text('p'), platform: text('l'), lifecycle: text('c') },
  };
}

function newInstallationHeaders(n: number): Record<string, string> {
  return { 'X-Installation-ID': `fixed-install-${n}`, 'X-Installation-Key': `fixed-key-${n}-cccccccc` };
}
