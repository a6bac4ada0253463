import { runWhenIdle } from '@/foundation/idleSequence';

// In the browser each tab page is a chunk of its own, fetched and compiled on the first tap of its
// tab, which made that tap's first frame long. Once the first screen is up and the page is idle, the
// chunks are fetched ahead, one per idle period, so a tab's first showing only builds its page.
export function warmTabPages(preloads: readonly (() => Promise<void>)[]): () => void {
  return runWhenIdle(preloads);
}
