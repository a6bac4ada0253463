import type { Unsubscribe } from '@/foundation/eventStream';

/**
 * Where deep links come from: the link that launched the app, and links that arrive while it runs.
 * Values are delivered as the platform gives them (text, a URL, or a map holding "url").
 */
export interface DeepLinkChannel {
  getInitialLink(): Promise<unknown>;
  /** Null when the platform has no stream of later links. */
  subscribe(onLink: (value: unknown) => void, onError: (error: unknown) => void): Unsubscribe | null;
}

/** Test double: `initial` is the launch link; `deliver` plays a later link. */
export class FakeDeepLinkChannel implements DeepLinkChannel {
  initial: unknown = null;
  initialError: unknown = null;
  private _listeners = new Set<(value: unknown) => void>();

  getInitialLink(): Promise<unknown> {
    return this.initialError ? Promise.reject(this.initialError) : Promise.resolve(this.initial);
  }

  subscribe(onLink: (value: unknown) => void): Unsubscribe | null {
    this._listeners.add(onLink);
    return () => this._listeners.delete(onLink);
  }

  deliver(value: unknown): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}
