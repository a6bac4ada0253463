/*
 * Exercises the diagnostics recorder, its persisted queue and its upload loop against in-memory
 * storage and a scripted API client, under Jest's faked clock. Most cases build their objects with
 * setup, act through the service or the queue, and then read the outcome from two places: the
 * request log of the client and the JSON text held by the storage backend. The objects from one
 * setup call share that storage, so a test can change the scripted answer or make storage fail
 * between two steps. Time moves only when a test advances it, which keeps call times, retry delays
 * and event ids predictable.
 */
import { releaseBaseUrl } from '@/config/buildSettings';
import { ApiClient, ApiException } from '@/data/apiClient';
import { TokenStore } from '@/data/tokenStore';
import { memorySecureStorage, type MemoryKeyValueBackend } from '@/platform/secureKeyValueStorage';
import {
  DiagnosticEvent,
  DiagnosticsQueue,
  DiagnosticsService,
  diagnosticsRetryDelay,
  diagnosticsStorageKey,
  utf8ByteLength,
} from '@/services/diagnosticsService';

/**
 * One request as the client received it. `at` is the faked time in milliseconds, so the retry test
 * can subtract `start` and read the delays directly.
 */
type Call = { method: 'POST' | 'PUT'; path: string; auth: boolean; body: unknown; at: number };

/** Answers the diagnostics endpoints from a script instead of the network. */
class ScriptedApiClient extends ApiClient {
  readonly calls: Call[] = [];
  /**
   * Tests replace this between steps. An error thrown here becomes a rejected request because
   * `_answer` is async, a returned promise holds the request open until it settles, and the
   * default null counts as success since the service ignores response bodies.
   */
  answer: (call: Call) => unknown = () => null;

  constructor() {
    // The base class wants an address and a token store, but neither override below calls super,
    // so the requests of the service use neither.
    super(releaseBaseUrl(), new TokenStore(memorySecureStorage().storage, (count) => new Uint8Array(count)));
  }

  /**
   * An omitted `auth` is logged as true, so an assertion on false passes only when the service
   * explicitly asks for an unauthenticated request.
   */
  override async post(path: string, options: { auth?: boolean; body?: unknown } = {}): Promise<unknown> {
    return this._answer({ method: 'POST', path, auth: options.auth ?? true, body: options.body, at: Date.now() });
  }

  override async put(path: string, body: unknown): Promise<unknown> {
    return this._answer({ method: 'PUT', path, auth: true, body, at: Date.now() });
  }

  private async _answer(call: Call): Promise<unknown> {
    // Logged before the script runs, so a request that the script makes fail still counts as an
    // attempt; the retry schedules are read from such entries.
    this.calls.push(call);
    return this.answer(call);
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  /**
   * One inner array per upload request, in sending order, failed requests included.
   */
  uploads(): { id: string; code: string }[][] {
    return this.calls
      .filter((call) => call.path === '/diagnostics/events')
      .map((call) => (call.body as { events: { id: string; code: string }[] }).events);
  }
}

const start = Date.parse('2026-03-01T10:00:00.000Z');
const dayMs = 86_400_000;

/**
 * Reads the backend directly and not through the queue, whose age and size limits and parser would
 * otherwise hide what was really written. A key that was never written reads as an empty list.
 */
function storedJson(backend: MemoryKeyValueBackend): Record<string, unknown>[] {
  return JSON.parse(backend.values.get(diagnosticsStorageKey) ?? '[]') as Record<string, unknown>[];
}

/**
 * `initial` is the storage content before the first read. No clock or timers are passed in, so the
 * service and the queue run on their system defaults, which the tests steer through Jest's fake
 * timers.
 */
function setup(initial: Record<string, string> = {}) {
  const { backend, storage } = memorySecureStorage(initial);
  const queue = new DiagnosticsQueue(storage);
  const api = new ScriptedApiClient();
  let counter = 0;
  const service = new DiagnosticsService({
    apiClient: api,
    queue,
    packageInfo: () => ({ versionName: '1.2.0', buildNumber: '45' }),
    // A counter replaces randomness: the first id ends in "-1", and a count of 258 gives the bytes
    // 0, 0, 1, 2, which `_eventId` joins to hex 102. Events recorded in the same frozen
    // millisecond thus still differ, which matters because the queue removes uploaded events by
    // id.
    randomBytes: () => {
      counter += 1;
      return new Uint8Array([0, 0, counter >> 8, counter & 0xff]);
    },
  });
  return { backend, queue, api, service };
}

/**
 * Has the same form as `DiagnosticEvent.jsonText`, down to the three millisecond digits, so
 * `JSON.stringify` of it is exactly as long as the text the queue measures. The size tests compute
 * their fill from that.
 */
function storedEvent(id: string, occurredAtMs: number, context: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, occurredAt: new Date(occurredAtMs).toISOString(), severity: 'info', category: 'app', code: 'login_success', context };
}

beforeEach(() => {
  jest.useFakeTimers({ now: start });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sanitising', () => {
  // A keyword is redacted only with a value, either after "=" or ":" or glued on.
  // `PASSWORDhunter2,next` loses `hunter2` up to the comma, while `token expired` has just a blank
  // after the keyword and stays. A quoted value is taken whole, blanks included, together with the
  // quote that closes the key, which is why the expected JSON text keeps an unpaired opening
  // quote.
  it.each([
    ['a bearer value', 'Authorization: Bearer eyJhbGciOi.x.y done', 'Authorization: [redacted] done'],
    ['keyword and value kept in its letter case', 'failed accessToken=abc123; retry', 'failed accessToken=[redacted]; retry'],
    ['a value without an equals sign', 'PASSWORDhunter2,next', 'PASSWORD=[redacted],next'],
    ['a keyword followed by a blank', 'token expired', 'token expired'],
    ['a keyword followed by a comma', 'secret, maybe', 'secret, maybe'],
    ['runs of white space and line breaks', '  a \n\t  b\r\nc  ', 'a b c'],
    ['a signed link', 'GET /files/7?expires=1767225600&signature=Zm9vYmFy-x_1 failed', 'GET /files/7?expires=[redacted]&signature=[redacted] failed'],
    ['a JSON member with blanks', 'body {"accessToken": "eyJ.a b", "ok": 1}', 'body {"accessToken=[redacted], "ok": 1}'],
    ['a colon and a blank', 'password: hunter2 rejected', 'password=[redacted] rejected'],
    ['blanks around "="', 'refresh_token = r-77;', 'refresh_token=[redacted];'],
    ['a header with a signature', 'X-Amz-Signature:abc123', 'X-Amz-Signature=[redacted]'],
    ['an expiry word in prose', 'expires in 5 minutes', 'expires in 5 minutes'],
  ])('redacts %s', (_name, input, expected) => {
    expect(DiagnosticsService._sanitizeText(input, 160)).toBe(expected);
  });

  it('cuts to the limit in UTF-16 units and gives null for blank or absent text', () => {
    expect(DiagnosticsService._sanitizeText('x'.repeat(200), 160)).toHaveLength(160);
    // White space collapses to one blank and is then trimmed away. The null matters for request
    // ids, because the JSON form leaves out the member only for null, not for an empty text.
    expect(DiagnosticsService._sanitizeText(' \n\t ', 96)).toBeNull();
    expect(DiagnosticsService._sanitizeText(undefined, 96)).toBeNull();
  });

  it('never stores a credential that was handed to record', async () => {
    const { backend, service } = setup();
    await service.record('network_failure', {
      category: 'network',
      requestId: 'bEaReR   sk-live-0042\n',
      context: {
        surface: 'password=hunter2 refresh_token=r-99',
        errorType: 'Authorization: Bearer abc.def',
        stack: 'client_secret:xyz;',
      },
    });
    // The raw text is searched instead of the parsed fields, so a leaked value would be found
    // under whatever key it ended up.
    const raw = backend.values.get(diagnosticsStorageKey) ?? '';
    for (const secret of ['sk-live-0042', 'hunter2', 'r-99', 'abc.def', 'xyz']) expect(raw).not.toContain(secret);
    expect(storedJson(backend)[0]).toMatchObject({
      requestId: '[redacted]',
      context: { surface: 'password=[redacted] refresh_token=[redacted]', errorType: 'Authorization: [redacted]' },
    });
  });

  it('keeps only known context keys with text, number or boolean values, a blank text as null', () => {
    // Null and blank text differ here: `statusCode: null` disappears from the result, while
    // `errorType: '   '` keeps its key with the value null. The array under `stack` is dropped
    // although the key is known.
    expect(
      DiagnosticsService._sanitizeContext({
        surface: '/courses/:id',
        mood: 'unknown key',
        statusCode: null,
        lifecycle: true,
        stack: ['a', 'b'],
        errorType: '   ',
        provider: 1.5,
      }),
    ).toEqual({ surface: '/courses/:id', lifecycle: true, errorType: null, provider: 1.5 });
    // Only `stack` has the longer limit of 240 units; the other texts end at 160.
    expect(DiagnosticsService._sanitizeContext({ stack: 's'.repeat(300), exception: 'e'.repeat(300) })).toEqual({
      stack: 's'.repeat(240),
      exception: 'e'.repeat(160),
    });
  });

  it.each([
    ['the "#N name" form', '#0      main (file:///app.dart:1:2)\n#1      _run (dart:core)', 'main > _run'],
    ['V8 and Hermes lines', 'TypeError: token=abc\n    at render (/app/src/Home.tsx:10:3)\n    at async load (index.js:1:2)', 'render > load'],
    ['JavaScriptCore lines', 'renderHome@http://localhost/index.js:3:9\nmap@[native code]\n@http://x/y.js:1:1', 'renderHome > map'],
    ['a deep trace, cut to three', 'at a (x:1:1)\nat b (x:1:1)\nat c (x:1:1)\nat d (x:1:1)', 'a > b > c'],
    ['lines without frame names', 'Error: user@example.com failed\n    at /app/index.js:1:2\n#x foo', 'unavailable'],
    ['no stack', '', 'unavailable'],
    ['a message whose lines look like frames', 'Error: boom\nuser@db:5432\n#1 patient_x\n    at render (a.js:1:1)\n    at run (a.js:2:2)', 'render > run'],
  ])('reads frame names only from %s', (_name, stack, expected) => {
    expect(DiagnosticsService._stackSignal(stack)).toBe(expected);
  });

  it.each([
    ['V8 frames', 'Error: boom\nuser@db:5432\n#1 patient_x\n    at render (a.js:1:1)'],
    ['JavaScriptCore frames', 'boom\nuser@db:5432\n#1 patient_x\nrender@a.js:1:1'],
    ['no frames at all', 'Error: boom\nuser@db:5432\n#1 patient_x'],
  ])('never reads the message of the error as frames: %s', (_name, stack) => {
    // With the message given, everything up to its end is cut off first. In the row without frames
    // this is what protects the text: "#1 patient_x" would otherwise be the last line, select the
    // "#N name" style and be returned as a frame name.
    const signal = DiagnosticsService._stackSignal(stack, 'boom\nuser@db:5432\n#1 patient_x');
    expect(signal).not.toMatch(/user|patient/);
  });

  it('records an exception with its frames and none of its message', async () => {
    const { backend, service } = setup();
    const error = new Error('boom\nuser@db:5432\n#1 patient_x');
    // Set by hand so that the frames are the same wherever the test runs.
    error.stack = `Error: ${error.message}\n    at renderCard (app.js:1:1)\n    at commit (app.js:2:2)`;
    await service.recordException(error, error.stack, 'javascript');
    const raw = backend.values.get(diagnosticsStorageKey) ?? '';
    expect(raw).not.toMatch(/patient_x|5432/);
    expect(storedJson(backend)[0]).toMatchObject({ context: { stack: 'renderCard > commit' } });
  });
});

describe('record', () => {
  // A null expectation means that `record` resolves without storing anything; it does not reject.
  // Only the code is normalised, by trimming and lowering its case, whereas category and severity
  // have to match their lists exactly.
  it.each([
    ['upper case with a trailing blank', ' LOGIN_SUCCESS ', {}, 'login_success'],
    ['a hyphen', 'login-success', {}, null],
    ['a code outside the vocabulary', 'disk_full', {}, null],
    ['a category outside the six', 'login_success', { category: 'ui' }, null],
    ['a severity outside the five', 'login_success', { severity: 'critical' }, null],
    ['the framework category', 'unhandled_exception', { category: 'react' }, 'unhandled_exception'],
  ])('handles %s', async (_name, code, options, expected) => {
    const { backend, service } = setup();
    await service.record(code, options);
    expect(storedJson(backend).map((event) => event.code)).toEqual(expected === null ? [] : [expected]);
  });

  it('stores the JSON form in wire order, request id left out when blank', async () => {
    const { backend, service } = setup();
    await service.record('login_success', { severity: 'info', category: 'session', requestId: '  ', context: { surface: 'auth' } });
    await service.record('api_5xx', { severity: 'warning', category: 'network', requestId: 'req-7' });
    const [first, second] = storedJson(backend);
    // `toEqual` ignores the order of keys, so the wire order needs its own check on the key lists.
    expect(Object.keys(first!)).toEqual(['id', 'occurredAt', 'severity', 'category', 'code', 'context']);
    expect(Object.keys(second!)).toEqual(['id', 'occurredAt', 'severity', 'category', 'code', 'requestId', 'context']);
    expect(first).toEqual({
      id: `${(start * 1000).toString(16)}-1`,
      occurredAt: '2026-03-01T10:00:00.000Z',
      severity: 'info',
      category: 'session',
      code: 'login_success',
      context: { surface: 'auth' },
    });
    expect(second!.severity).toBe('warning');
  });

  it('records an exception by type name and frame names, never its message', async () => {
    const { backend, service } = setup();
    const apiError = new ApiException(502, 'password=hunter2 leaked', 'bad_gateway', 'req-42');
    // The first line differs from the message of the error, so cutting out the message finds
    // nothing here. The text stays out of the event because that line does not look like a frame.
    apiError.stack = 'ApiException: password=hunter2\n    at loadHome (/app/Home.tsx:1:1)';
    await service.recordException(apiError, apiError.stack, 'javascript');
    await service.recordException(new RangeError('секрет'), null, 'react', { severity: 'warning' });
    const [api, plain] = storedJson(backend);
    expect(api).toMatchObject({
      severity: 'fatal',
      category: 'javascript',
      code: 'unhandled_exception',
      requestId: 'req-42',
      context: { errorType: 'ApiException', statusCode: 502, exception: 'ApiException', stack: 'loadHome' },
    });
    expect(plain).toMatchObject({ severity: 'warning', context: { errorType: 'RangeError', stack: 'unavailable' } });
    // `recordException` passes a null status for errors that are not an `ApiException`, and the
    // context sanitiser drops null values, so the key is absent rather than null.
    expect(plain!.context).not.toHaveProperty('statusCode');
    expect(JSON.stringify([api, plain])).not.toMatch(/hunter2|секрет/);
  });
});

describe('DiagnosticEvent', () => {
  it('round-trips microseconds and rejects records without the required texts or a date', () => {
    // 13:00 at +03:00 becomes 10:00 UTC. The time is held as whole microseconds; since a `Date`
    // prints only ".123", the remaining "456" is appended on output.
    const parsed = DiagnosticEvent.tryParse({ ...storedEvent('a', start), occurredAt: '2026-03-01T13:00:00.123456+03:00', requestId: 'r' });
    expect(parsed?.toJson()).toEqual({ ...storedEvent('a', start), occurredAt: '2026-03-01T10:00:00.123456Z', requestId: 'r' });
    // A context of the wrong type is replaced by an empty one, whereas a wrong id or date below
    // rejects the whole record.
    expect(DiagnosticEvent.tryParse({ ...storedEvent('a', start), context: 'not a map' })?.context).toEqual({});
    for (const broken of [null, [], { ...storedEvent('a', start), id: 7 }, { ...storedEvent('a', start), occurredAt: 'yesterday' }]) {
      expect(DiagnosticEvent.tryParse(broken)).toBeNull();
    }
  });
});

describe('DiagnosticsQueue', () => {
  it('keeps the newest 200 events and forgets those over 90 days old at the next load', async () => {
    const events = Array.from({ length: 200 }, (_, i) => storedEvent(`e${i}`, start - 200_000 + i * 1000));
    events[0] = storedEvent('old', start - 91 * dayMs);
    // The age check keeps an event exactly at the boundary, so this one survives while the
    // 91-day-old event goes.
    events[1] = storedEvent('exactly90', start - 90 * dayMs);
    const { queue, backend } = setup({ [diagnosticsStorageKey]: JSON.stringify(events) });
    expect((await queue.load()).map((event) => event.id).slice(0, 2)).toEqual(['exactly90', 'e2']);

    // The load left 199 events, so this append makes exactly 200 and pushes nothing out. The next
    // one makes 201, and the first in the array is cut; the count limit goes by position, not by
    // timestamp.
    await queue.enqueue(DiagnosticEvent.tryParse(storedEvent('new', start))!);
    const ids = storedJson(backend).map((event) => event.id);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('exactly90');
    expect(ids.at(-1)).toBe('new');

    await queue.enqueue(DiagnosticEvent.tryParse(storedEvent('newer', start))!);
    expect(storedJson(backend).map((event) => event.id).slice(0, 1)).toEqual(['e2']);
  });

  it('drops the oldest until the stored array fits in 1 MiB, keeping one of exactly 1 MiB', async () => {
    // Stored events are not re-sanitised, so large ones can only come from storage.
    const big = (id: string, fill: number) => storedEvent(id, start, { stack: 'x'.repeat(fill) });
    const base = JSON.stringify(big('a', 0)).length;
    // Four events need two brackets and three commas, 5 bytes. The other 1,048,571 divide into
    // four times 262,142 with 3 left over, which `d` takes on. The texts are ASCII, so string
    // length equals byte length.
    const fill = Math.floor((1_048_576 - 5) / 4) - base;
    const exact = [big('a', fill), big('b', fill), big('c', fill), big('d', fill + ((1_048_576 - 5) % 4))];
    expect(JSON.stringify(exact)).toHaveLength(1_048_576);
    const { queue } = setup({ [diagnosticsStorageKey]: JSON.stringify([storedEvent('z', start), ...exact]) });
    // Dropping `z` with its comma brings the array to exactly the limit, and the trimming loop
    // stops there because it runs only while the size is above it.
    expect((await queue.load()).map((event) => event.id)).toEqual(['a', 'b', 'c', 'd']);

    // Loading wrote nothing back, so storage still starts with `z`. The append bounds the list
    // again, and adding `e` then pushes out `a`.
    await queue.enqueue(DiagnosticEvent.tryParse(storedEvent('e', start))!);
    expect((await queue.load()).map((event) => event.id)).toEqual(['b', 'c', 'd', 'e']);
  });

  it.each([
    ['corrupt JSON', '[{"id":'],
    ['a value that is not an array', '{"events":[]}'],
  ])('reads %s as empty and replaces it at the next write', async (_name, stored) => {
    // Undecodable contents count as a successful read of nothing, unlike a failed read, so the
    // next append may replace them.
    const { queue, backend } = setup({ [diagnosticsStorageKey]: stored });
    expect(await queue.load()).toEqual([]);
    await queue.enqueue(DiagnosticEvent.tryParse(storedEvent('x', start))!);
    expect(storedJson(backend).map((event) => event.id)).toEqual(['x']);
  });

  it('skips elements that do not parse and drops them at the next write', async () => {
    const { queue, backend } = setup({ [diagnosticsStorageKey]: JSON.stringify([storedEvent('a', start), 42, { id: 'b' }]) });
    expect((await queue.load()).map((event) => event.id)).toEqual(['a']);
    // No event has this id, yet the removal still rewrites the entry, and that is enough to drop
    // the two elements the parser skipped.
    await queue.removeById(new Set(['none']));
    expect(storedJson(backend)).toEqual([storedEvent('a', start)]);
  });

  it('keeps the stored events when a read fails instead of overwriting them with the new one alone', async () => {
    const stored = JSON.stringify([storedEvent('a', start)]);
    const { queue, backend } = setup({ [diagnosticsStorageKey]: stored });
    backend.failing.set('read', new Error('keystore locked'));
    // The same failed read has two outcomes: `load` resolves to an empty list, while `enqueue`
    // rejects with the storage error before it writes.
    expect(await queue.load()).toEqual([]);
    await expect(queue.enqueue(DiagnosticEvent.tryParse(storedEvent('b', start))!)).rejects.toThrow('keystore locked');
    expect(backend.values.get(diagnosticsStorageKey)).toBe(stored);
  });

  it('runs appends and removals one after another, losing none, even after a failed step', async () => {
    const { queue, backend } = setup();
    backend.failing.set('write', new Error('disk full'));
    const failed = queue.enqueue(DiagnosticEvent.tryParse(storedEvent('lost', start))!);
    await expect(failed).rejects.toThrow('disk full');
    backend.failing.clear();
    // None of these waits for the one before, but each reads storage afresh in its turn. The
    // removal therefore sees all 20 earlier appends, which leaves 20 - 2 + 5 = 23 events.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => queue.enqueue(DiagnosticEvent.tryParse(storedEvent(`e${i}`, start))!)),
      queue.removeById(new Set(['e3', 'e7'])),
      ...Array.from({ length: 5 }, (_, i) => queue.enqueue(DiagnosticEvent.tryParse(storedEvent(`f${i}`, start))!)),
    ]);
    const ids = storedJson(backend).map((event) => event.id);
    expect(ids).toHaveLength(23);
    expect(ids).not.toContain('e3');
    expect(ids.at(-1)).toBe('f4');
  });

  it('makes record fail when the store cannot be written', async () => {
    const { backend, service } = setup();
    backend.failing.set('write', new Error('disk full'));
    // `record` passes the storage error on to its caller. Only the installation events that the
    // service records itself have that error swallowed.
    await expect(service.record('login_success')).rejects.toThrow('disk full');
  });
});

describe('upload', () => {
  async function recordMany(service: DiagnosticsService, count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) await service.record('push_attached', { category: 'push', severity: 'info' });
  }

  it('registers once with the app version, then uploads 120 events as 50, 50 and 20, removing each batch', async () => {
    const { api, backend, service } = setup();
    await recordMany(service, 120);
    const queued: number[] = [];
    // The script runs while the upload is open, before the batch is removed, so the stored counts
    // still include the batch being sent: 120, then 70, then 20.
    api.answer = (call) => {
      if (call.path === '/diagnostics/events') queued.push(storedJson(backend).length);
    };
    // `initialize` only calls `recover`, so the second caller gets the promise already running and
    // there is a single registration.
    await Promise.all([service.initialize(), service.recover()]);
    expect(api.calls[0]).toMatchObject({
      path: '/diagnostics/installations',
      auth: false,
      body: { platform: 'android', appVersion: '1.2.0+45' },
    });
    expect(api.paths().filter((path) => path === '/diagnostics/installations')).toHaveLength(1);
    expect(api.uploads().map((batch) => batch.length)).toEqual([50, 50, 20]);
    expect(api.calls.filter((call) => call.path === '/diagnostics/events').every((call) => !call.auth)).toBe(true);
    expect(queued).toEqual([120, 70, 20]);
    expect(new Set(api.uploads().flat().map((event) => event.id)).size).toBe(120);
    expect(storedJson(backend)).toEqual([]);
  });

  it('sends each batch once when two flushes start together', async () => {
    const { api, service } = setup();
    // Registers while the queue is empty, which sends no upload, so the calls below compete for
    // uploads alone.
    await service.recover();
    await recordMany(service, 60);
    await Promise.all([service.flush(), service.flush(), service.recover()]);
    expect(api.uploads().map((batch) => batch.length)).toEqual([50, 10]);
  });

  it.each([
    ['exactly 65,536 bytes', 0, [['a', 'b', 'c'], ['d']]],
    ['one byte more', 1, [['a', 'b'], ['c', 'd']]],
  ])('cuts a batch only when its body would exceed 65,536 bytes: %s', async (_name, extra, batches) => {
    const event = (id: string, fill: number) => storedEvent(id, start, { stack: 'y'.repeat(fill) });
    // {"events":[a,b,c]} is 13 bytes of frame and two commas around three events.
    const fill = Math.floor((65_536 - 15) / 3) - JSON.stringify(event('a', 0)).length;
    // 65,536 less 15 leaves 65,521, three times 21,840 with 1 left over, which goes here. With
    // `extra` at 1 the third event no longer fits and opens the next batch together with `d`.
    const c = event('c', fill + ((65_536 - 15) % 3) + extra);
    const stored = [event('a', fill), event('b', fill), c, event('d', 10)];
    expect(new TextEncoder().encode(JSON.stringify({ events: stored.slice(0, 3) })).length).toBe(65_536 + extra);
    const { api, service } = setup({ [diagnosticsStorageKey]: JSON.stringify(stored) });
    await service.recover();
    expect(api.uploads().map((batch) => batch.map((e) => e.id))).toEqual(batches);
  });

  it('retries failed uploads after 2, 5, 15, 30, 30 s and starts again at 2 s after a success', async () => {
    const { api, service } = setup();
    await service.record('login_success');
    let failing = true;
    api.answer = (call) => {
      if (call.path === '/diagnostics/events' && failing) throw new TypeError('Network request failed');
    };
    await service.initialize();
    // A second failure while the retry waits neither adds a timer nor moves the schedule on.
    await service.flush();
    await jest.advanceTimersByTimeAsync(82_000);
    const uploadTimes = () => api.calls.filter((call) => call.path === '/diagnostics/events').map((call) => (call.at - start) / 1000);
    // The two zeros are `initialize` and the direct flush. The rest are running sums of the
    // delays: 2, 2 + 5 = 7, 7 + 15 = 22, 22 + 30 = 52 and 52 + 30 = 82.
    expect(uploadTimes()).toEqual([0, 0, 2, 7, 22, 52, 82]);

    failing = false;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(uploadTimes()).toHaveLength(8);
    // Still a single event after seven failures, because failed uploads are not recorded as
    // events.
    expect(api.uploads().at(-1)).toHaveLength(1);

    failing = true;
    await service.record('login_success');
    await service.recover();
    await jest.advanceTimersByTimeAsync(2_000);
    // The success at 112 s reset the attempt count, so the new failure at 112 s is retried after 2
    // s and not after 30 s. That retry fails too and leaves the one timer counted below.
    expect(uploadTimes().slice(-2)).toEqual([112, 114]);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('uploads nothing while registration fails, recording one event per attempt, then sends them', async () => {
    const { api, backend, service } = setup();
    await service.record('login_success');
    let registrationFails = true;
    api.answer = (call) => {
      if (call.path === '/diagnostics/installations' && registrationFails) throw new ApiException(503, 'Сервис недоступен');
    };
    void service.initialize();
    await jest.advanceTimersByTimeAsync(22_000);
    // Attempts fall at 0, 2, 7 and 22 s. The next is due at 52 s, which the second advance of 30 s
    // just reaches.
    expect(api.paths()).toEqual(Array(4).fill('/diagnostics/installations'));
    expect(storedJson(backend).map((event) => [event.code, event.category, event.severity])).toEqual([
      ['login_success', 'app', 'error'],
      ...Array(4).fill(['installation_registration_failed', 'app', 'warning']),
    ]);
    expect(service.registered).toBe(false);

    registrationFails = false;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.uploads().map((batch) => batch.map((event) => event.code))).toEqual([
      ['login_success', ...Array(4).fill('installation_registration_failed')],
    ]);
    expect(storedJson(backend)).toEqual([]);
  });

  it('sends the same events again when the upload succeeded but the removal failed', async () => {
    const { api, backend, service } = setup();
    await service.record('login_success');
    await service.recover();
    expect(api.uploads()).toHaveLength(1);
    await service.record('session_recovered', { category: 'session', severity: 'info' });
    // The request itself succeeds, but storage starts to fail before the batch is removed. Both
    // steps share one error path, so the service schedules a retry, and the events go out again
    // with unchanged ids.
    api.answer = (call) => {
      if (call.path === '/diagnostics/events') backend.failing.set('write', new Error('disk full'));
    };
    await service.flush();
    backend.failing.clear();
    api.answer = () => null;
    await jest.advanceTimersByTimeAsync(2_000);
    const [, first, second] = api.uploads();
    expect(second).toEqual(first);
  });
});

describe('linkSession', () => {
  it('registers, links with the bearer token and uploads', async () => {
    const { api, service } = setup();
    await service.record('login_success', { category: 'session', severity: 'info' });
    await service.linkSession();
    // The upload comes before the link because `linkSession` first runs `recover`. The flush after
    // the link finds an empty queue and sends no request.
    expect(api.calls.map((call) => [call.method, call.path, call.auth])).toEqual([
      ['POST', '/diagnostics/installations', false],
      ['POST', '/diagnostics/events', false],
      ['PUT', '/diagnostics/installations/session', true],
    ]);
    expect(api.calls[2]!.body).toEqual({});
  });

  it('uploads what was recorded while the link was being made', async () => {
    const { api, backend, service } = setup();
    await service.recover();
    // The link request stays open until `record` has stored its event, so the final flush of
    // `linkSession` is certain to find it.
    api.answer = (call) => (call.method === 'PUT' ? service.record('login_success', { category: 'session', severity: 'info' }) : null);
    await service.linkSession();
    expect(api.calls.map((call) => [call.method, call.path]).slice(-2)).toEqual([
      ['PUT', '/diagnostics/installations/session'],
      ['POST', '/diagnostics/events'],
    ]);
    expect(api.uploads().at(-1)!.map((event) => event.code)).toEqual(['login_success']);
    expect(storedJson(backend)).toEqual([]);
  });

  it('records a failed link without scheduling a retry, and does not link while unregistered', async () => {
    const { api, backend, service } = setup();
    await service.recover();
    api.answer = (call) => {
      if (call.method === 'PUT') throw new ApiException(401, 'Сессия истекла');
    };
    await service.linkSession();
    expect(storedJson(backend).map((event) => [event.code, event.context])).toEqual([
      ['installation_session_link_failed', { surface: 'installation' }],
    ]);
    // A failed link leaves its event in the queue without arming a timer, so that event waits for
    // the next recovery or flush.
    expect(jest.getTimerCount()).toBe(0);

    const unregistered = setup();
    // Registration fails as well here, so `linkSession` returns before it reaches the PUT request.
    unregistered.api.answer = () => {
      throw new TypeError('Network request failed');
    };
    await unregistered.service.linkSession();
    expect(unregistered.api.paths()).toEqual(['/diagnostics/installations']);
  });
});

describe('utf8ByteLength', () => {
  // The last text has 3 UTF-16 units per repeat, 27,000 in total, which exceeds the 16,384-unit
  // scratch limit and so takes the hand-written count. A lone surrogate counts as 3 bytes, which
  // makes that row 1 + 3 + 1 + 3 = 8.
  it.each([
    ['ASCII', 'surface=/courses/:id'],
    ['Cyrillic', 'Сессия истекла'],
    ['a surrogate pair', 'ok 😀'],
    ['a lone surrogate', 'a\ud800b\udc00'],
    ['a text longer than the encoder scratch', 'ф😀'.repeat(9_000)],
  ])('counts %s as the platform encoder does', (_name, text) => {
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('diagnosticsRetryDelay', () => {
  it('walks 2, 5, 15, 30 s and stays at 30 s', () => {
    // Attempts past the end of the table are clamped to its last entry, so 10 gives the same delay
    // as 3.
    expect([0, 1, 2, 3, 4, 10].map(diagnosticsRetryDelay)).toEqual([2_000, 5_000, 15_000, 30_000, 30_000, 30_000]);
  });
});
