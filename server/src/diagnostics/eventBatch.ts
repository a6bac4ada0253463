import { ClinicError, badRequest } from '../errors';

/** Upload limits the app keeps to; a larger batch is refused whole. */
export const maxBatchEvents = 50;
export const maxBatchBytes = 65_536;

const severities = new Set(['debug', 'info', 'warning', 'error', 'fatal']);
const categories = new Set(['app', 'session', 'network', 'push', 'react', 'javascript']);
const contextKeys = new Set(['surface', 'exception', 'statusCode', 'errorType', 'lifecycle', 'stack', 'provider', 'platform']);
const codePattern = /^[a-z0-9_]{1,64}$/;
const eventIdPattern = /^[A-Za-z0-9._:-]{1,64}$/;
const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;
const maxRequestIdLength = 128;
const maxContextTextLength = 240;

export type ContextValue = string | number | boolean | null;

export type DiagnosticEventRecord = {
  id: string;
  occurredAt: string;
  severity: string;
  category: string;
  code: string;
  requestId: string | null;
  context: Record<string, ContextValue>;
};

// The app scrubs its events before sending them, but the server does not rely on a client for that:
// whatever looks like a credential is replaced before an event is stored.
const redacted = '<redacted>';
const bearerValue = /\bBearer\s+[^\s"',;]+/gi;
const jwtShaped = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const secretPair =
  /\b(password|passwd|pwd|pass|token|access_token|refresh_token|id_token|secret|client_secret|api_?key|key|signature|sig|auth)(["']?\s*[=:]\s*)("[^"]*"|'[^']*'|[^\s&,;"'}]+)/gi;
const longRun = /[A-Za-z0-9+/_-]{32,}={0,2}/g;

/** A run of 32 or more characters mixing digits, lower and upper case letters reads as a key or token. */
function looksSecret(run: string): boolean {
  return /[0-9]/.test(run) && /[a-z]/.test(run) && /[A-Z]/.test(run);
}

/** `text` with bearer tokens, JWT-shaped strings, secret pairs ("password=…") and long secrets replaced. */
export function redactSecrets(text: string): string {
  return text
    .replace(bearerValue, `Bearer ${redacted}`)
    .replace(jwtShaped, redacted)
    .replace(secretPair, (_, name: string, separator: string, value: string) => {
      const quote = value[0] === '"' || value[0] === "'" ? value[0] : '';
      return `${name}${separator}${quote}${redacted}${quote}`;
    })
    .replace(longRun, (run) => (looksSecret(run) ? redacted : run));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalidEvent(index: number, what: string): ClinicError {
  return new ClinicError(400, `Событие ${index + 1}: ${what}`, 'invalid_diagnostic_event');
}

function parseEvent(value: unknown, index: number): DiagnosticEventRecord {
  if (!isObject(value)) throw invalidEvent(index, 'ожидается объект');
  const { id, occurredAt, severity, category, code, requestId, context } = value;
  if (typeof id !== 'string' || !eventIdPattern.test(id)) throw invalidEvent(index, 'некорректный id');
  if (typeof occurredAt !== 'string' || !isoUtc.test(occurredAt) || Number.isNaN(Date.parse(occurredAt))) {
    throw invalidEvent(index, 'occurredAt должен быть датой ISO-8601 в UTC');
  }
  if (typeof severity !== 'string' || !severities.has(severity)) throw invalidEvent(index, 'неизвестная важность');
  if (typeof category !== 'string' || !categories.has(category)) throw invalidEvent(index, 'неизвестная категория');
  if (typeof code !== 'string' || !codePattern.test(code)) throw invalidEvent(index, 'некорректный код');
  if (requestId !== undefined && (typeof requestId !== 'string' || requestId.length > maxRequestIdLength)) {
    throw invalidEvent(index, 'некорректный requestId');
  }
  if (!isObject(context)) throw invalidEvent(index, 'context должен быть объектом');
  const cleanContext: Record<string, ContextValue> = {};
  for (const [key, entry] of Object.entries(context)) {
    if (!contextKeys.has(key)) throw invalidEvent(index, `неизвестный ключ контекста ${JSON.stringify(key.slice(0, 32))}`);
    const valid =
      entry === null ||
      typeof entry === 'boolean' ||
      (typeof entry === 'number' && Number.isFinite(entry)) ||
      (typeof entry === 'string' && entry.length <= maxContextTextLength);
    if (!valid) throw invalidEvent(index, `некорректное значение ${key}`);
    cleanContext[key] = typeof entry === 'string' ? redactSecrets(entry) : (entry as ContextValue);
  }
  const cleanRequestId = typeof requestId === 'string' ? redactSecrets(requestId) : null;
  return { id, occurredAt, severity, category, code, requestId: cleanRequestId, context: cleanContext };
}

/** The events of an upload body, checked one by one; any malformed event refuses the whole batch. */
export function parseEventBatch(body: unknown): DiagnosticEventRecord[] {
  if (!isObject(body) || !Array.isArray(body.events)) throw badRequest('Ожидается объект с массивом events', 'invalid_request');
  const { events } = body;
  if (events.length > maxBatchEvents) {
    throw new ClinicError(413, `В одной отправке не больше ${maxBatchEvents} событий`, 'diagnostics_batch_too_large');
  }
  return events.map(parseEvent);
}
