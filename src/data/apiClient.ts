import { releaseBaseUrl } from '@/config/buildSettings';
import { systemTimers, TimeoutError, type Timers } from '@/foundation/clock';
import type { TokenStore } from '@/data/tokenStore';
import { secureRandomBytes } from '@/platform/secureRandom';
import { uuidV4 } from '@/platform/randomSource';

/** A decoded JSON value of a response body. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One successful answer. `headers` has lower-case names; `data` is null for an empty body or a 304. */
export type ApiResponse = {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: unknown;
};

/** The error of every failed call; screens show `message` to the user. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string | null = null,
    readonly requestId: string | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** The session was not renewed for a transient reason. */
export class ApiTransientException extends ApiException {
  constructor(requestId: string | null = null) {
    super(503, 'Не удалось восстановить соединение. Попробуйте ещё раз.', null, requestId);
    this.name = 'ApiTransientException';
  }
}

/** The session changed (sign-in, sign-out, renewal) while the call was running. */
export class ApiSessionChangedException extends ApiException {
  constructor() {
    super(409, 'Сессия изменилась. Повторите действие.', 'session_changed', null);
    this.name = 'ApiSessionChangedException';
  }
}

/** A base URL other than the release one was configured; a client may only talk to the release back end. */
export class ApiBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiBaseUrlError';
  }
}

export type ApiFailureCode = 'network_failure' | 'session_storage_unavailable' | 'response_decoding_failed' | 'api_5xx';

/** One failure report handed to `onFailure`. */
export type ApiFailure = {
  readonly code: ApiFailureCode;
  readonly surface: string;
  readonly statusCode: number | null;
  readonly requestId: string | null;
  readonly errorType: string;
};

export enum AuthenticationRefreshOutcome {
  recovered = 'recovered',
  transientFailure = 'transientFailure',
  definitiveFailure = 'definitiveFailure',
}

/** The HTTP call: the platform fetch by default, a scripted one in tests. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export type ApiClientOptions = {
  fetch?: HttpFetch;
  /** Cryptographically secure random bytes (correlation ids). */
  randomBytes?: (count: number) => Uint8Array;
  timers?: Timers;
};

/** Waiting for the response head is limited to this, and reading the body to as much again. */
export const requestTimeLimitMs = 20_000;

const refreshPath = '/auth/refresh';
const randomPoolSize = 16 * 64;
const sessionExpiredMessage = 'Сессия истекла';
const recognisedAuthErrorCodes = new Set(['refresh_invalid', 'session_revoked', 'account_unavailable']);
const installationChallenge = /(?:^|,)\s*installation(?=\s|$)/i;
const idLikeSegment = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f-]{15,}$/i;

type RefreshResult = { readonly refreshed: boolean; readonly definitive: boolean; readonly authErrorCode: string | null };

const notRefreshed: RefreshResult = { refreshed: false, definitive: false, authErrorCode: null };
const refreshedResult: RefreshResult = { refreshed: true, definitive: false, authErrorCode: null };

type Exchange = { readonly status: number; readonly headers: Record<string, string>; readonly body: Uint8Array };

type OutgoingRequest = {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly path: string;
  readonly auth: boolean;
  readonly body?: unknown;
  readonly headers: Readonly<Record<string, string>>;
  readonly allowNotModified: boolean;
  readonly allowRetry: boolean;
};

// Node, browsers and Expo's runtime on Android all provide TextDecoder; made on first use so that
// the runtime has installed it by then.
let strictUtf8: TextDecoder | null = null;
let lenientUtf8: TextDecoder | null = null;

/** UTF-8 that must be well formed: a malformed body is a decoding failure, not a replacement character. */
function decodeUtf8Strict(bytes: Uint8Array): string {
  strictUtf8 ??= new TextDecoder('utf-8', { fatal: true });
  return strictUtf8.decode(bytes);
}

/** UTF-8 for texts that are only shown, such as error messages. */
function decodeUtf8Lenient(bytes: Uint8Array): string {
  lenientUtf8 ??= new TextDecoder('utf-8');
  return lenientUtf8.decode(bytes);
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (typeof error === 'object' && error !== null) return error.constructor?.name ?? 'Object';
  return typeof error;
}

/** The path as diagnostics group it: no query, record ids replaced by ":id". */
export function surfaceOfPath(path: string): string {
  const query = path.indexOf('?');
  const bare = query >= 0 ? path.slice(0, query) : path;
  return bare
    .split('/')
    .map((segment) => (/^[0-9]+$/.test(segment) || idLikeSegment.test(segment) ? ':id' : segment))
    .join('/');
}

/** The user-facing message of an error answer: the JSON "message", else the whole text. */
export function messageFromBody(body: Uint8Array, statusCode: number): string {
  const text = decodeUtf8Lenient(body).trim();
  if (text === '') return `Ошибка ${statusCode}`;
  if (!text.startsWith('{')) return text;
  try {
    const json: unknown = JSON.parse(text);
    if (isJsonObject(json) && typeof json.message === 'string') return json.message;
  } catch {
    // Not JSON after all: the text itself is the message.
  }
  return text;
}

/** The machine-readable "code" of an error answer, when the body is JSON carrying one. */
export function codeFromBody(body: Uint8Array): string | null {
  try {
    const json: unknown = JSON.parse(decodeUtf8Lenient(body));
    if (isJsonObject(json) && typeof json.code === 'string' && json.code.trim() !== '') return json.code.trim();
  } catch {
    // No JSON, no code.
  }
  return null;
}

/**
 * The one gateway to the clinic back end: builds requests, enforces the time limits, maps answers to
 * `ApiResponse` or typed errors, renews expired sessions once (shared by concurrent callers) and keeps
 * answers of an earlier session from reaching the next one through the session generation.
 */
export class ApiClient {
  onUnauthorized: (() => void | Promise<void>) | null = null;
  onRecovered: (() => void | Promise<void>) | null = null;
  onDegraded: (() => void | Promise<void>) | null = null;
  onRefreshSucceeded: (() => void | Promise<void>) | null = null;
  onDefinitiveRefreshFailure: ((code: string) => void | Promise<void>) | null = null;
  onFailure: ((failure: ApiFailure) => void | Promise<void>) | null = null;
  /** Told, without being waited for, of every answer in the 2xx range (or an expected 304). */
  onRequestSucceeded: (() => void) | null = null;

  readonly baseUrl: string;

  private readonly _fetch: HttpFetch;
  private readonly _randomBytes: (count: number) => Uint8Array;
  private readonly _timers: Timers;
  private _randomPool: Uint8Array = new Uint8Array(0);
  private _randomOffset = 0;
  private _generation = 0;
  private _refreshInFlight: Promise<RefreshResult> | null = null;
  private _unauthorizedNotified = false;

  constructor(
    baseUrl: string,
    readonly tokenStore: TokenStore,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = ApiClient.resolveBaseUrl({ configuredBaseUrl: baseUrl });
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
    this._timers = options.timers ?? systemTimers;
  }

  /** The release base URL; any other configured value is refused. */
  static resolveBaseUrl(options: { configuredBaseUrl?: string | null } = {}): string {
    const release = releaseBaseUrl();
    const configured = options.configuredBaseUrl;
    if (configured === undefined || configured === null || configured === '') return release;
    if (configured === release) return configured;
    throw new ApiBaseUrlError(`API_BASE_URL must be exactly ${release} for release; received ${JSON.stringify(configured)}`);
  }

  /**
   * Grows on every sign-in and sign-out. A caller that remembers it before an asynchronous step can
   * tell afterwards whether the session it worked for is still the current one.
   */
  get sessionGeneration(): number {
    return this._generation;
  }

  async get(path: string, options: { auth?: boolean } = {}): Promise<unknown> {
    const response = await this._send(this._request('GET', path, options.auth ?? true));
    return response.data;
  }

  getResponse(
    path: string,
    options: { auth?: boolean; headers?: Record<string, string>; allowNotModified?: boolean } = {},
  ): Promise<ApiResponse> {
    return this._send({
      ...this._request('GET', path, options.auth ?? true),
      headers: { ...(options.headers ?? {}) },
      allowNotModified: options.allowNotModified ?? false,
    });
  }

  async post(path: string, options: { auth?: boolean; body?: unknown } = {}): Promise<unknown> {
    const response = await this._send(this._request('POST', path, options.auth ?? true, options.body));
    return response.data;
  }

  async put(path: string, body: unknown): Promise<unknown> {
    return (await this._send(this._request('PUT', path, true, body))).data;
  }

  async patch(path: string, body: unknown): Promise<unknown> {
    return (await this._send(this._request('PATCH', path, true, body))).data;
  }

  async delete(path: string): Promise<unknown> {
    return (await this._send(this._request('DELETE', path, true))).data;
  }

  /** Starts a new session: calls still running for the previous one end in `ApiSessionChangedException`. */
  async establishSession(accessToken: string, refreshToken: string, userId?: string | null, username?: string | null): Promise<void> {
    this._generation += 1;
    this._refreshInFlight = null;
    this._unauthorizedNotified = false;
    await this.tokenStore.saveSession(accessToken, refreshToken, {
      userId: userId ?? null,
      username: username ?? null,
      replaceIdentity: true,
    });
  }

  async clearSession(): Promise<void> {
    this._generation += 1;
    this._refreshInFlight = null;
    await this.tokenStore.clear();
  }

  async refreshAuthentication(): Promise<boolean> {
    return (await this.refreshAuthenticationOutcome()) === AuthenticationRefreshOutcome.recovered;
  }

  /** Renews the session for callers without a rejected request of their own (the chat stream). */
  async refreshAuthenticationOutcome(): Promise<AuthenticationRefreshOutcome> {
    const generation = this._generation;
    try {
      const result = await this._refresh(generation);
      this._checkGeneration(generation);
      if (result.definitive) await this._notifyUnauthorizedOnce(generation, result.authErrorCode);
      if (result.refreshed) return AuthenticationRefreshOutcome.recovered;
      if (!result.definitive) {
        await this._callback(() => this.onDegraded?.());
        return AuthenticationRefreshOutcome.transientFailure;
      }
      return AuthenticationRefreshOutcome.definitiveFailure;
    } catch (error) {
      if (error instanceof ApiSessionChangedException) return AuthenticationRefreshOutcome.transientFailure;
      throw error;
    }
  }

  private _request(method: OutgoingRequest['method'], path: string, auth: boolean, body?: unknown): OutgoingRequest {
    return { method, path, auth, body, headers: {}, allowNotModified: false, allowRetry: true };
  }

  private async _send(request: OutgoingRequest): Promise<ApiResponse> {
    const generation = this._generation;
    const url = this.baseUrl + request.path;
    const requestId = this._newRequestId();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    for (const [name, value] of Object.entries(request.headers)) setHeader(headers, name, value);
    setHeader(headers, 'X-Request-ID', requestId);
    await this._addInstallationHeaders(headers);
    if (request.auth) {
      let token: string | null;
      try {
        token = await this.tokenStore.accessToken();
      } catch (error) {
        await this._report('session_storage_unavailable', error, request.path, requestId, null);
        throw error;
      }
      if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
      this._checkGeneration(generation);
    }
    const init: RequestInit = { method: request.method, headers };
    if (request.body !== undefined && request.body !== null) init.body = JSON.stringify(request.body);

    let exchange: Exchange;
    try {
      exchange = await this._exchange(url, init, false);
    } catch (error) {
      await this._report('network_failure', error, request.path, requestId, null);
      throw error;
    }
    return this._handleResponse(request, exchange, generation, requestId);
  }

  private async _handleResponse(request: OutgoingRequest, exchange: Exchange, generation: number, requestId: string): Promise<ApiResponse> {
    if (request.auth) this._checkGeneration(generation);
    const errorRequestId = exchange.headers['x-request-id'] ?? requestId;

    if (request.allowRetry && this._shouldAttemptRefresh(exchange, request.auth)) {
      const result = await this._refresh(generation);
      this._checkGeneration(generation);
      if (result.refreshed) return this._send({ ...request, allowRetry: false });
      if (result.definitive) {
        await this._notifyUnauthorizedOnce(generation, result.authErrorCode);
      } else {
        await this._callback(() => this.onDegraded?.());
        throw new ApiTransientException(errorRequestId);
      }
    }

    const { status, headers, body } = exchange;
    if (status === 401 && request.auth) throw new ApiException(401, sessionExpiredMessage, null, errorRequestId);
    if ((status === 304 && request.allowNotModified) || (status >= 200 && status < 300)) this._tellSucceeded();
    if (status === 304 && request.allowNotModified) return { statusCode: 304, headers, data: null };
    if (status >= 200 && status < 300) {
      if (body.length === 0) return { statusCode: status, headers, data: null };
      let data: unknown;
      try {
        data = JSON.parse(decodeUtf8Strict(body));
      } catch (error) {
        await this._report('response_decoding_failed', error, request.path, errorRequestId, null);
        throw error;
      }
      return { statusCode: status, headers, data };
    }
    if (status >= 500) {
      await this._report('api_5xx', new ApiException(status, 'Server error'), request.path, errorRequestId, status);
    }
    throw new ApiException(status, messageFromBody(body, status), codeFromBody(body), errorRequestId);
  }

  private _shouldAttemptRefresh(exchange: Exchange, auth: boolean): boolean {
    if (!auth) return false;
    if (exchange.status === 401) {
      const challenge = exchange.headers['www-authenticate'];
      return challenge === undefined || !installationChallenge.test(challenge);
    }
    if (exchange.status === 403) return this._authErrorCode(exchange) !== null;
    return false;
  }

  private _authErrorCode(exchange: Exchange): string | null {
    const code = exchange.headers['x-auth-error-code']?.toLowerCase();
    return code !== undefined && recognisedAuthErrorCodes.has(code) ? code : null;
  }

  private _isDefinitiveRefreshFailure(exchange: Exchange): boolean {
    return (exchange.status === 401 || exchange.status === 403) && this._authErrorCode(exchange) !== null;
  }

  private async _refresh(generation: number): Promise<RefreshResult> {
    this._checkGeneration(generation);
    if (this._refreshInFlight) return this._refreshInFlight;
    const flight = this._refreshOnce(generation);
    this._refreshInFlight = flight;
    try {
      return await flight;
    } finally {
      if (this._refreshInFlight === flight) this._refreshInFlight = null;
    }
  }

  private async _refreshOnce(generation: number): Promise<RefreshResult> {
    let refreshToken: string | null;
    try {
      refreshToken = await this.tokenStore.refreshToken();
    } catch (error) {
      await this._report('session_storage_unavailable', error, refreshPath, null, null);
      return notRefreshed;
    }
    this._checkGeneration(generation);
    if (!refreshToken) return notRefreshed;

    const requestId = this._newRequestId();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Request-ID': requestId };
    await this._addInstallationHeaders(headers);
    this._checkGeneration(generation);

    let exchange: Exchange;
    try {
      exchange = await this._exchange(this.baseUrl + refreshPath, { method: 'POST', headers, body: JSON.stringify({ refreshToken }) }, true);
    } catch (error) {
      await this._report('network_failure', error, refreshPath, null, null);
      return notRefreshed;
    }
    this._checkGeneration(generation);

    const errorRequestId = exchange.headers['x-request-id'] ?? requestId;
    if (exchange.status >= 200 && exchange.status < 300) {
      let json: unknown;
      try {
        json = JSON.parse(decodeUtf8Strict(exchange.body));
      } catch (error) {
        await this._report('response_decoding_failed', error, refreshPath, errorRequestId, null);
        return notRefreshed;
      }
      if (!isJsonObject(json)) return notRefreshed;
      const { accessToken, refreshToken: nextRefreshToken } = json;
      if (typeof accessToken !== 'string' || accessToken === '' || typeof nextRefreshToken !== 'string' || nextRefreshToken === '') {
        return notRefreshed;
      }
      try {
        await this.tokenStore.saveSession(accessToken, nextRefreshToken);
      } catch (error) {
        await this._report('session_storage_unavailable', error, refreshPath, errorRequestId, null);
        return notRefreshed;
      }
      this._checkGeneration(generation);
      await this._callback(() => this.onRefreshSucceeded?.());
      this._checkGeneration(generation);
      await this._callback(() => this.onRecovered?.());
      return refreshedResult;
    }
    if (exchange.status >= 500) {
      await this._report('api_5xx', new ApiException(exchange.status, 'Server error'), refreshPath, errorRequestId, exchange.status);
    }
    return { refreshed: false, definitive: this._isDefinitiveRefreshFailure(exchange), authErrorCode: this._authErrorCode(exchange) };
  }

  private _tellSucceeded(): void {
    try {
      this.onRequestSucceeded?.();
    } catch {
      // A listener's failure is no failure of the request.
    }
  }

  /** One session announces its end once, however many of its calls were refused. */
  private async _notifyUnauthorizedOnce(generation: number, code: string | null): Promise<void> {
    this._checkGeneration(generation);
    if (this._unauthorizedNotified) return;
    this._unauthorizedNotified = true;
    await this._callback(() => this.onDefinitiveRefreshFailure?.(code ?? 'refresh_invalid'));
    this._checkGeneration(generation);
    await this._callback(() => this.onUnauthorized?.());
  }

  private _checkGeneration(generation: number): void {
    if (generation !== this._generation) throw new ApiSessionChangedException();
  }

  private async _callback(call: () => void | Promise<void> | undefined): Promise<void> {
    try {
      await call();
    } catch {
      // Listeners must not break the request that informs them.
    }
  }

  private async _addInstallationHeaders(headers: Record<string, string>): Promise<void> {
    let credentials;
    try {
      credentials = await this.tokenStore.installationCredentials();
    } catch {
      // Without readable credentials the request goes out without them; the server decides.
      return;
    }
    setHeader(headers, 'X-Installation-ID', credentials.installationId);
    setHeader(headers, 'X-Installation-Key', credentials.installationKey);
  }

  /**
   * Sends and reads the whole answer. Normal requests get the time limit twice, once for the head and
   * once for the body; the renewal gets it once for the whole exchange. On expiry the request is
   * aborted and the caller gets a `TimeoutError`, even from a fetch that ignores the abort.
   */
  private _exchange(url: string, init: RequestInit, wholeExchangeLimit: boolean): Promise<Exchange> {
    return new Promise<Exchange>((resolve, reject) => {
      const controller = new AbortController();
      init.signal = controller.signal;
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        this._timers.clearTimeout(deadline);
        reject(error);
      };
      const arm = (what: string) =>
        this._timers.setTimeout(() => {
          const error = new TimeoutError(what, requestTimeLimitMs);
          fail(error);
          controller.abort(error);
        }, requestTimeLimitMs);
      let deadline = arm(wholeExchangeLimit ? 'HTTP exchange' : 'HTTP response head');
      let head: Promise<Response>;
      try {
        head = this._fetch(url, init);
      } catch (error) {
        fail(error);
        return;
      }
      head
        .then((response) => {
          if (settled) return;
          if (!wholeExchangeLimit) {
            this._timers.clearTimeout(deadline);
            deadline = arm('HTTP response body');
          }
          return this._readExchange(response).then((exchange) => {
            if (settled) return;
            settled = true;
            this._timers.clearTimeout(deadline);
            resolve(exchange);
          });
        })
        .catch(fail);
    });
  }

  private async _readExchange(response: Response): Promise<Exchange> {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }

  private async _report(code: ApiFailureCode, error: unknown, path: string, requestId: string | null, statusCode: number | null): Promise<void> {
    // The diagnostics upload goes through this client too and must not report itself.
    if (path.startsWith('/diagnostics/')) return;
    const callback = this.onFailure;
    if (!callback) return;
    const failure: ApiFailure = { code, surface: surfaceOfPath(path), statusCode, requestId, errorType: errorTypeName(error) };
    await this._callback(() => callback(failure));
  }

  /**
   * A random version-4 UUID. Random bytes are drawn for many ids at once: one call to the platform's
   * secure source costs about as much as sixteen bytes or a kilobyte, and each request needs an id.
   */
  private _newRequestId(): string {
    if (this._randomOffset + 16 > this._randomPool.length) {
      this._randomPool = this._randomBytes(randomPoolSize);
      this._randomOffset = 0;
    }
    const at = this._randomOffset;
    this._randomOffset += 16;
    return uuidV4(this._randomPool, at);
  }
}
