import { fatalRecordingWaitMs, PlatformGlobalErrorHooks } from '@/platform/globalErrorHooks';

describe('PlatformGlobalErrorHooks.onUncaughtError', () => {
  const original = ErrorUtils.getGlobalHandler();
  const reachedPlatform: [unknown, boolean | undefined][] = [];
  let uninstall: (() => void) | null = null;

  beforeEach(() => {
    jest.useFakeTimers();
    reachedPlatform.length = 0;
    ErrorUtils.setGlobalHandler((error, isFatal) => void reachedPlatform.push([error, isFatal]));
  });

  afterEach(() => {
    uninstall?.();
    uninstall = null;
    ErrorUtils.setGlobalHandler(original);
    jest.useRealTimers();
  });

  /** Installs a listener whose recording finishes only when the test says so. */
  function install(listener?: () => Promise<void>) {
    let finish: () => void = () => undefined;
    const seen: unknown[] = [];
    uninstall = new PlatformGlobalErrorHooks().onUncaughtError((error) => {
      seen.push(error);
      return listener?.() ?? new Promise<void>((resolve) => (finish = resolve));
    });
    return { seen, finish: () => finish() };
  }

  it('hands a non-fatal error on at once', () => {
    const { seen } = install();
    const error = new Error('late callback');
    ErrorUtils.getGlobalHandler()(error, false);
    expect(seen).toEqual([error]);
    expect(reachedPlatform).toEqual([[error, false]]);
  });

  it('holds a fatal error back until its recording is stored, then hands it on once', async () => {
    const { finish } = install();
    const error = new TypeError('crash');
    ErrorUtils.getGlobalHandler()(error, true);
    await jest.advanceTimersByTimeAsync(fatalRecordingWaitMs - 1);
    expect(reachedPlatform).toEqual([]);
    finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(reachedPlatform).toEqual([[error, true]]);
    await jest.advanceTimersByTimeAsync(fatalRecordingWaitMs);
    expect(reachedPlatform).toHaveLength(1);
  });

  it.each([
    ['never stored', undefined],
    [
      'a listener that throws',
      () => {
        throw new Error('broken store');
      },
    ],
    ['a recording that fails', () => Promise.reject(new Error('disk full'))],
  ])('hands a fatal error on after at most the wait with %s', async (_name, listener) => {
    const { finish } = install(listener);
    ErrorUtils.getGlobalHandler()('fatal', true);
    await jest.advanceTimersByTimeAsync(fatalRecordingWaitMs);
    expect(reachedPlatform).toEqual([['fatal', true]]);
    // A recording that ends after the wait does not hand the error on a second time.
    finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(reachedPlatform).toHaveLength(1);
  });

  it('restores the handler installed before', () => {
    const before = ErrorUtils.getGlobalHandler();
    install();
    expect(ErrorUtils.getGlobalHandler()).not.toBe(before);
    uninstall?.();
    uninstall = null;
    expect(ErrorUtils.getGlobalHandler()).toBe(before);
  });
});
