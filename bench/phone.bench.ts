// A member's walk through the app in Chromium at a phone viewport, timing every frame: the first
// seconds after the first screen with nothing touched (the tab pages' code arrives then), signing in
// from the guest home to the member's home drawn, each tab's first and later showing, the medical
// record and a PDF in it opened the first time and again, and the inbox from the bell. Targets: no
// frame over 50 ms in any phase (with the CPU slowed, none over 100 ms), beside the idle frames of
// the same run; signing in within 2× the cold start of a blank Expo app (bench/blank) loaded at the
// same CPU rate in the same run. BENCH_CPU_THROTTLE slows the CPU (see browserFrames.ts); run it at
// 4 for a mid-range phone. Needs the web export in dist/ (npm test or node scripts/exportWeb.mjs).
// Run: npm run bench phone.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Locator, Page } from "playwright-core";

import { startApp } from "../e2e/harness";
import {
  cpuLabel,
  cpuThrottle,
  describeFrames,
  describeLongFrame,
  framesDuring,
  idleFrames,
  longestFrameTargetMs,
  meetsFrameTarget,
  summarize,
  throttleCpu,
  type FrameSummary,
} from "./browserFrames";
import {
  appFirstScreen,
  blankFirstScreen,
  coldLoad,
} from "./startup/coldLoad";
import { ensureProjectInstalled, exportProject } from "./startup/expoExport";
import { serveStaticSite } from "./startup/staticSite";

const signInTargetRatio = 2;
const coldLoads = Number(process.env.BENCH_PHONE_COLD_LOADS ?? 5);
const blankRoot = path.join(__dirname, "blank");

type Phase = { name: string; frames: FrameSummary; note?: string | null };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? sorted[middle]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// The frames of a freshly loaded page, from its first screen until the code it fetches by itself
// has stopped arriving for a second's worth of frames (at least three seconds in all).
const framesUntilScriptsSettle = `(async () => {
  const scripts = () => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('.js')).length;
  let count = scripts();
  let still = 0;
  let frames = 0;
  while (frames < 180 || still < 60) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    frames += 1;
    const now = scripts();
    still = now === count ? still + 1 : 0;
    count = now;
  }
  return count;
})()`;

const memberHomeShown =
  '[data-testid="tab-page-home"] [data-testid="home-current-course"]';

type TimedWindow = Window & { __tapToShownMs?: number };

// In the page: the time from the next tap to the first frame in which `selector` is on screen.
// A plain script, as tsx's build of a function would not run in the page.
const watchTapToShown = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  delete window.__tapToShownMs;
  document.addEventListener('pointerdown', (event) => {
    const tappedAt = event.timeStamp;
    const check = () => {
      const element = document.querySelector(selector);
      const box = element ? element.getBoundingClientRect() : null;
      if (box && box.width > 0 && box.height > 0 && element.checkVisibility()) {
        window.__tapToShownMs = performance.now() - tappedAt;
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
})()`;

async function main(): Promise<number> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-phone-"));
  ensureProjectInstalled(blankRoot);
  await exportProject(blankRoot, "web", path.join(workDir, "blank"));
  const blankSite = await serveStaticSite(path.join(workDir, "blank"));
  const app = await startApp();
  try {
    const { page, browser } = app;

    // Cold starts of the blank app and of this one at the same CPU rate, alternating.
    await coldLoad(browser, blankSite.origin + "/", blankFirstScreen, 60_000, cpuThrottle);
    await coldLoad(browser, app.server.origin + "/", appFirstScreen, 60_000, cpuThrottle);
    const blankMs: number[] = [];
    const appMs: number[] = [];
    for (let i = 0; i < coldLoads; i += 1) {
      const blank = () =>
        coldLoad(browser, blankSite.origin + "/", blankFirstScreen, 60_000, cpuThrottle).then((load) => blankMs.push(load.firstScreenMs));
      const ours = () =>
        coldLoad(browser, app.server.origin + "/", appFirstScreen, 60_000, cpuThrottle).then((load) => appMs.push(load.firstScreenMs));
      if (i % 2 === 0) await blank().then(ours);
      else await ours().then(blank);
    }

    await throttleCpu(page);
    const phases: Phase[] = [];
    const timed = async (
      name: string,
      action: () => Promise<void>,
    ): Promise<void> => {
      const recorded = await framesDuring(page, action);
      phases.push({
        name,
        frames: summarize(recorded.frames),
        note: describeLongFrame(recorded.long),
      });
    };

    // The first screen, then the seconds after it with nothing touched.
    await page.goto("/");
    await page
      .getByTestId("brand-header-logo")
      .waitFor({ timeout: 60_000 });
    await timed("the first seconds after the first screen, untouched", async () => {
      await page.evaluate(framesUntilScriptsSettle);
    });
    const idle = summarize(await idleFrames(page));

    // Signing in from the guest home's panel; the sign-in page closes onto the member's home.
    const home = page.getByTestId("tab-page-home");
    await home.getByTestId("auth-prompt-sign-in").click();
    await page.getByPlaceholder("Логин").fill("demo");
    await page.getByPlaceholder("Пароль").fill("velmora-demo");
    let signInMs = 0;
    await timed("signing in to the member's home", async () => {
      await page.evaluate(watchTapToShown(memberHomeShown));
      await page.getByRole("button", { name: "Войти", exact: true }).click();
      // The moment the page drew the home, not the moment the driver saw it.
      signInMs = (await (
        await page.waitForFunction(
          () => (window as TimedWindow).__tapToShownMs,
          undefined,
          { timeout: 60_000 },
        )
      ).jsonValue()) as number;
    });

    const tabs: { tab: string; shown: (tabPage: Locator) => Locator }[] = [
      { tab: "schedule", shown: (tabPage) => tabPage.locator('[data-testid^="course-card-"]').first() },
      { tab: "profile", shown: (tabPage) => tabPage.getByTestId("profile-identity") },
      { tab: "consultation", shown: (tabPage) => tabPage.getByTestId("consultation-submit") },
      { tab: "home", shown: (tabPage) => tabPage.getByTestId("home-current-course") },
    ];
    const showTab = async (tab: string, shown: (tabPage: Locator) => Locator) => {
      await page.getByTestId(`nav-${tab}`).click();
      await shown(page.getByTestId(`tab-page-${tab}`)).waitFor({ timeout: 60_000 });
    };
    for (const { tab, shown } of tabs.slice(0, -1))
      await timed(`${tab} tab, first showing`, () => showTab(tab, shown));
    for (const { tab, shown } of tabs)
      await timed(`${tab} tab, again`, () => showTab(tab, shown));

    // The inbox from the home's bell, the first time and again.
    for (const name of ["the inbox from the bell, first showing", "the inbox again"]) {
      await timed(name, async () => {
        await home.getByTestId("home-bell").click();
        await page.getByTestId("notifications-list").waitFor({ timeout: 60_000 });
      });
      await page.getByRole("button", { name: "Назад" }).first().click();
      await home.getByTestId("home-current-course").waitFor();
    }

    // The medical record from the profile, the first time and again; a PDF in it likewise.
    await showTab("profile", (tabPage) => tabPage.getByTestId("profile-identity"));
    const openRecord = async () => {
      await page.getByTestId("profile-menu-anamnesis").click();
      await page.getByTestId("record-content").waitFor({ timeout: 60_000 });
    };
    await timed("the record, first opening", openRecord);
    const pdfTile = await findPdfTile(page);
    const openPdf = async () => {
      await pdfTile.click();
      await page
        .locator('canvas[data-testid="viewer-pdf-page"]')
        .first()
        .waitFor({ timeout: 60_000 });
    };
    const closeViewer = async () => {
      await page.getByTestId("viewer-back").click();
      await page.getByRole("dialog").waitFor({ state: "detached", timeout: 60_000 });
    };
    await timed("a PDF, first opening", openPdf);
    await closeViewer();
    await timed("the PDF again", openPdf);
    await closeViewer();
    await page.getByTestId("overlay-back").click();
    await page.getByTestId("profile-identity").waitFor();
    await timed("the record again", openRecord);

    const blankMedian = median(blankMs);
    const appMedian = median(appMs);
    const signInRatio = signInMs / blankMedian;
    const signInMet = signInRatio <= signInTargetRatio;
    const round = (values: number[]) => values.map(Math.round).join(", ");
    console.log(`${cpuLabel}: target no frame over ${longestFrameTargetMs} ms`);
    console.log(
      `cold start to the first screen, ${coldLoads} loads each (ms): blank ${round(blankMs)}; app ${round(appMs)}; median blank ${Math.round(blankMedian)} ms, app ${Math.round(appMedian)} ms, ×${(appMedian / blankMedian).toFixed(2)}`,
    );
    console.log(
      `signing in to the member's home: ${Math.round(signInMs)} ms from the tap, ×${signInRatio.toFixed(2)} the blank app's cold start (target at most ${signInTargetRatio}) — ${signInMet ? "ok" : "over target"}`,
    );
    console.log(
      `idle: ${describeFrames(idle)}; above ${longestFrameTargetMs} ms the machine itself is too busy to judge`,
    );
    let allMet = signInMet;
    for (const phase of phases) {
      const met = meetsFrameTarget(phase.frames, idle);
      allMet &&= met;
      const note = phase.note ? `, ${phase.note}` : "";
      console.log(
        `${phase.name}: ${describeFrames(phase.frames)}${note} — ${met ? "ok" : "over target"}`,
      );
    }
    console.log(allMet ? "ok" : "over target");
    return allMet ? 0 : 1;
  } finally {
    await app.close();
    await blankSite.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** The record's first tile that opens a PDF (a conclusion). */
async function findPdfTile(page: Page): Promise<Locator> {
  const tiles = page.locator('[data-testid^="record-mri-"]');
  for (let index = 0; index < (await tiles.count()); index += 1) {
    const tile = tiles.nth(index);
    if (/заключ|pdf/i.test(await tile.innerText())) return tile;
  }
  throw new Error("the demo member's record has no PDF");
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
