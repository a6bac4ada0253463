// Android has one bundle: a tab page's code is there from the start, so nothing is fetched ahead.
export function warmTabPages(_preloads: readonly (() => Promise<void>)[]): () => void {
  return () => undefined;
}
