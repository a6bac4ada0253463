import { ApiClient, type ApiResponse } from '@/data/apiClient';
import { TokenStore } from '@/data/tokenStore';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';

export type RecordedCall = {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly path: string;
  readonly auth: boolean;
  /** Absent for calls sent without a body. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly allowNotModified?: boolean;
};

/** Answers one call: a value (or a promise of one) for the body, or throws for a failed call. */
export type ScriptedAnswer = (call: RecordedCall) => unknown;

/**
 * An `ApiClient` that sends nothing: it records each call and answers from a script keyed by
 * method and path ("GET /profile"). `getResponse` answers with an `ApiResponse` the script returns.
 */
export class FakeApiClient extends ApiClient {
  readonly calls: RecordedCall[] = [];
  private readonly _script = new Map<string, ScriptedAnswer>();

  constructor() {
    super('', new TokenStore(memorySecureStorage().storage, (count) => new Uint8Array(count)));
  }

  /** Scripts the answer to every later call of `route`, replacing an earlier script. */
  on(route: string, answer: ScriptedAnswer): this {
    this._script.set(route, answer);
    return this;
  }

  callsTo(route: string): RecordedCall[] {
    return this.calls.filter((call) => `${call.method} ${call.path}` === route);
  }

  override get(path: string, options: { auth?: boolean } = {}): Promise<unknown> {
    return this._answer({ method: 'GET', path, auth: options.auth ?? true });
  }

  override getResponse(
    path: string,
    options: { auth?: boolean; headers?: Record<string, string>; allowNotModified?: boolean } = {},
  ): Promise<ApiResponse> {
    return this._answer({
      method: 'GET',
      path,
      auth: options.auth ?? true,
      headers: { ...options.headers },
      allowNotModified: options.allowNotModified ?? false,
    }) as Promise<ApiResponse>;
  }

  override post(path: string, options: { auth?: boolean; body?: unknown } = {}): Promise<unknown> {
    const call: RecordedCall =
      'body' in options
        ? { method: 'POST', path, auth: options.auth ?? true, body: options.body }
        : { method: 'POST', path, auth: options.auth ?? true };
    return this._answer(call);
  }

  override put(path: string, body: unknown): Promise<unknown> {
    return this._answer({ method: 'PUT', path, auth: true, body });
  }

  override patch(path: string, body: unknown): Promise<unknown> {
    return this._answer({ method: 'PATCH', path, auth: true, body });
  }

  override delete(path: string): Promise<unknown> {
    return this._answer({ method: 'DELETE', path, auth: true });
  }

  private async _answer(call: RecordedCall): Promise<unknown> {
    this.calls.push(call);
    const answer = this._script.get(`${call.method} ${call.path}`);
    if (answer === undefined) throw new Error(`No scripted answer for ${call.method} ${call.path}`);
    return answer(call);
  }
}
