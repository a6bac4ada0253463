import type { Unsubscribe } from '@/foundation/eventStream';

/**
 * What a hook listener is given. It may return the promise of its own work on the error (never
 * rejecting); a platform whose own handler ends the process on a fatal error waits a little for it.
 */
export type ErrorListener = (error: unknown) => void | Promise<void>;

/** The process-wide places where errors nobody caught end up. */
export interface GlobalErrorHooks {
  /** `listener` sees every uncaught error first; the handler installed before keeps running after it. */
  onUncaughtError(listener: ErrorListener): Unsubscribe;
  /** `listener` sees the reason of every promise rejection that no handler took. */
  onUnhandledRejection(listener: (reason: unknown) => void): Unsubscribe;
}

/** Test double: `throwUncaught` and `rejectUnhandled` play what the platform would report. */
export class FakeGlobalErrorHooks implements GlobalErrorHooks {
  private readonly _uncaught = new Set<(error: unknown) => void>();
  private readonly _rejections = new Set<(reason: unknown) => void>();
  /** Errors that reached the platform's own handler after ours. */
  readonly reachedPlatform: unknown[] = [];

  onUncaughtError(listener: ErrorListener): Unsubscribe {
    const entry = (error: unknown) => void listener(error);
    this._uncaught.add(entry);
    return () => this._uncaught.delete(entry);
  }

  onUnhandledRejection(listener: (reason: unknown) => void): Unsubscribe {
    const entry = (reason: unknown) => listener(reason);
    this._rejections.add(entry);
    return () => this._rejections.delete(entry);
  }

  throwUncaught(error: unknown): void {
    for (const listener of [...this._uncaught]) listener(error);
    this.reachedPlatform.push(error);
  }

  rejectUnhandled(reason: unknown): void {
    for (const listener of [...this._rejections]) listener(reason);
    this.reachedPlatform.push(reason);
  }

  get listenerCount(): number {
    return this._uncaught.size + this._rejections.size;
  }
}
