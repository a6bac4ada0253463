import type { Unsubscribe } from '@/foundation/eventStream';

import type { GlobalErrorHooks } from './globalErrorHooks.types';

export type { GlobalErrorHooks };

type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled?: (id: number, rejection: unknown) => void;
    onHandled?: (id: number) => void;
  }) => void;
};

/** React Native: the global handler of `ErrorUtils` and the Hermes promise rejection tracker. */
export class PlatformGlobalErrorHooks implements GlobalErrorHooks {
  onUncaughtError(listener: (error: unknown) => void): Unsubscribe {
    const previous = ErrorUtils.getGlobalHandler();
    const handler = (error: unknown, isFatal?: boolean) => {
      try {
        listener(error);
      } catch {
        // Our recording must never replace the error being reported.
      }
      // Reported as not handled: React Native's own handler (red box, crash report) still runs.
      previous?.(error, isFatal);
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
