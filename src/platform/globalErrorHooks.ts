import { systemTimers, type Timers } from '@/foundation/clock';
import type { Unsubscribe } from '@/foundation/eventStream';

import type { ErrorListener, GlobalErrorHooks } from './globalErrorHooks.types';

export type { GlobalErrorHooks };

/** Longest a fatal error is held back from React Native's handler while its recording is stored. */
export const fatalRecordingWaitMs = 2_000;

type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled?: (id: number, rejection: unknown) => void;
    onHandled?: (id: number) => void;
  }) => void;
};

/** React Native: the global handler of `ErrorUtils` and the Hermes promise rejection tracker. */
export class PlatformGlobalErrorHooks implements GlobalErrorHooks {
  constructor(private readonly _timers: Timers = systemTimers) {}

  onUncaughtError(listener: ErrorListener): Unsubscribe {
    const previous = ErrorUtils.getGlobalHandler();
    const handler = (error: unknown, isFatal?: boolean) => {
      let recording: Promise<void> = Promise.resolve();
      try {
        recording = Promise.resolve(listener(error));
      } catch {
        // Our recording must never replace the error being reported.
      }
      // Reported as not handled: React Native's own handler (red box, crash report) still runs.
      if (!isFatal) {
        previous?.(error, isFatal);
        return;
      }
      // In a release build that handler ends the process at once on a fatal error, before the
      // recording has even read the queue; it runs once the event is stored, or after a short wait.
      let forwarded = false;
      const forward = () => {
        if (forwarded) return;
        forwarded = true;
        this._timers.clearTimeout(wait);
        previous?.(error, isFatal);
      };
      const wait = this._timers.setTimeout(forward, fatalRecordingWaitMs);
      recording.then(forward, forward);
    };
    ErrorUtils.setGlobalHandler(handler);
    return () => {
      if (ErrorUtils.getGlobalHandler() === handler) ErrorUtils.setGlobalHandler(previous);
    };
  }

  onUnhandledRejection(listener: (reason: unknown) => void): Unsubscribe {
    const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
    // In development React Native installs its own tracker, which shows rejections on screen; a
    // release build tracks none, so there ours is the only one.
    if (__DEV__ || !hermes?.enablePromiseRejectionTracker) return () => undefined;
    let active = true;
    hermes.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, rejection) => {
        if (!active) return;
        try {
          listener(rejection);
        } catch {
          // Nothing may escape a rejection callback.
        }
      },
    });
    return () => {
      active = false;
    };
  }
}
