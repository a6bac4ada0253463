// PUBLIC SURFACE ONLY: the implementation is being written (issue 3). Signatures here are fixed;
// other modules may import and call them, and tests use a fake built on the same shape.
import type { TokenStore } from '@/data/tokenStore';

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
  timers?: import('@/foundation/clock').Timers;
};

export class ApiClient {
  onUnauthorized: (() => void | Promise<void>) | null = null;
  onRecovered: (() => void | Promise<void>) | null = null;
  onDegraded: (() => void | Promise<void>) | null = null;
  onRefreshSucceeded: (() => void | Promise<void>) | null = null;
  onDefinitiveRefreshFailure: ((code: string) => void | Promise<void>) | null = null;
  onFailure: ((failure: ApiFailure) => void | Promise<void>) | null = null;

  readonly baseUrl: string;

  constructor(baseUrl: string, readonly tokenStore: TokenStore, _options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
  }

  static resolveBaseUrl(_options: { configuredBaseUrl?: string | null } = {}): string {
    throw new Error('not built yet');
  }

  get(_path: string, _options: { auth?: boolean } = {}): Promise<unknown> {
    throw new Error('not built yet');
  }

  getResponse(
    _path: string,
    _options: { auth?: boolean; headers?: Record<string, string>; allowNotModified?: boolean } = {},
  ): Promise<ApiResponse> {
    throw new Error('not built yet');
  }

  post(_path: string, _options: { auth?: boolean; body?: unknown } = {}): Promise<unknown> {
    throw new Error('not built yet');
  }

  put(_path: string, _body: unknown): Promise<unknown> {
    throw new Error('not built yet');
  }

  patch(_path: string, _body: unknown): Promise<unknown> {
    throw new Error('not built yet');
  }

  delete(_path: string): Promise<unknown> {
    throw new Error('not built yet');
  }

  establishSession(_accessToken: string, _refreshToken: string, _userId?: string | null, _username?: string | null): Promise<void> {
    throw new Error('not built yet');
  }

  clearSession(): Promise<void> {
    throw new Error('not built yet');
  }

  refreshAuthentication(): Promise<boolean> {
    throw new Error('not built yet');
  }

  refreshAuthenticationOutcome(): Promise<AuthenticationRefreshOutcome> {
    throw new Error('not built yet');
  }
}
