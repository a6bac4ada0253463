// In the browser each tab page is a chunk of its own, fetched and compiled on the first tap of its
// tab, which made that tap's first frame long. Once the first screen is up and the page is idle, the
// chunks are fetched ahead, so a tab's first showing only builds its page.
const idleTimeoutMs = 3000;

export function warmTabPages(preload: () => Promise<void>): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) void preload();
  };
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: idleTimeoutMs });
    return () => {
      cancelled = true;
      window.cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(run, 1000);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
