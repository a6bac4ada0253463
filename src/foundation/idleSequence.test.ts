import { runWhenIdle } from '@/foundation/idleSequence';

type Deferred = { promise: Promise<void>; resolve(): void; reject(error: Error): void };
const deferred = (): Deferred => {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
};
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('work run ahead in idle time', () => {
  let idle: (() => void)[];
  const runIdle = () => idle.splice(0).forEach((callback) => callback());

  beforeEach(() => {
    idle = [];
    window.requestIdleCallback = ((callback: () => void) => idle.push(callback)) as typeof window.requestIdleCallback;
    window.cancelIdleCallback = ((handle: number) => {
      idle[handle - 1] = () => undefined;
    }) as typeof window.cancelIdleCallback;
  });

  it('runs one step per idle period, the next only once the one before has settled, failed or not', async () => {
    const fetches = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    runWhenIdle(
      fetches.map((fetch, index) => () => {
        started.push(index);
        return fetch.promise;
      }),
    );
    expect(started).toEqual([]);
    runIdle();
    expect(started).toEqual([0]);
    runIdle();
    expect(started).toEqual([0]);
    fetches[0]!.reject(new Error('offline'));
    await settle();
    expect(started).toEqual([0]);
    runIdle();
    expect(started).toEqual([0, 1]);
    fetches[1]!.resolve();
    await settle();
    runIdle();
    expect(started).toEqual([0, 1, 2]);
  });

  it('runs nothing more once stopped, not even the step whose idle period was already asked for', async () => {
    const first = deferred();
    const started: number[] = [];
    const stop = runWhenIdle([
      () => {
        started.push(0);
        return first.promise;
      },
      () => {
        started.push(1);
        return Promise.resolve();
      },
    ]);
    runIdle();
    first.resolve();
    await settle();
    stop();
    runIdle();
    expect(started).toEqual([0]);
  });
});
