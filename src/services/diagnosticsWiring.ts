import type { ApiFailure } from '@/data/apiClient';
import type { Unsubscribe } from '@/foundation/eventStream';
import type { GlobalErrorHooks } from '@/platform/globalErrorHooks.types';
import { frameworkCategory, runtimeCategory, type DiagnosticsService } from '@/services/diagnosticsService';

/** Viewer failures are expected (a broken file, a lost link) and recorded as warnings, not crashes. */
export const materialViewerLibrary = 'anamnesis material viewer';

/** What a screen or React reports about an error it met while rendering or showing content. */
export type FrameworkErrorDetails = {
  readonly error: unknown;
  /** The stack to report; the error's own stack when absent. */
  readonly stack?: string | null;
  /** Who reports it, such as "anamnesis material viewer"; null for React's own render errors. */
  readonly library?: string | null;
  /** A short description of where it happened (never sent, only passed to earlier handlers). */
  readonly context?: string | null;
};

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

let frameworkErrorHandler: FrameworkErrorHandler | null = null;

/**
 * The app's one hook for errors met while rendering: error boundaries and the material viewer report
 * here, and start-up installs what records them. Never throws.
 */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  try {
    frameworkErrorHandler?.(details);
  } catch {
    // A broken handler must not turn a reported error into a new one.
  }
}

function stackOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'stack' in error && typeof error.stack === 'string') return error.stack;
  return '';
}

/** The API client's `onFailure`: one "warning" event per failure; a failing store is ignored. */
export function apiFailureSink(diagnostics: Pick<DiagnosticsService, 'record'>): (failure: ApiFailure) => Promise<void> {
  return async (failure) => {
    try {
      await diagnostics.record(failure.code, {
        severity: 'warning',
        category: failure.code === 'session_storage_unavailable' ? 'session' : 'network',
        requestId: failure.requestId,
        context: { surface: failure.surface, statusCode: failure.statusCode, errorType: failure.errorType },
      });
    } catch {
      // The request that failed has its own error; losing its diagnostic event is all that happens.
    }
  };
}

/**
 * Installs the process-wide hooks: uncaught errors and unhandled rejections of the runtime, and the
 * framework hook that error boundaries report to. Recording starts without being waited for and its
 * failures are dropped, so a failing store never raises a new uncaught error. Returns the uninstall.
 */
export function installErrorHooks(
  diagnostics: Pick<DiagnosticsService, 'recordException'>,
  platformHooks: GlobalErrorHooks,
): Unsubscribe {
  const recordQuietly = (error: unknown, stack: string, category: string, severity?: string): Promise<void> => {
    try {
      return diagnostics.recordException(error, stack, category, severity ? { severity } : {}).catch(() => undefined);
    } catch {
      // Same as a failed write: nothing more to do.
      return Promise.resolve();
    }
  };

  const previousFrameworkHandler = frameworkErrorHandler;
  const handler: FrameworkErrorHandler = (details) => {
    try {
      previousFrameworkHandler?.(details);
    } catch {
      // An earlier handler failing does not stop the recording.
    }
    const stack = details.stack ?? stackOf(details.error);
    void recordQuietly(details.error, stack, frameworkCategory, details.library === materialViewerLibrary ? 'warning' : 'fatal');
  };
  frameworkErrorHandler = handler;

  // The platform may hold a fatal error back until this recording is stored (never waited for here).
  const runtimeListener = (error: unknown) => recordQuietly(error, stackOf(error), runtimeCategory);
  const stopUncaught = platformHooks.onUncaughtError(runtimeListener);
  const stopRejections = platformHooks.onUnhandledRejection(runtimeListener);

  return () => {
    stopUncaught();
    stopRejections();
    if (frameworkErrorHandler === handler) frameworkErrorHandler = previousFrameworkHandler;
  };
}
