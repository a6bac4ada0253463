import type { Unsubscribe } from '@/foundation/eventStream';

import type { GlobalErrorHooks } from './globalErrorHooks.types';

export type { GlobalErrorHooks };

/** Browsers: the window's "error" and "unhandledrejection" events; the default console report stays. */
export class PlatformGlobalErrorHooks implements GlobalErrorHooks {
  onUncaughtError(listener: (error: unknown) => void): Unsubscribe {
    const onError = (event: ErrorEvent) => listener(event.error ?? event);
    window.addEventListener('error', onError);
    return () => window.removeEventListener('error', onError);
  }

  onUnhandledRejection(listener: (reason: unknown) => void): Unsubscribe {
    const onRejection = (event: PromiseRejectionEvent) => listener(event.reason);
    window.addEventListener('unhandledrejection', onRejection);
    return () => window.removeEventListener('unhandledrejection', onRejection);
  }
}
