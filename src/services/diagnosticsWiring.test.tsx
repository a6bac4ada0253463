/*
 * Checks how failures travel from their sources into the diagnostics recorder, and that a recorder
 * that fails does not disturb the code reporting to it. Fake diagnostics collect the calls in
 * arrays, while fake platform hooks let a test raise uncaught errors and rejections by hand. The
 * framework handler lives in a module variable of the wiring, so tests that install hooks share it
 * and have to uninstall before the next one starts. The last group runs the same path from a real
 * React render error.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ApiFailure } from '@/data/apiClient';
import { FakeGlobalErrorHooks, type ErrorListener, type GlobalErrorHooks } from '@/platform/globalErrorHooks.types';
import { DiagnosticsErrorBoundary } from '@/services/DiagnosticsErrorBoundary';
import type { DiagnosticsRecordOptions } from '@/services/diagnosticsService';
import { apiFailureSink, installErrorHooks, reportFrameworkError } from '@/services/diagnosticsWiring';

type Recorded = { error: unknown; stack: string | null | undefined; category: string; severity: string | undefined };

/** Stands in for the service; `failing` makes every recording reject as a broken store would. */
function fakeDiagnostics(failing = false) {
  const exceptions: Recorded[] = [];
  const records: { code: string; options: DiagnosticsRecordOptions | undefined }[] = [];
  // Built per call, because a rejected promise created up front would count as unhandled in a test
  // that never records.
  const outcome = () => (failing ? Promise.reject(new Error('disk full')) : Promise.resolve());
  return {
    exceptions,
    records,
    recordException(error: unknown, stack: string | null | undefined, category: string, options: { severity?: string } = {}) {
      // The call is stored before the outcome is decided, so it can be inspected even when the
      // recording rejects. An options object without a severity is kept as undefined.
      exceptions.push({ error, stack, category, severity: options.severity });
      return outcome();
    },
    record(code: string, options?: DiagnosticsRecordOptions) {
      records.push({ code, options });
      return outcome();
    },
  };
}

describe('apiFailureSink', () => {
  it.each([
    ['network_failure', 'network'],
    ['api_5xx', 'network'],
    ['session_storage_unavailable', 'session'],
  ] as const)('records %s as a %s warning with the failure fields', async (code, category) => {
    const diagnostics = fakeDiagnostics();
    const failure: ApiFailure = { code, surface: '/courses/:id', statusCode: 502, requestId: 'req-1', errorType: 'TypeError' };
    await apiFailureSink(diagnostics)(failure);
    expect(diagnostics.records).toEqual([
      {
        code,
        options: {
          severity: 'warning',
          category,
          requestId: 'req-1',
          context: { surface: '/courses/:id', statusCode: 502, errorType: 'TypeError' },
        },
      },
    ]);
  });

  it('completes normally when the store fails', async () => {
    const failure: ApiFailure = { code: 'network_failure', surface: '/', statusCode: null, requestId: null, errorType: 'TypeError' };
    await expect(apiFailureSink(fakeDiagnostics(true))(failure)).resolves.toBeUndefined();
  });
});

describe('installErrorHooks', () => {
  // Kept outside the tests so that afterEach can restore the module-level framework handler even
  // when an assertion fails halfway.
  let uninstall: (() => void) | null = null;
  afterEach(() => {
    uninstall?.();
    uninstall = null;
  });

  it('records uncaught errors and unhandled rejections as fatal runtime errors, and the platform still sees them', () => {
    const diagnostics = fakeDiagnostics();
    const hooks = new FakeGlobalErrorHooks();
    uninstall = installErrorHooks(diagnostics, hooks);
    const error = new TypeError('boom');
    hooks.throwUncaught(error);
    // A rejection reason need not be an Error: a string carries no stack, so the recorded stack is
    // an empty string.
    hooks.rejectUnhandled('plain reason');
    expect(diagnostics.exceptions).toEqual([
      { error, stack: error.stack, category: 'javascript', severity: undefined },
      { error: 'plain reason', stack: '', category: 'javascript', severity: undefined },
    ]);
    expect(hooks.reachedPlatform).toEqual([error, 'plain reason']);
  });

  it('never turns a failing store into a new unhandled rejection', async () => {
    const hooks = new FakeGlobalErrorHooks();
    uninstall = installErrorHooks(fakeDiagnostics(true), hooks);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => hooks.throwUncaught(new Error('boom'))).not.toThrow();
      expect(() => reportFrameworkError({ error: new Error('render') })).not.toThrow();
      // Node reports unhandled rejections after the microtasks have drained, so the test lets a
      // whole event loop turn pass before asserting that none came.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('hands the platform the recording of an uncaught error to wait for, which settles even when the store fails', async () => {
    const listeners: ErrorListener[] = [];
    // Written by hand to capture the listeners, since the test needs the promise a listener
    // returns.
    const hooks: GlobalErrorHooks = {
      onUncaughtError: (listener) => {
        listeners.push(listener);
        return () => undefined;
      },
      onUnhandledRejection: () => () => undefined,
    };
    let store: () => void = () => undefined;
    // The promise stays pending until store() is called, which lets the test look at the moment
    // before the write finishes. This install registers listeners[0] and the failing one below
    // listeners[1].
    const stored = installErrorHooks({ recordException: () => new Promise<void>((resolve) => (store = resolve)) }, hooks);
    const failing = installErrorHooks(fakeDiagnostics(true), hooks);
    // Uninstalling runs newest first. An uninstall restores the previous framework handler only
    // while its own is still current, so the opposite order would skip the first restore and then
    // leave the stored handler installed.
    uninstall = () => {
      failing();
      stored();
    };
    let settled = false;
    void Promise.resolve(listeners[0]!(new Error('crash'))).then(() => (settled = true));
    // Gives the promise a full turn to settle, so that false below means it is really waiting for
    // the store.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    store();
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(true);
    await expect(Promise.resolve(listeners[1]!(new Error('crash')))).resolves.toBeUndefined();
  });

  // Only an exact match with the viewer's library name lowers the severity to warning; another
  // name or null is fatal.
  it.each([
    ['anamnesis material viewer', 'warning'],
    ['widgets library', 'fatal'],
    [null, 'fatal'],
  ])('records a framework error from %s as %s, after the handler installed before', (library, severity) => {
    const order: string[] = [];
    const earlier = installErrorHooks({ recordException: async () => void order.push('earlier') }, new FakeGlobalErrorHooks());
    const diagnostics = fakeDiagnostics();
    const latest = installErrorHooks(
      {
        recordException: (...args) => {
          order.push('latest');
          return diagnostics.recordException(...args);
        },
      },
      new FakeGlobalErrorHooks(),
    );
    uninstall = () => {
      latest();
      earlier();
    };
    reportFrameworkError({ error: new Error('bad image'), stack: '#0 decode (x)', library });
    // The newer handler calls the one it replaced before it records, so a single report reaches
    // both, oldest first.
    expect(order).toEqual(['earlier', 'latest']);
    expect(diagnostics.exceptions[0]).toMatchObject({ stack: '#0 decode (x)', category: 'react', severity });
  });

  it('stops recording once uninstalled', () => {
    const diagnostics = fakeDiagnostics();
    const hooks = new FakeGlobalErrorHooks();
    // The returned uninstall is called at once, so both reports below arrive with no listener and
    // no framework handler left.
    installErrorHooks(diagnostics, hooks)();
    hooks.throwUncaught(new Error('late'));
    reportFrameworkError({ error: new Error('late render') });
    expect(diagnostics.exceptions).toEqual([]);
    expect(hooks.listenerCount).toBe(0);
  });
});

describe('DiagnosticsErrorBoundary', () => {
  let uninstall: (() => void) | null = null;
  afterEach(() => {
    uninstall?.();
    uninstall = null;
  });

  function Broken(): never {
    throw new RangeError('cannot render');
  }

  it.each([
    ['anamnesis material viewer', 'warning'],
    [undefined, 'fatal'],
  ])('shows the fallback and records a render error of %s as %s', (library, severity) => {
    const diagnostics = fakeDiagnostics();
    uninstall = installErrorHooks(diagnostics, new FakeGlobalErrorHooks());
    // React logs render errors through console.error even when a boundary catches them; the spy
    // keeps the test output quiet and is restored in the finally block.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <DiagnosticsErrorBoundary library={library} fallback={<Text>Не удалось показать</Text>}>
          <Broken />
        </DiagnosticsErrorBoundary>,
      );
    } finally {
      quiet.mockRestore();
    }
    expect(screen.getByText('Не удалось показать')).toBeTruthy();
    expect(diagnostics.exceptions).toHaveLength(1);
    expect(diagnostics.exceptions[0]).toMatchObject({ category: 'react', severity });
    expect(diagnostics.exceptions[0]!.error).toBeInstanceOf(RangeError);
    // Depends on the name of the component function above, so renaming it means changing this
    // string too.
    expect(diagnostics.exceptions[0]!.stack).toContain('Broken');
  });
});
