// One cold load of a web export in headless Chromium: a fresh browser context (empty cache) at a
// phone viewport, timed from the start of the navigation to the frame in which the first screen's
// markers are all on screen, with the JavaScript the page had requested by then.
import type { Browser } from 'playwright-core';

/** An element that must be visible for a screen to count as shown; `text` when it must also read so. */
export type ScreenMarker = { selector: string; text?: string };

export type ColdLoad = { firstScreenMs: number; scriptBytes: number };

/** The guest home counts as shown once the bottom bar's "Главная" and the brand header's logo are on screen. */
export const appFirstScreen: ScreenMarker[] = [
  { selector: '[data-testid="nav-home"]', text: 'Главная' },
  { selector: '[data-testid="brand-header-logo"]' },
];

/** The first screen of the blank Expo app in bench/blank. */
export const blankFirstScreen: ScreenMarker[] = [{ selector: '[data-testid="blank-text"]', text: 'Blank app ready' }];

export type MarkedWindow = Window & { __firstScreenAt?: number };

// Runs in the page before any of its own scripts. Checks after every DOM change and every frame, so
// the moment is not tied to the polling of the test driver.
export function watchForFirstScreen(markers: ScreenMarker[]): void {
  const marked = window as MarkedWindow;
  const shown = (marker: ScreenMarker) => {
    const element = document.querySelector(marker.selector);
    if (!element) return false;
    if (marker.text !== undefined && !(element.textContent ?? '').includes(marker.text)) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const check = () => {
    if (marked.__firstScreenAt !== undefined) return true;
    if (!markers.every(shown)) return false;
    marked.__firstScreenAt = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  const onFrame = () => {
    if (!check()) requestAnimationFrame(onFrame);
  };
  const start = () => {
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    requestAnimationFrame(onFrame);
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

// Every script resource the page had started to fetch when the first screen was shown; the static
// server does not compress, so the encoded body is the file.
function scriptBytesBefore(): number {
  const shownAt = (window as MarkedWindow).__firstScreenAt ?? Infinity;
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime <= shownAt)
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
}

// The functions above run in the page as source text. tsx compiles them with a helper that keeps
// function names (`__name`), which the page does not have: it is given a stand-in.
export function inPage(body: (...args: never[]) => unknown, ...args: unknown[]): string {
  const values = args.map((value) => JSON.stringify(value)).join(', ');
  return `(() => { const __name = (target) => target; return (${body.toString()})(${values}); })()`;
}

/** `cpuRate` above 1 slows the page's CPU that many times from before the navigation on. */
export async function coldLoad(browser: Browser, url: string, markers: ScreenMarker[], timeoutMs = 30_000, cpuRate = 1): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    if (cpuRate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript({ content: inPage(watchForFirstScreen, markers) });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const handle = await page.waitForFunction(() => (window as MarkedWindow).__firstScreenAt, undefined, { timeout: timeoutMs });
    const firstScreenMs = (await handle.jsonValue()) as number;
    // Scripts requested before that moment may still be arriving; resource entries appear once they end.
    await page.waitForLoadState('networkidle', { timeout: timeoutMs });
    const scriptBytes = (await page.evaluate(inPage(scriptBytesBefore))) as number;
    return { firstScreenMs, scriptBytes };
  } finally {
    await context.close();
  }
}
