import { appVersion } from '@/config/buildSettings';
import { ApiException, type ApiClient } from '@/data/apiClient';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '@/foundation/clock';
import type { SecureRandomSource } from '@/platform/randomSource';
import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import { secureRandomBytes } from '@/platform/secureRandom';

/** The queue's one storage entry: a JSON array of events, oldest first. */
export const diagnosticsStorageKey = 'velmora_diagnostics_v1';

/** Category of errors that React reports while rendering. */
export const frameworkCategory = 'react';
/** Category of uncaught errors and unhandled rejections of the JavaScript runtime. */
export const runtimeCategory = 'javascript';

export const diagnosticCategories = ['app', 'session', 'network', 'push', frameworkCategory, runtimeCategory] as const;
export type DiagnosticCategory = (typeof diagnosticCategories)[number];

export const diagnosticSeverities = ['debug', 'info', 'warning', 'error', 'fatal'] as const;
export type DiagnosticSeverity = (typeof diagnosticSeverities)[number];

export const diagnosticContextKeys = [
  'surface',
  'exception',
  'statusCode',
  'errorType',
  'lifecycle',
  'stack',
  'provider',
  'platform',
] as const;
export type DiagnosticContextKey = (typeof diagnosticContextKeys)[number];

export const diagnosticCodes = [
  'installation_registration_failed',
  'installation_session_link_failed',
  'login_success',
  'register_success',
  'refresh_succeeded',
  'network_failure',
  'api_5xx',
  'response_decoding_failed',
  'session_storage_unavailable',
  'session_degraded',
  'session_recovered',
  'refresh_invalid',
  'session_revoked',
  'account_unavailable',
  'push_initialization_failed',
  'push_permission_denied',
  'push_registration_failed',
  'push_registration_succeeded',
  'push_attached',
  'push_detached',
  'push_detach_failed',
  'unhandled_exception',
] as const;
export type DiagnosticCode = (typeof diagnosticCodes)[number];

/** A context value as stored and sent. */
export type DiagnosticValue = string | number | boolean | null;
export type DiagnosticContext = Readonly<Record<string, DiagnosticValue>>;

const categorySet: ReadonlySet<string> = new Set(diagnosticCategories);
const severitySet: ReadonlySet<string> = new Set(diagnosticSeverities);
const contextKeySet: ReadonlySet<string> = new Set(diagnosticContextKeys);
const codeSet: ReadonlySet<string> = new Set(diagnosticCodes);

const requestIdLimit = 96;
const contextTextLimit = 160;
const stackTextLimit = 240;
const stackFrameCount = 3;

export const queueMaxAgeMs = 7_776_000 * 1000;
export const queueMaxEvents = 200;
export const queueMaxBytes = 1_048_576;
export const batchMaxEvents = 50;
export const batchMaxBytes = 65_536;

const retryDelaysMs = [2_000, 5_000, 15_000, 30_000] as const;

/** Milliseconds to wait before retry number `attempt` (0 first); from the fourth on it stays at 30 s. */
export function diagnosticsRetryDelay(attempt: number): number {
  const index = Math.min(Math.max(Math.trunc(attempt), 0), retryDelaysMs.length - 1);
  return retryDelaysMs[index]!;
}

const asciiOnly = /^[\x00-\x7f]*$/;
const platformEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
// Event texts are a few kilobytes at most; longer texts take the portable count instead of a larger buffer.
const scratchLimit = 16_384;
let scratch: Uint8Array | null = null;

/** UTF-8 length of a text; a lone surrogate counts as the three bytes of its replacement character. */
export function utf8ByteLength(text: string): number {
  if (asciiOnly.test(text)) return text.length;
  if (platformEncoder && typeof platformEncoder.encodeInto === 'function' && text.length <= scratchLimit) {
    scratch ??= new Uint8Array(scratchLimit * 3);
    return platformEncoder.encodeInto(text, scratch).written;
  }
  return countUtf8Bytes(text);
}

function countUtf8Bytes(text: string): number {
  let bytes = 0;
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Microseconds since the epoch of an ISO-8601 date-time text; a text without a zone is taken as UTC. */
function parseIsoMicros(text: string): number | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone = 'Z'] = match;
  const monthIndex = Number(month) - 1;
  const dayOfMonth = Number(day);
  if (monthIndex < 0 || monthIndex > 11 || dayOfMonth < 1 || dayOfMonth > 31) return null;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return null;
  let ms = Date.UTC(Number(year), monthIndex, dayOfMonth, Number(hour), Number(minute), Number(second));
  if (new Date(ms).getUTCDate() !== dayOfMonth) return null;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const offsetMinutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
    ms -= (digits.startsWith('-') ? -1 : 1) * offsetMinutes * 60_000;
  }
  const micros = Number((fraction + '000000').slice(0, 6));
  return ms * 1000 + micros;
}

function formatIsoMicros(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const rest = micros - ms * 1000;
  const text = new Date(ms).toISOString();
  return rest === 0 ? text : `${text.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON form of an event, keys in wire order. */
export type DiagnosticEventJson = {
  id: string;
  occurredAt: string;
  severity: string;
  category: string;
  code: string;
  requestId?: string;
  context: Record<string, unknown>;
};

/** One recorded event; immutable. Its JSON text is made once and reused for sizing and storing. */
export class DiagnosticEvent {
  private _json: string | null = null;
  private _bytes = -1;

  constructor(
    readonly id: string,
    /** Microseconds since the epoch, UTC. */
    readonly occurredAtMicros: number,
    readonly severity: string,
    readonly category: string,
    readonly code: string,
    readonly requestId: string | null,
    readonly context: Readonly<Record<string, unknown>>,
  ) {}

  get occurredAt(): Date {
    return new Date(Math.floor(this.occurredAtMicros / 1000));
  }

  toJson(): DiagnosticEventJson {
    return this._jsonForm({ ...this.context });
  }

  /** `JSON.stringify(toJson())`, computed once. */
  get jsonText(): string {
    this._json ??= JSON.stringify(this._jsonForm(this.context));
    return this._json;
  }

  private _jsonForm(context: Readonly<Record<string, unknown>>): DiagnosticEventJson {
    // Key order is the wire order; "requestId" is left out entirely when there is none.
    const head = {
      id: this.id,
      occurredAt: formatIsoMicros(this.occurredAtMicros),
      severity: this.severity,
      category: this.category,
      code: this.code,
    };
    const body = context as Record<string, unknown>;
    return this.requestId === null ? { ...head, context: body } : { ...head, requestId: this.requestId, context: body };
  }

  /** UTF-8 size of `jsonText`. */
  get encodedBytes(): number {
    if (this._bytes < 0) this._bytes = utf8ByteLength(this.jsonText);
    return this._bytes;
  }

  /**
   * An event from a decoded JSON value, or null when the value is not one. Stored events were
   * sanitised when recorded, so the vocabularies are not checked again here.
   */
  static tryParse(value: unknown): DiagnosticEvent | null {
    if (!isJsonObject(value)) return null;
    const { id, occurredAt, severity, category, code, requestId, context } = value;
    if (typeof id !== 'string' || typeof severity !== 'string' || typeof category !== 'string' || typeof code !== 'string') {
      return null;
    }
    if (occurredAt === undefined || occurredAt === null) return null;
    const micros = parseIsoMicros(String(occurredAt));
    if (micros === null) return null;
    // The client only ever writes a text or nothing here; anything else is read as no request id.
    const parsedRequestId = typeof requestId === 'string' ? requestId : null;
    // The decoded value belongs to nobody else, so its context is taken without a copy.
    return new DiagnosticEvent(id, micros, severity, category, code, parsedRequestId, isJsonObject(context) ? context : {});
  }
}

/** Size of `[e1,e2,...]` in UTF-8. */
function arrayBytes(events: readonly DiagnosticEvent[]): number {
  let bytes = 2 + Math.max(events.length - 1, 0);
  for (const event of events) bytes += event.encodedBytes;
  return bytes;
}

type LoadResult = { readonly events: DiagnosticEvent[]; readonly readError: unknown };

/**
 * The persisted, bounded queue of events. Every operation is one step of a chain, so a load, an
 * append and a removal never interleave their read-modify-write of the storage entry.
 */
export class DiagnosticsQueue {
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: SecureKeyValueStorage,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The current bounded list, oldest first (not written back). */
  load(): Promise<DiagnosticEvent[]> {
    return this._serialize(async () => (await this._loadUnsafe()).events);
  }

  enqueue(event: DiagnosticEvent): Promise<void> {
    return this._serialize(async () => {
      const loaded = await this._loadUnsafe();
      this._refuseAfterFailedRead(loaded);
      await this._save(this._bound([...loaded.events, event]));
    });
  }

  removeById(ids: ReadonlySet<string>): Promise<void> {
    return this._serialize(async () => {
      const loaded = await this._loadUnsafe();
      this._refuseAfterFailedRead(loaded);
      await this._save(this._bound(loaded.events.filter((event) => !ids.has(event.id))));
    });
  }

  /**
   * Drops events older than 90 days, then the oldest until at most 200 remain and their JSON array
   * fits in 1 MiB. Each event's size is computed once, so dropping many costs no re-encoding.
   */
  _bound(events: readonly DiagnosticEvent[]): DiagnosticEvent[] {
    const oldestMicros = (this._clock.nowMs() - queueMaxAgeMs) * 1000;
    let kept = events.filter((event) => event.occurredAtMicros >= oldestMicros);
    if (kept.length > queueMaxEvents) kept = kept.slice(kept.length - queueMaxEvents);
    let bytes = arrayBytes(kept);
    let start = 0;
    while (start < kept.length && bytes > queueMaxBytes) {
      bytes -= kept[start]!.encodedBytes + (kept.length - start > 1 ? 1 : 0);
      start += 1;
    }
    return start === 0 ? kept : kept.slice(start);
  }

  /** Decodes the stored entry; unreadable contents read as empty, and so does a failed read. */
  async _loadUnsafe(): Promise<LoadResult> {
    let stored: string | null;
    try {
      stored = await this._storage.read(diagnosticsStorageKey);
    } catch (error) {
      return { events: [], readError: error ?? new Error('storage read failed') };
    }
    return { events: this._bound(decodeQueue(stored)), readError: null };
  }

  /**
   * A failed read says nothing about what is stored: writing the short list built on it would wipe
   * up to 200 waiting events, so the step fails instead and the stored queue stays as it was.
   */
  private _refuseAfterFailedRead(loaded: LoadResult): void {
    if (loaded.readError !== null) throw loaded.readError;
  }

  private _save(events: readonly DiagnosticEvent[]): Promise<void> {
    return this._storage.write(diagnosticsStorageKey, encodeQueue(events));
  }

  private _serialize<T>(step: () => Promise<T>): Promise<T> {
    const result = this._tail.then(step);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The stored text as events; anything that is not a JSON array of events gives what it can, or none. */
export function decodeQueue(stored: string | null): DiagnosticEvent[] {
  if (stored === null || stored === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const events: DiagnosticEvent[] = [];
  for (const element of decoded) {
    const event = DiagnosticEvent.tryParse(element);
    if (event) events.push(event);
  }
  return events;
}

export function encodeQueue(events: readonly DiagnosticEvent[]): string {
  return `[${events.map((event) => event.jsonText).join(',')}]`;
}

export type DiagnosticsRecordOptions = {
  severity?: string;
  category?: string;
  context?: Readonly<Record<string, unknown>>;
  requestId?: string | null;
};

/** `DiagnosticsService.record` as a plain function value, the form the notification service takes. */
export type DiagnosticsRecorder = (code: string, options?: DiagnosticsRecordOptions) => Promise<void>;

/** The installed app's version name and build number (the build number may be empty). */
export type PackageInfo = { readonly versionName: string; readonly buildNumber: string };

export type DiagnosticsServiceOptions = {
  apiClient: Pick<ApiClient, 'post' | 'put'>;
  queue: DiagnosticsQueue;
  packageInfo?: () => PackageInfo | Promise<PackageInfo>;
  platform?: string;
  timers?: Timers;
  clock?: Clock;
  randomBytes?: SecureRandomSource;
};

const bearerValue = /bearer\s+\S+/gi;
// A credential keyword (also inside a longer name: accessToken, refresh_token, X-Amz-Signature)
// followed by its value: after "=" or ":" with blanks and quotes around them (JSON, headers, query
// strings, "key = value"), a quoted value whole, or glued to the keyword as before.
const credentialValue =
  /(token|password|passwd|secret|signature|expires)(?:["']?\s*[:=]\s*(?:"(?:[^"\\]|\\.)*"?|'(?:[^'\\]|\\.)*'?|[^\s,;&"']+)|=?[^\s,;&]+)/gi;
const whiteSpaceRun = /\s+/g;
const codePattern = /^[a-z0-9_]{1,64}$/;
const dartFrame = /^#\d+\s+([^\s(]+)/;
// A line of each stack style, named or anonymous; the frames of a stack are one run of one style at its end.
const frameStyles = [/^#\d+\s+\S/, /^at\s+\S/, /^[^\s@(]*@(?:\[native code\]|\S*:\d+(?::\d+)?)$/] as const;
// "at fn (file:1:2)", "at async fn (file:1:2)", "at new Fn (file:1:2)"; a bare "at file:1:2" has no name.
const v8Frame = /^at\s+(?:async\s+)?(?:new\s+)?([^\s(]+)\s+\(.*\)$/;
// "fn@file:1:2" and "fn@[native code]"; an anonymous "@file:1:2" has no name.
const atSignFrame = /^([^\s@(]+)@(?:\[native code\]|\S*:\d+(?::\d+)?)$/;

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'null';
  if (typeof error === 'object') return (error as { constructor?: { name?: string } }).constructor?.name || 'Object';
  return typeof error;
}

/**
 * Records sanitised events into the queue, registers this installation with the clinic, links it to
 * the signed-in member and uploads the queue in bounded batches, retrying on a fixed schedule.
 * Recording never uploads by itself: events wait for the next `recover`, `linkSession` or start-up.
 */
export class DiagnosticsService {
  private readonly _api: Pick<ApiClient, 'post' | 'put'>;
  private readonly _queue: DiagnosticsQueue;
  private readonly _packageInfo: () => PackageInfo | Promise<PackageInfo>;
  private readonly _platform: string;
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private readonly _randomBytes: SecureRandomSource;

  private _registered = false;
  private _unlinkPending = false;
  private _recoverInFlight: Promise<void> | null = null;
  private _flushInFlight: Promise<void> | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _retryAttempt = 0;

  constructor(options: DiagnosticsServiceOptions) {
    this._api = options.apiClient;
    this._queue = options.queue;
    this._packageInfo = options.packageInfo ?? (() => ({ versionName: appVersion, buildNumber: '' }));
    this._platform = options.platform ?? 'android';
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** Whether this process run has registered the installation. */
  get registered(): boolean {
    return this._registered;
  }

  /** Registers and uploads what earlier runs left; start-up calls it without waiting. */
  initialize(): Promise<void> {
    return this.recover();
  }

  /**
   * Validates, sanitises and stores one event. Anything outside the vocabularies is dropped silently;
   * the promise fails only when the store cannot be written. A bound function, so it can be handed on.
   */
  readonly record: DiagnosticsRecorder = async (code, options = {}) => {
    const category = options.category ?? 'app';
    const severity = options.severity ?? 'error';
    if (!categorySet.has(category) || !severitySet.has(severity)) return;
    const sanitizedCode = DiagnosticsService._sanitizeCode(code);
    if (sanitizedCode === null) return;
    const event = new DiagnosticEvent(
      this._eventId(),
      Math.floor(this._clock.nowMs()) * 1000,
      severity,
      category,
      sanitizedCode,
      DiagnosticsService._sanitizeText(options.requestId, requestIdLimit),
      DiagnosticsService._sanitizeContext(options.context ?? {}),
    );
    await this._queue.enqueue(event);
  };

  /** Records "unhandled_exception" with the error's type name and the frame names of its stack only. */
  recordException(
    error: unknown,
    stack: string | null | undefined,
    category: string,
    options: { severity?: string } = {},
  ): Promise<void> {
    const apiError = error instanceof ApiException ? error : null;
    const typeName = errorTypeName(error);
    return this.record('unhandled_exception', {
      severity: options.severity ?? 'fatal',
      category,
      requestId: apiError?.requestId ?? null,
      context: {
        errorType: typeName,
        statusCode: apiError?.statusCode ?? null,
        exception: typeName,
        stack: DiagnosticsService._stackSignal(stack, error instanceof Error ? error.message : null),
      },
    });
  }

  /** After sign-in: registers if needed, links this installation to the member's session, uploads. */
  async linkSession(): Promise<void> {
    this._unlinkPending = false;
    await this.recover();
    if (!this._registered) return;
    try {
      await this._api.put('/diagnostics/installations/session', {});
    } catch {
      // Not retried: the next sign-in links again.
      await this._recordQuietly('installation_session_link_failed');
      return;
    }
    await this.flush();
  }

  /**
   * After sign-out: unlinks this installation from the member, so that what it records from now on
   * belongs to no one. Until the server confirms, uploads wait: they would go to the last member.
   */
  async unlinkSession(): Promise<void> {
    this._unlinkPending = true;
    await this._unlinkIfPending();
  }

  private async _unlinkIfPending(): Promise<boolean> {
    if (!this._unlinkPending) return true;
    // The server may still hold a link made on an earlier start, so an unregistered start registers first.
    if (!this._registered && !(await this._registerInstallation())) return false;
    try {
      await this._api.post('/diagnostics/installations/session/detach', { auth: false, body: {} });
    } catch {
      this._scheduleRetry();
      return false;
    }
    this._unlinkPending = false;
    return true;
  }

  /** Registration when still needed, then an upload; a second caller joins the running one. */
  recover(): Promise<void> {
    if (this._recoverInFlight) return this._recoverInFlight;
    const running = (async () => {
      if (!this._registered && !(await this._registerInstallation())) return;
      await this.flush();
    })();
    const tracked = running.finally(() => {
      if (this._recoverInFlight === tracked) this._recoverInFlight = null;
    });
    this._recoverInFlight = tracked;
    return tracked;
  }

  /** Uploads the whole queue batch by batch; a second caller joins the running upload. */
  flush(): Promise<void> {
    if (this._flushInFlight) return this._flushInFlight;
    const tracked = this._flush().finally(() => {
      if (this._flushInFlight === tracked) this._flushInFlight = null;
    });
    this._flushInFlight = tracked;
    return tracked;
  }

  /** The first events, oldest first, that fit one upload: at most 50 and 65,536 bytes of body. */
  static _flushBatch(events: readonly DiagnosticEvent[]): DiagnosticEvent[] {
    // {"events":[ ... ]}
    let bytes = 13;
    const batch: DiagnosticEvent[] = [];
    const limit = Math.min(events.length, batchMaxEvents);
    for (let i = 0; i < limit; i += 1) {
      const event = events[i]!;
      const next = bytes + event.encodedBytes + (batch.length > 0 ? 1 : 0);
      if (next > batchMaxBytes) break;
      bytes = next;
      batch.push(event);
    }
    return batch;
  }

  static _sanitizeCode(code: string): string | null {
    const normalized = code.trim().toLowerCase();
    return codePattern.test(normalized) && codeSet.has(normalized) ? normalized : null;
  }

  /** Credentials redacted, white space collapsed, cut to `limit` UTF-16 units; empty gives null. */
  static _sanitizeText(text: string | null | undefined, limit: number): string | null {
    if (text === null || text === undefined) return null;
    const cleaned = text
      .replace(bearerValue, '[redacted]')
      .replace(credentialValue, (_match, keyword: string) => `${keyword}=[redacted]`)
      .replace(whiteSpaceRun, ' ')
      .trim();
    return cleaned === '' ? null : cleaned.slice(0, limit);
  }

  /** Only the known keys; texts sanitised (an empty one kept as null), numbers and booleans as given. */
  static _sanitizeContext(context: Readonly<Record<string, unknown>>): Record<string, DiagnosticValue> {
    const sanitized: Record<string, DiagnosticValue> = {};
    for (const [key, value] of Object.entries(context)) {
      if (!contextKeySet.has(key) || value === null || value === undefined) continue;
      if (typeof value === 'string') {
        sanitized[key] = DiagnosticsService._sanitizeText(value, key === 'stack' ? stackTextLimit : contextTextLimit);
      } else if (typeof value === 'number' || typeof value === 'boolean') {
        sanitized[key] = value;
      }
    }
    return sanitized;
  }

  /**
   * The names of the three outermost frames, joined with " > ", or "unavailable". File paths, line
   * numbers and the message never leave the device.
   */
  static _stackSignal(stack: string | null | undefined, message?: string | null): string {
    let text = stack ?? '';
    // V8 and Hermes stacks open with the message, which may span lines that look like frames.
    if (message && text.includes(message)) text = text.slice(text.indexOf(message) + message.length);
    const lines = text
      .split(/\r?\n|\r/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    const style = frameStyles.find((pattern) => pattern.test(lines[lines.length - 1] ?? ''));
    if (!style) return 'unavailable';
    let first = lines.length - 1;
    while (first > 0 && style.test(lines[first - 1]!)) first -= 1;
    const names: string[] = [];
    for (const trimmed of lines.slice(first)) {
      const match = dartFrame.exec(trimmed) ?? v8Frame.exec(trimmed) ?? atSignFrame.exec(trimmed);
      if (!match) continue;
      names.push(match[1]!);
      if (names.length === stackFrameCount) break;
    }
    return names.length === 0 ? 'unavailable' : names.join(' > ');
  }

  private async _registerInstallation(): Promise<boolean> {
    try {
      const appVersionText = await this._packageVersion();
      await this._api.post('/diagnostics/installations', {
        auth: false,
        body: { platform: this._platform, appVersion: appVersionText },
      });
    } catch {
      await this._recordQuietly('installation_registration_failed');
      this._scheduleRetry();
      return false;
    }
    this._registered = true;
    this._resetRetry();
    return true;
  }

  private async _packageVersion(): Promise<string> {
    const info = await this._packageInfo();
    return info.buildNumber === '' ? info.versionName : `${info.versionName}+${info.buildNumber}`;
  }

  private async _flush(): Promise<void> {
    if (!(await this._unlinkIfPending())) return;
    for (;;) {
      const events = await this._queue.load().catch((): DiagnosticEvent[] => []);
      if (events.length === 0) return;
      const batch = DiagnosticsService._flushBatch(events);
      if (batch.length === 0) return;
      try {
        await this._api.post('/diagnostics/events', { auth: false, body: { events: batch.map((event) => event.toJson()) } });
        await this._queue.removeById(new Set(batch.map((event) => event.id)));
      } catch {
        // Failures of the upload are never recorded: they would only feed the queue they failed to empty.
        this._scheduleRetry();
        return;
      }
      this._resetRetry();
      if (batch.length >= events.length) return;
    }
  }

  /** The installation events of this service; a failing store must not stop registration or linking. */
  private async _recordQuietly(code: 'installation_registration_failed' | 'installation_session_link_failed'): Promise<void> {
    try {
      await this.record(code, { severity: 'warning', context: { surface: 'installation' } });
    } catch {
      // The event is lost with the store; the retry still runs.
    }
  }

  private _scheduleRetry(): void {
    if (this._retryTimer) return;
    const delay = diagnosticsRetryDelay(this._retryAttempt);
    this._retryAttempt += 1;
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      void this.recover();
    }, delay);
  }

  private _resetRetry(): void {
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryAttempt = 0;
  }

  private _eventId(): string {
    const micros = Math.floor(this._clock.nowMs()) * 1000;
    const bytes = this._randomBytes(4);
    const random = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    return `${micros.toString(16)}-${random.toString(16)}`;
  }
}
