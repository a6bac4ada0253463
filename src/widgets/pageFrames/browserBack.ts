/**
 * In the browser, Back first closes what lies over a page (the material viewer) instead of leaving
 * the page (browserBack.web.ts). On Android the system's back button reaches the open dialog first
 * by itself, so there is nothing to do here.
 */
export function useBrowserBackCloses(_open: boolean, _close: () => void): void {}

/** Nothing to listen to without a browser's history. */
export function installBrowserBack(): void {}
