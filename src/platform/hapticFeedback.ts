/** The one haptic effect the app plays: a light impact. */
export interface HapticFeedback {
  lightImpact(): Promise<void> | void;
}

/** Test double: counts what was played and can be made to fail like a device without a motor. */
export class RecordingHapticFeedback implements HapticFeedback {
  played = 0;
  /** When set, every call fails with it, synchronously or as a rejected promise. */
  failure: { error: Error; how: 'throw' | 'reject' } | null = null;
  /** Called on every play, so a test can order it against other effects. */
  onPlay: (() => void) | null = null;

  /** Whether the caller attached a handler to the last rejected play. */
  rejectionHandled = false;

  lightImpact(): Promise<void> | void {
    this.onPlay?.();
    if (this.failure?.how === 'throw') throw this.failure.error;
    if (this.failure?.how === 'reject') return this._trackedRejection(this.failure.error);
    this.played += 1;
  }

  private _trackedRejection(error: Error): Promise<void> {
    this.rejectionHandled = false;
    const rejection = Promise.reject(error);
    // `catch` and `finally` go through `then` as well, so watching `then` sees every handler.
    const then = rejection.then.bind(rejection);
    rejection.then = ((onFulfilled, onRejected) => {
      if (onRejected) this.rejectionHandled = true;
      return then(onFulfilled, onRejected);
    }) as typeof rejection.then;
    // Keeps an unhandled play from failing the test run; the flag above tells what the caller did.
    then(undefined, () => undefined);
    return rejection;
  }
}
