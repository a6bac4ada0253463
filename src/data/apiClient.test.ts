import {
  ApiBaseUrlError,
  ApiClient,
  ApiException,
  ApiSessionChangedException,
  ApiTransientException,
  AuthenticationRefreshOutcome,
  surfaceOfPath,
  type ApiFailure,
  type HttpFetch,
} from '@/data/apiClient';
import { sessionKey, TokenStore } from '@/data/tokenStore';
import { TimeoutError, type TimerHandle, type Timers } from '@/foundation/clock';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';

/** Timers that move only when the test says so. */
class ManualTimers implements Timers {
  private _now = 0;
  private _pending = new Map<number, { at: number; callback: () => void }>();
  private _next = 0;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = (this._next += 1);
    this._pending.set(id, { at: this._now + ms, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._pending.delete(handle.id as number);
  }

  get pending(): number {
    return this._pending.size;
  }

  async advance(ms: number): Promise<void> {
    this._now += ms;
    for (const [id, timer] of [...this._pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this._now) continue;
      this._pending.delete(id);
      timer.callback();
      await flush();
    }
    await flush();
  }
}

/** Lets every pending promise chain (and Node's stream plumbing under Response) run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

type Sent = { url: string; path: string; method: string; headers: Record<string, string>; body: string | null; signal: AbortSignal | null };
type Script = { status: number; headers?: Record<string, string>; body?: string | Uint8Array | ReadableStream<Uint8Array> };
type Handler = (request: Sent, index: number) => Script | Promise<Script>;

const nullBodyStatuses = new Set([204, 304]);

/** A fetch that answers from a script and remembers what it was sent. */
function scriptedFetch(handler: Handler) {
  const sent: Sent[] = [];
  const fetch: HttpFetch = async (url, init) => {
    const request: Sent = {
      url,
      path: url.slice(base.length),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : null,
      signal: init.signal ?? null,
    };
    sent.push(request);
    const script = await handler(request, sent.length - 1);
    const body = nullBodyStatuses.has(script.status) ? null : (script.body ?? '');
    return new Response(body as BodyInit | null, { status: script.status, headers: script.headers });
  };
  return { sent, fetch };
}

const base = ApiClient.resolveBaseUrl();
const bearer = (token: string) => `Bearer ${token}`;

function setup(handler: Handler, options: { signedIn?: boolean } = {}) {
  const { backend, storage } = memorySecureStorage(
    options.signedIn === false ? {} : { [sessionKey]: JSON.stringify({ version: 1, accessToken: 'access-1', refreshToken: 'refresh-1', userId: '7', username: 'anna' }) },
  );
  const tokenStore = new TokenStore(storage, (count) => new Uint8Array(count).fill(9));
  let counter = 0;
  const timers = new ManualTimers();
  const { sent, fetch } = scriptedFetch(handler);
  const client = new ApiClient(base, tokenStore, {
    fetch,
    timers,
    randomBytes: (count) => Uint8Array.from({ length: count }, (_, i) => (i % 16 === 15 ? (counter += 1) & 0xff : 0xab)),
  });
  const events: string[] = [];
  const failures: ApiFailure[] = [];
  client.onFailure = (failure) => {
    failures.push(failure);
  };
  client.onRefreshSucceeded = () => {
    events.push('refreshSucceeded');
  };
  client.onRecovered = () => {
    events.push('recovered');
  };
  client.onDegraded = () => {
    events.push('degraded');
  };
  client.onDefinitiveRefreshFailure = (code) => {
    events.push(`definitive:${code}`);
  };
  client.onUnauthorized = () => {
    events.push('unauthorized');
  };
  return { client, tokenStore, backend, sent, timers, events, failures };
}

/**
 * The fields of an API error as callers read them. Jest's toEqual compares errors by message alone,
 * so a wrong status, code, request id or error type would pass it unnoticed.
 */
function apiError(name: string, statusCode: number, message: string, code: string | null = null, requestId?: string) {
  return { name, statusCode, message, code, ...(requestId === undefined ? {} : { requestId }) };
}

const json = (status: number, value: unknown, headers: Record<string, string> = {}): Script => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(value),
});

/** Answers 401 to the first use of "access-1" and serves the renewal. */
function expiringSession(refreshAnswer: () => Script | Promise<Script> = () => json(200, { accessToken: 'access-2', refreshToken: 'refresh-2' })): Handler {
  return (request) => {
    if (request.path === '/auth/refresh') return refreshAnswer();
    if (request.headers.Authorization === bearer('access-1')) return json(401, { message: 'expired', code: 'token_expired' });
    return json(200, { ok: true, token: request.headers.Authorization ?? null });
  };
}

describe('ApiClient base URL', () => {
  it.each([[undefined], [null], ['']])('uses the release base URL when none is configured (%p)', (configured) => {
    expect(ApiClient.resolveBaseUrl({ configuredBaseUrl: configured })).toBe('https://api.velmora.example/api/v1');
  });

  it('accepts the release URL itself and refuses any other, also in the constructor', () => {
    expect(ApiClient.resolveBaseUrl({ configuredBaseUrl: base })).toBe(base);
    const other = 'http://evil.example/api/v1 "x"';
    expect(() => ApiClient.resolveBaseUrl({ configuredBaseUrl: other })).toThrow(
      new ApiBaseUrlError(`API_BASE_URL must be exactly ${base} for release; received "http://evil.example/api/v1 \\"x\\""`),
    );
    expect(() => new ApiClient('https://api.velmora.example/api/v2', setup(() => json(200, {})).tokenStore)).toThrow(ApiBaseUrlError);
  });
});

describe('ApiClient requests', () => {
  it('sends the headers in order, caller headers overridden where the client owns them', async () => {
    const { client, sent, tokenStore } = setup(() => json(200, { ok: true }));
    const installation = await tokenStore.installationCredentials();
    await client.getResponse('/anamnesis', { headers: { 'content-type': 'text/plain', 'x-request-id': 'mine', 'If-None-Match': '"e1"' } });
    await client.post('/courses/1/enroll', { body: { slot: 'Пн 10:00' } });
    const [first, second] = sent;
    expect(Object.entries(first!.headers)).toEqual([
      ['content-type', 'text/plain'],
      ['If-None-Match', '"e1"'],
      ['X-Request-ID', 'abababab-abab-4bab-abab-abababababab'.replace(/ab$/, '01')],
      ['X-Installation-ID', installation.installationId],
      ['X-Installation-Key', installation.installationKey],
      ['Authorization', 'Bearer access-1'],
    ]);
    expect(second!.headers['Content-Type']).toBe('application/json');
    expect(second!.headers['X-Request-ID']).toBe('abababab-abab-4bab-abab-ababababab02');
    expect(second).toMatchObject({ method: 'POST', url: `${base}/courses/1/enroll`, body: '{"slot":"Пн 10:00"}' });
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('writes random bytes that are all %i as a version-4 UUID', async (byte, id) => {
    const { sent, fetch } = scriptedFetch(() => json(200, {}));
    const client = new ApiClient(base, setup(() => json(200, {})).tokenStore, { fetch, randomBytes: (count) => new Uint8Array(count).fill(byte) });
    await client.get('/x', { auth: false });
    expect(sent[0]!.headers['X-Request-ID']).toBe(id);
  });

  it('sends an authenticated call without a stored token, and without installation headers when they are unreadable', async () => {
    const { client, sent, backend, failures } = setup(() => json(200, [1, 2]), { signedIn: false });
    backend.failing.set('write', new Error('store locked'));
    expect(await client.get('/courses?enrolled=true')).toEqual([1, 2]);
    expect(Object.keys(sent[0]!.headers)).toEqual(['Content-Type', 'X-Request-ID']);
    expect(failures).toEqual([]);
  });

  it.each([
    ['200 with an empty body', { status: 200 }],
    ['204', { status: 204 }],
  ])('returns no data for %s', async (_name, script) => {
    const { client } = setup(() => script);
    expect(await client.getResponse('/x')).toMatchObject({ statusCode: script.status, data: null });
  });

  it('returns 304 only when the caller allows it', async () => {
    const { client } = setup(() => ({ status: 304, headers: { etag: '"e1"' } }));
    expect(await client.getResponse('/anamnesis', { allowNotModified: true })).toEqual({ statusCode: 304, headers: { etag: '"e1"' }, data: null });
    await expect(client.get('/anamnesis')).rejects.toMatchObject(apiError('ApiException', 304, 'Ошибка 304'));
  });

  it.each([
    ['a JSON message and a padded code', json(409, { message: 'Слот занят', code: '  slot_taken ' }), 'Слот занят', 'slot_taken'],
    ['plain text', { status: 400, body: '  Неверный запрос \n' }, 'Неверный запрос', null],
    ['a numeric message', { status: 400, body: ' {"message": 5, "code": "bad"} ' }, '{"message": 5, "code": "bad"}', 'bad'],
    ['a numeric message and code', { status: 400, body: '{"message": 5, "code": 6}' }, '{"message": 5, "code": 6}', null],
    ['a JSON list', { status: 400, body: '[{"message":"x"}]' }, '[{"message":"x"}]', null],
    ['broken JSON', { status: 422, body: '{"message":' }, '{"message":', null],
    ['a blank code', json(400, { message: 'Нет', code: '  ' }), 'Нет', null],
    ['an empty body', { status: 418 }, 'Ошибка 418', null],
    ['a 403 without an auth code', json(403, { message: 'Нет доступа', code: 'special_consent_required' }), 'Нет доступа', 'special_consent_required'],
  ])('maps an error answer with %s', async (_name, script, message, code) => {
    const { client, sent } = setup(() => script);
    const error = await client.get('/x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: script.status, message, code, requestId: sent[0]!.headers['X-Request-ID'] });
    expect(sent).toHaveLength(1);
  });

  it('keeps the server request id with errors and reports 5xx', async () => {
    const { client, failures } = setup(() => json(502, { message: 'Шлюз недоступен', code: 'bad_gateway' }, { 'x-request-id': 'srv-1' }));
    await expect(client.get('/courses/12/enroll?x=1')).rejects.toMatchObject({ statusCode: 502, message: 'Шлюз недоступен', requestId: 'srv-1' });
    expect(failures).toEqual([{ code: 'api_5xx', surface: '/courses/:id/enroll', statusCode: 502, requestId: 'srv-1', errorType: 'ApiException' }]);
  });

  it.each([
    ['text that is not JSON', 'not json', 'SyntaxError'],
    ['bytes that are not UTF-8', new Uint8Array([0x22, 0xff, 0x22]), 'TypeError'],
  ])('propagates the decoding error of a 2xx body with %s and reports it', async (_name, body, errorType) => {
    const { client, failures } = setup(() => ({ status: 200, body }));
    await expect(client.get('/profile')).rejects.toHaveProperty('name', errorType);
    expect(failures).toMatchObject([{ code: 'response_decoding_failed', surface: '/profile', errorType }]);
  });

  it('propagates a connection error unchanged and reports it with the request id', async () => {
    const refused = new TypeError('fetch failed');
    const { client, failures, sent } = setup(() => Promise.reject(refused));
    await expect(client.post('/consultations', { auth: false, body: {} })).rejects.toBe(refused);
    expect(failures).toEqual([{ code: 'network_failure', surface: '/consultations', statusCode: null, requestId: sent[0]!.headers['X-Request-ID'], errorType: 'TypeError' }]);
  });

  it('propagates an unreadable token store and reports it', async () => {
    const { client, backend, failures, sent } = setup(() => json(200, {}));
    backend.failing.set('read', new Error('keystore locked'));
    await expect(client.get('/profile')).rejects.toThrow('keystore locked');
    expect(sent).toEqual([]);
    expect(failures).toMatchObject([{ code: 'session_storage_unavailable', surface: '/profile', errorType: 'Error' }]);
  });

  it('never reports failures of the diagnostics upload and survives a failing reporter', async () => {
    const { client, failures } = setup(() => json(500, {}));
    await expect(client.post('/diagnostics/events', { body: [] })).rejects.toBeInstanceOf(ApiException);
    expect(failures).toEqual([]);
    client.onFailure = () => Promise.reject(new Error('reporter down'));
    await expect(client.get('/x')).rejects.toMatchObject({ statusCode: 500 });
  });

  it.each([
    ['/notifications/123/read', '/notifications/:id/read'],
    ['/course-history/3F2504E0-4F89-11D3-9A0C-0305E82C3301', '/course-history/:id'],
    ['/courses?enrolled=true', '/courses'],
    ['/courses/12a', '/courses/12a'],
    ['/visits/0/slots/2024?from=1', '/visits/:id/slots/:id'],
  ])('reports %s as the surface %s', (path, surface) => {
    expect(surfaceOfPath(path)).toBe(surface);
  });
});

describe('ApiClient time limits', () => {
  const stalledBody = () => new ReadableStream<Uint8Array>({ start: () => undefined });

  it('gives up on a response head after 20 seconds and aborts the request', async () => {
    const { client, sent, timers, failures } = setup(() => new Promise<Script>(() => undefined));
    const call = client.get('/profile').catch((error: unknown) => error);
    await flush();
    await timers.advance(19_999);
    expect(sent[0]!.signal!.aborted).toBe(false);
    await timers.advance(1);
    const error = await call;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(sent[0]!.signal!.aborted).toBe(true);
    expect(failures).toMatchObject([{ code: 'network_failure', errorType: 'TimeoutError' }]);
  });

  it('allows the body another 20 seconds after the head', async () => {
    let answerHead!: () => void;
    const { client, timers } = setup(() => new Promise<Script>((resolve) => (answerHead = () => resolve({ status: 200, body: stalledBody() }))));
    const call = client.get('/profile').catch((error: unknown) => error);
    await flush();
    await timers.advance(15_000);
    answerHead();
    await flush();
    await timers.advance(19_999);
    expect(timers.pending).toBe(1);
    await timers.advance(1);
    expect(await call).toEqual(new TimeoutError('HTTP response body', 20_000));
    expect(timers.pending).toBe(0);
  });

  it('limits the whole renewal exchange to 20 seconds', async () => {
    let answerHead!: () => void;
    const { client, timers, failures, events } = setup(
      expiringSession(() => new Promise<Script>((resolve) => (answerHead = () => resolve({ status: 200, body: stalledBody() })))),
    );
    const call = client.get('/profile').catch((error: unknown) => error);
    await flush();
    await timers.advance(15_000);
    answerHead();
    await flush();
    await timers.advance(5_000);
    expect(await call).toBeInstanceOf(ApiTransientException);
    expect(failures).toMatchObject([{ code: 'network_failure', surface: '/auth/refresh', requestId: null, errorType: 'TimeoutError' }]);
    expect(events).toEqual(['degraded']);
  });
});

describe('ApiClient session renewal', () => {
  it('renews once with the refresh token, keeps the identity and replays with a new request id', async () => {
    const { client, sent, events, tokenStore } = setup(expiringSession());
    expect(await client.get('/profile')).toEqual({ ok: true, token: bearer('access-2') });
    expect(sent.map((request) => request.path)).toEqual(['/profile', '/auth/refresh', '/profile']);
    const refresh = sent[1]!;
    expect(Object.keys(refresh.headers)).toEqual(['Content-Type', 'X-Request-ID', 'X-Installation-ID', 'X-Installation-Key']);
    expect(JSON.parse(refresh.body!)).toEqual({ refreshToken: 'refresh-1' });
    expect(new Set(sent.map((request) => request.headers['X-Request-ID'])).size).toBe(3);
    expect(events).toEqual(['refreshSucceeded', 'recovered']);
    expect(await tokenStore.refreshToken()).toBe('refresh-2');
    expect(await tokenStore.identity()).toEqual({ userId: '7', username: 'anna' });
  });

  it('does not renew a second time when the replay is refused as well', async () => {
    const { client, sent } = setup((request) =>
      request.path === '/auth/refresh' ? json(200, { accessToken: 'access-2', refreshToken: 'refresh-2' }) : json(401, { message: 'no' }),
    );
    const error = await client.get('/profile').catch((caught: unknown) => caught);
    expect(sent.map((request) => request.path)).toEqual(['/profile', '/auth/refresh', '/profile']);
    expect(error).toMatchObject(apiError('ApiException', 401, 'Сессия истекла', null, sent[2]!.headers['X-Request-ID']));
  });

  it.each([
    ['an installation challenge', 401, { 'www-authenticate': 'Installation' }, false],
    ['an installation challenge after another scheme', 401, { 'www-authenticate': 'Bearer realm="x", installation realm="app"' }, false],
    ['a challenge of another scheme', 401, { 'www-authenticate': 'Bearer error="invalid_token"' }, true],
    ['a 403 with SESSION_REVOKED in capitals', 403, { 'x-auth-error-code': 'SESSION_REVOKED' }, true],
    ['a 403 with an unknown auth code', 403, { 'x-auth-error-code': 'nope' }, false],
    ['a 403 without an auth code', 403, {}, false],
  ])('decides on renewal for %s', async (_name, status, headers, renews) => {
    const { client, sent } = setup((request) =>
      request.path === '/auth/refresh' ? json(200, { accessToken: 'access-2', refreshToken: 'refresh-2' }) : request.headers.Authorization === bearer('access-1') ? json(status, { message: 'Отказано' }, headers) : json(200, 'ok'),
    );
    const result = await client.get('/profile').catch((error: unknown) => error);
    expect(sent.some((request) => request.path === '/auth/refresh')).toBe(renews);
    if (renews) expect(result).toBe('ok');
    else expect(result).toMatchObject(apiError('ApiException', status, status === 401 ? 'Сессия истекла' : 'Отказано'));
  });

  it('does not renew for unauthenticated calls', async () => {
    const { client, sent } = setup(() => json(401, { message: 'Неверный логин или пароль', code: 'invalid_credentials' }));
    await expect(client.post('/auth/login', { auth: false, body: {} })).rejects.toMatchObject({ statusCode: 401, message: 'Неверный логин или пароль' });
    expect(sent).toHaveLength(1);
  });

  it('announces a definitive refusal once per session and fails the calls with the rejected answer', async () => {
    const { client, events, sent } = setup(expiringSession(() => json(401, { message: 'gone' }, { 'x-auth-error-code': 'account_unavailable' })));
    await expect(client.get('/profile')).rejects.toMatchObject(apiError('ApiException', 401, 'Сессия истекла'));
    await expect(client.get('/visits')).rejects.toMatchObject(apiError('ApiException', 401, 'Сессия истекла'));
    expect(events).toEqual(['definitive:account_unavailable', 'unauthorized']);
    expect(sent.filter((request) => request.path === '/auth/refresh')).toHaveLength(2);
    // A new sign-in may announce its own end again.
    await client.establishSession('access-1', 'refresh-1', '7', 'anna');
    await expect(client.get('/profile')).rejects.toBeInstanceOf(ApiException);
    expect(events).toEqual(['definitive:account_unavailable', 'unauthorized', 'definitive:account_unavailable', 'unauthorized']);
  });

  it('passes on the body of a refused 403 once the refusal is definitive', async () => {
    const { client, events } = setup((request) =>
      request.path === '/auth/refresh'
        ? json(403, {}, { 'x-auth-error-code': 'account_unavailable' })
        : json(403, { message: 'Учётная запись недоступна', code: 'account_unavailable' }, { 'x-auth-error-code': 'account_unavailable' }),
    );
    await expect(client.get('/profile')).rejects.toMatchObject(apiError('ApiException', 403, 'Учётная запись недоступна', 'account_unavailable'));
    expect(events).toEqual(['definitive:account_unavailable', 'unauthorized']);
  });

  it.each([
    ['a 401 without an auth code', () => json(401, { message: 'no' }), null],
    ['a 403 with an unknown auth code', () => json(403, {}, { 'x-auth-error-code': 'other' }), null],
    ['a 503', () => json(503, { message: 'later' }), 'api_5xx'],
    ['a 2xx that is not JSON', () => ({ status: 200, body: '<html>' }), 'response_decoding_failed'],
    ['a 2xx without both tokens', () => json(200, { accessToken: 'access-2', refreshToken: '' }), null],
    ['a 2xx that is a list', () => json(200, ['access-2', 'refresh-2']), null],
    ['a connection failure', () => Promise.reject(new TypeError('socket hang up')), 'network_failure'],
  ])('degrades when the renewal fails with %s', async (_name, answer, reported) => {
    const { client, events, failures, sent, tokenStore } = setup(
      expiringSession(() => answer() as Script | Promise<Script>),
    );
    const error = await client.get('/profile').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiTransientException);
    expect(error).toMatchObject(
      apiError('ApiTransientException', 503, 'Не удалось восстановить соединение. Попробуйте ещё раз.', null, sent[0]!.headers['X-Request-ID']),
    );
    expect(events).toEqual(['degraded']);
    expect(failures.map((failure) => failure.code)).toEqual(reported ? [reported] : []);
    expect(await tokenStore.refreshToken()).toBe('refresh-1');
  });

  it.each([
    ['the refresh token cannot be read', 'read'],
    ['the new tokens cannot be saved', 'write'],
  ] as const)('degrades when %s', async (_name, operation) => {
    const { client, events, failures, backend, tokenStore } = setup(expiringSession());
    await tokenStore.installationCredentials();
    if (operation === 'read') jest.spyOn(tokenStore, 'refreshToken').mockRejectedValue(new Error('keystore locked'));
    else jest.spyOn(backend, 'setItem').mockRejectedValue(new Error('keystore locked'));
    await expect(client.get('/profile')).rejects.toBeInstanceOf(ApiTransientException);
    expect(events).toEqual(['degraded']);
    expect(failures).toMatchObject([{ code: 'session_storage_unavailable', surface: '/auth/refresh', errorType: 'Error' }]);
  });

  it('degrades without asking the server when no refresh token is stored', async () => {
    const { client, sent, events } = setup(() => json(401, {}), { signedIn: false });
    await expect(client.get('/profile')).rejects.toBeInstanceOf(ApiTransientException);
    expect(sent).toHaveLength(1);
    expect(events).toEqual(['degraded']);
  });

  it('drops a renewal that outlives a sign-out: nothing saved, no callback, waiting calls told the session changed', async () => {
    let answerRefresh!: () => void;
    const { client, events, tokenStore, sent } = setup(
      expiringSession(() => new Promise<Script>((resolve) => (answerRefresh = () => resolve(json(200, { accessToken: 'access-2', refreshToken: 'refresh-2' }))))),
    );
    const calls = [client.get('/profile'), client.get('/visits')].map((call) => call.catch((error: unknown) => error));
    await flush();
    await flush();
    expect(sent.filter((request) => request.path === '/auth/refresh')).toHaveLength(1);
    await client.clearSession();
    answerRefresh();
    for (const error of await Promise.all(calls)) expect(error).toBeInstanceOf(ApiSessionChangedException);
    expect(events).toEqual([]);
    expect(await tokenStore.refreshToken()).toBeNull();
  });

  it('fails an authenticated call whose answer arrives after a sign-out, but not an unauthenticated one', async () => {
    const answers: (() => void)[] = [];
    const { client } = setup(() => new Promise<Script>((resolve) => answers.push(() => resolve(json(200, { ok: true })))));
    const authenticated = client.get('/profile').catch((error: unknown) => error);
    const open = client.get('/legal/documents', { auth: false });
    await flush();
    await client.clearSession();
    answers.forEach((answer) => answer());
    expect(await authenticated).toBeInstanceOf(ApiSessionChangedException);
    expect(await authenticated).toMatchObject({ statusCode: 409, message: 'Сессия изменилась. Повторите действие.', code: 'session_changed', requestId: null });
    expect(await open).toEqual({ ok: true });
  });
});

describe('ApiClient.refreshAuthenticationOutcome', () => {
  it.each([
    ['recovered', () => json(200, { accessToken: 'access-2', refreshToken: 'refresh-2' }), AuthenticationRefreshOutcome.recovered, ['refreshSucceeded', 'recovered']],
    ['a transient failure', () => json(500, {}), AuthenticationRefreshOutcome.transientFailure, ['degraded']],
    ['a definitive failure', () => json(401, {}, { 'x-auth-error-code': 'refresh_invalid' }), AuthenticationRefreshOutcome.definitiveFailure, ['definitive:refresh_invalid', 'unauthorized']],
  ])('reports %s', async (_name, answer, outcome, expectedEvents) => {
    const { client, events } = setup(expiringSession(answer));
    expect(await client.refreshAuthenticationOutcome()).toBe(outcome);
    expect(events).toEqual(expectedEvents);
  });

  it('shares one renewal between a rejected call and the chat stream, and counts a session change as transient', async () => {
    let answerRefresh!: () => void;
    const { client, sent } = setup(
      expiringSession(() => new Promise<Script>((resolve) => (answerRefresh = () => resolve(json(200, { accessToken: 'access-2', refreshToken: 'refresh-2' }))))),
    );
    const call = client.get('/profile');
    await flush();
    await flush();
    const stream = client.refreshAuthentication();
    answerRefresh();
    expect(await stream).toBe(true);
    expect(await call).toEqual({ ok: true, token: bearer('access-2') });
    expect(sent.filter((request) => request.path === '/auth/refresh')).toHaveLength(1);

    const { client: other, timers, events } = setup(expiringSession(() => new Promise<Script>(() => undefined)));
    const pending = other.refreshAuthenticationOutcome();
    await flush();
    await other.establishSession('access-9', 'refresh-9');
    // the stalled renewal still ends by its time limit; the session change decides the outcome
    await timers.advance(20_000);
    expect(await pending).toBe(AuthenticationRefreshOutcome.transientFailure);
    // a renewal of the replaced session must not degrade the new one
    expect(events).toEqual([]);
  });
});
