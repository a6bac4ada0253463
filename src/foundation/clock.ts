/** Wall-clock time source; tests pass a fake one. */
export interface Clock {
  now(): Date;
  /** Milliseconds since the epoch; the same instant as now(). */
  nowMs(): number;
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
};

export type TimerHandle = { readonly id: unknown };

/** Timer functions; injected so that tests drive time with fake timers instead of real waits. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

export const systemTimers: Timers = {
  setTimeout(callback, ms) {
    return { id: setTimeout(callback, ms) };
  },
  clearTimeout(handle) {
    if (handle) clearTimeout(handle.id as ReturnType<typeof setTimeout>);
  },
};

export class TimeoutError extends Error {
  constructor(readonly what: string, readonly limitMs: number) {
    super(`${what} timed out after ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Settles like `operation`, or rejects with TimeoutError once `limitMs` passed first.
 * The operation itself is not cancelled (storage calls cannot be), only no longer awaited.
 */
export function withTimeLimit<T>(
  operation: () => Promise<T>,
  limitMs: number,
  what: string,
  timers: Timers = systemTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new TimeoutError(what, limitMs));
    }, limitMs);
    let started: Promise<T>;
    try {
      started = operation();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
