// Frame timing in the web app for the Chromium benches: signing in as the demo member, the machine's
// idle frames, frames while a list is scrolled to its end and frames while the page reacts to a tap.
// The in-page parts are plain scripts so that nothing of Node's build reaches the browser.
// BENCH_CPU_THROTTLE slows the page's CPU by that factor (1, the default, is this machine's full
// speed; 4 is about a mid-range Android phone), through the DevTools protocol.
import type { Page } from "playwright-core";

/** A frame longer than this is counted as slow. */
export const frameTargetMs = 50;

function readCpuThrottle(): number {
  const text = process.env.BENCH_CPU_THROTTLE ?? "1";
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 1)
    throw new Error(`BENCH_CPU_THROTTLE must be a number of at least 1, not "${text}"`);
  return rate;
}

/** How many times slower than this machine the page's CPU runs in this bench run. */
export const cpuThrottle = readCpuThrottle();

/** "CPU ×4", named in every frame bench's output. */
export const cpuLabel = `CPU ×${cpuThrottle}`;

/**
 * No frame may take longer than this while the page works: at full speed no frame may be slow at
 * all; on a CPU slowed as a phone's is, none may take twice that.
 */
export const longestFrameTargetMs = cpuThrottle > 1 ? 2 * frameTargetMs : frameTargetMs;

/**
 * Slows the page's CPU by `rate` (BENCH_CPU_THROTTLE unless given) for the rest of its life, across
 * navigations. The DevTools session is kept open: the throttling ends with it.
 */
export async function throttleCpu(page: Page, rate = cpuThrottle): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Signs the demo member in through the profile tab, as a member would. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("nav-profile").click();
  await page
    .getByTestId("tab-page-profile")
    .getByTestId("auth-prompt-sign-in")
    .click();
  await page.getByPlaceholder("Логин").fill("demo");
  await page.getByPlaceholder("Пароль").fill("velmora-demo");
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await page.getByRole("button", { name: "Выйти", exact: true }).waitFor();
}

/** The machine's own jitter: the durations of `count` frames with nothing to do (120 ≈ two seconds). */
export async function idleFrames(page: Page, count = 120): Promise<number[]> {
  return page.evaluate(async (total) => {
    const frames: number[] = [];
    let mark = performance.now();
    while (frames.length < total) {
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => resolve()),
      );
      const nowMs = performance.now();
      frames.push(nowMs - mark);
      mark = nowMs;
    }
    return frames;
  }, count);
}

export type ScrollRun = { frames: number[]; scrolledPx: number };

/**
 * Scrolls the element matching `selector` by `step` px a frame (200 px ≈ 12,000 px/s, a fast fling;
 * negative upwards) until it has not moved for 30 frames, timing every frame.
 */
export async function scrollFrames(
  page: Page,
  selector: string,
  step = 200,
): Promise<ScrollRun> {
  return page.evaluate(
    async ({ selector, step }) => {
      const list = document.querySelector(selector) as HTMLElement | null;
      if (!list) throw new Error(`nothing matches ${selector}`);
      const start = list.scrollTop;
      const frames: number[] = [];
      let last = performance.now();
      let still = 0;
      while (still < 30) {
        const before = list.scrollTop;
        list.scrollTop = before + step;
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => resolve()),
        );
        const nowMs = performance.now();
        frames.push(nowMs - last);
        last = nowMs;
        still = list.scrollTop === before ? still + 1 : 0;
      }
      return { frames, scrolledPx: Math.abs(list.scrollTop - start) };
    },
    { selector, step },
  );
}

// Besides the rAF gaps, Chromium's long animation frame entries tell where a slow frame went:
// scripts (and the style and layout they forced) or the frame's rendering: its callbacks, style and layout.
const startRecorder = `(() => {
  const recorder = { frames: [], long: [], running: true, observer: null };
  window.__frameRecorder = recorder;
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    recorder.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const scripts = entry.scripts.reduce((sum, script) => sum + script.duration, 0);
        const forced = entry.scripts.reduce((sum, script) => sum + script.forcedStyleAndLayoutDuration, 0);
        const render = entry.renderStart > 0 ? entry.startTime + entry.duration - entry.renderStart : 0;
        recorder.long.push({ duration: entry.duration, scripts, forced, render });
      }
    });
    recorder.observer.observe({ type: 'long-animation-frame', buffered: false });
  }
  let last = performance.now();
  const tick = (nowMs) => {
    recorder.frames.push(nowMs - last);
    last = nowMs;
    if (recorder.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const stopRecorder = `(() => {
  const recorder = window.__frameRecorder;
  recorder.running = false;
  if (recorder.observer) {
    for (const entry of recorder.observer.takeRecords()) recorder.long.push({ duration: entry.duration, scripts: 0, forced: 0, render: 0 });
    recorder.observer.disconnect();
  }
  delete window.__frameRecorder;
  return { frames: recorder.frames, long: recorder.long };
})()`;

/**
 * Times every frame from just before `action` (a tap, then waiting for what it shows) until
 * `settleFrames` frames after it finished, so that the render that follows a load is counted too.
 */
/** Where one slow frame went, in ms: scripts (with the style and layout they forced) and rendering. */
export type LongFrame = {
  duration: number;
  scripts: number;
  forced: number;
  render: number;
};

export type RecordedFrames = { frames: number[]; long: LongFrame[] };

export async function framesDuring(
  page: Page,
  action: () => Promise<void>,
  settleFrames = 30,
): Promise<RecordedFrames> {
  await page.evaluate(startRecorder);
  let failure: unknown = null;
  try {
    await action();
    await page.evaluate(async (count) => {
      for (let i = 0; i < count; i += 1)
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => resolve()),
        );
    }, settleFrames);
  } catch (error) {
    failure = error;
  }
  // Stopped even when the action failed, so no loop is left running in the page.
  const recorded = (await page.evaluate(stopRecorder)) as RecordedFrames;
  if (failure) throw failure;
  return recorded;
}

export type FrameSummary = {
  count: number;
  longest: number;
  slow: number;
  p99: number;
};

export function summarize(frames: readonly number[]): FrameSummary {
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    count: frames.length,
    longest: sorted[sorted.length - 1] ?? 0,
    slow: frames.filter((ms) => ms > frameTargetMs).length,
    p99:
      sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ??
      0,
  };
}

/**
 * Whether the frames meet the target: none longer than `longestFrameTargetMs`. A busy machine drops
 * frames whatever the page does: when the idle frames themselves go over it, only the 99th
 * percentile is judged.
 */
export function meetsFrameTarget(
  work: FrameSummary,
  idle: FrameSummary,
): boolean {
  return (
    work.longest <= longestFrameTargetMs ||
    (idle.longest > longestFrameTargetMs && work.p99 <= longestFrameTargetMs)
  );
}

/** "slowest frame 183 ms: scripts 150 ms (12 ms forced style and layout), rendering 30 ms". */
export function describeLongFrame(long: readonly LongFrame[]): string | null {
  const worst = [...long].sort((a, b) => b.duration - a.duration)[0];
  if (!worst) return null;
  return `slowest frame ${worst.duration.toFixed(0)} ms: scripts ${worst.scripts.toFixed(0)} ms (${worst.forced.toFixed(0)} ms forced style and layout), rendering (frame callbacks, style, layout) ${worst.render.toFixed(0)} ms`;
}

/** "longest frame 18.2 ms, 0 over 50 ms, 99th percentile 17.1 ms (96 frames)". */
export function describeFrames(frames: FrameSummary): string {
  return `longest frame ${frames.longest.toFixed(1)} ms, ${frames.slow} over ${frameTargetMs} ms, 99th percentile ${frames.p99.toFixed(1)} ms (${frames.count} frames)`;
}
