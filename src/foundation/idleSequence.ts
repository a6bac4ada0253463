// Work fetched ahead of need (a page's code, a library a page will want) runs in the app's idle
// time, one step per idle period: a step evaluates the code it fetched as it arrives, and several
// arriving together made one task long enough to drop frames on a slow phone.
const idleTimeoutMs = 3000;

type IdleWindow = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number; cancelIdleCallback?: (handle: number) => void };

function whenIdle(run: () => void): () => void {
  const host = globalThis as IdleWindow;
  if (typeof host.requestIdleCallback === 'function' && typeof host.cancelIdleCallback === 'function') {
    const handle = host.requestIdleCallback(run, { timeout: idleTimeoutMs });
    return () => host.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(run, 1000);
  return () => clearTimeout(timer);
}

/**
 * Runs `steps` one after another, each in an idle period of its own and only once the one before
 * has settled; a step that fails is left to the moment its work is really needed, and the rest still
 * run. Returns a function that stops the steps not yet started.
 */
export function runWhenIdle(steps: readonly (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let cancelWait: () => void = () => undefined;
  const next = (index: number) => {
    if (stopped || index >= steps.length) return;
    cancelWait = whenIdle(() => {
      if (stopped) return;
      const proceed = () => next(index + 1);
      void steps[index]!().then(proceed, proceed);
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancelWait();
  };
}

/**
 * Starts `start` in a task of its own, after the one running now, and hands over its promise. A page
 * built in the same task as a change it answers (signing in) asks for its data this way, so that
 * starting the requests does not lengthen the frame that draws it; the page shows its loading state
 * until then as it would anyway.
 */
export function startAfterThisTask<T>(start: () => Promise<T>): Promise<T> {
  return nextTask().then(start);
}

/** Resolves in a task of its own, after the one running now: whatever waits for a frame gets it first. */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
