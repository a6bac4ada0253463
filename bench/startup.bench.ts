// Start-up beside a blank Expo app with React Navigation (bench/blank), both exported and loaded the
// same way: the median time from navigation start to the first screen in cold Chromium loads at a
// phone viewport, the JavaScript fetched before that screen, and the size of the Android export
// (Hermes bytecode plus its assets). Run: npm run bench startup.
// BENCH_APP_ROOT points at another checkout of the app (to compare with an older commit);
// BENCH_STARTUP_LOADS sets the number of measured loads of each app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../scripts/findChromium.mjs';
import { appFirstScreen, blankFirstScreen, coldLoad, type ColdLoad } from './startup/coldLoad';
import { androidExportSize, ensureProjectInstalled, exportProject, type AndroidExportSize } from './startup/expoExport';
import { serveStaticSite } from './startup/staticSite';

const targets = {
  coldStart: 1.3,
  firstLoadScript: 1.5,
  // Every screen of the app is in.
  androidBundle: 1.8,
};
const loads = Number(process.env.BENCH_STARTUP_LOADS ?? 11);

const repoRoot = path.resolve(__dirname, '..');
const blankRoot = path.join(__dirname, 'blank');
const appRoot = path.resolve(process.env.BENCH_APP_ROOT ?? repoRoot);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;

let overTarget = false;
function verdict(ratio: number, target: number): string {
  if (ratio > target) overTarget = true;
  return `ratio ${ratio.toFixed(2)} (target at most ${target}) ${ratio <= target ? 'ok' : 'over target'}`;
}

async function exportBoth(workDir: string): Promise<void> {
  // The two projects have separate bundler caches, so they build side by side; each one's web and
  // Android exports run one after the other.
  const lane = async (project: string, name: string) => {
    await exportProject(project, 'web', path.join(workDir, name, 'web'));
    await exportProject(project, 'android', path.join(workDir, name, 'android'));
  };
  await Promise.all([lane(blankRoot, 'blank'), lane(appRoot, 'app')]);
}

async function measureWeb(browser: Browser, blankUrl: string, appUrl: string): Promise<{ blank: ColdLoad[]; app: ColdLoad[] }> {
  // One load of each first, uncounted, so that neither side pays for the browser's own warm-up.
  await coldLoad(browser, blankUrl, blankFirstScreen);
  await coldLoad(browser, appUrl, appFirstScreen);
  const blank: ColdLoad[] = [];
  const app: ColdLoad[] = [];
  for (let i = 0; i < loads; i += 1) {
    // Alternate which side goes first, so that a change in the machine's load weighs on both alike.
    if (i % 2 === 0) {
      blank.push(await coldLoad(browser, blankUrl, blankFirstScreen));
      app.push(await coldLoad(browser, appUrl, appFirstScreen));
    } else {
      app.push(await coldLoad(browser, appUrl, appFirstScreen));
      blank.push(await coldLoad(browser, blankUrl, blankFirstScreen));
    }
  }
  return { blank, app };
}

function androidLine(size: AndroidExportSize): string {
  return `${kb(size.total)} (bytecode ${kb(size.bytecode)} + assets ${kb(size.assets)})`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
  ensureProjectInstalled(blankRoot);
  if (appRoot !== repoRoot) console.log(`app under measurement: ${appRoot}`);

  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-startup-'));
  try {
    await exportBoth(workDir);
    const blankSite = await serveStaticSite(path.join(workDir, 'blank', 'web'));
    const appSite = await serveStaticSite(path.join(workDir, 'app', 'web'));
    const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath, headless: true, args });
    let web: { blank: ColdLoad[]; app: ColdLoad[] };
    try {
      web = await measureWeb(browser, blankSite.origin + '/', appSite.origin + '/');
    } finally {
      await browser.close();
      await blankSite.close();
      await appSite.close();
    }

    const blankMs = median(web.blank.map((load) => load.firstScreenMs));
    const appMs = median(web.app.map((load) => load.firstScreenMs));
    const blankScript = median(web.blank.map((load) => load.scriptBytes));
    const appScript = median(web.app.map((load) => load.scriptBytes));
    const blankAndroid = androidExportSize(path.join(workDir, 'blank', 'android'));
    const appAndroid = androidExportSize(path.join(workDir, 'app', 'android'));
    const times = (all: ColdLoad[]) => all.map((load) => Math.round(load.firstScreenMs)).join(', ');

    console.log(`\nweb, ${loads} cold loads of each at 390x844 (ms): blank ${times(web.blank)}; app ${times(web.app)}`);
    console.log(`cold start (median to first screen): blank ${Math.round(blankMs)} ms, app ${Math.round(appMs)} ms, ${verdict(appMs / blankMs, targets.coldStart)}`);
    console.log(`first-load JavaScript: blank ${kb(blankScript)}, app ${kb(appScript)}, ${verdict(appScript / blankScript, targets.firstLoadScript)}`);
    console.log(`android bundle: blank ${androidLine(blankAndroid)}, app ${androidLine(appAndroid)}, ${verdict(appAndroid.total / blankAndroid.total, targets.androidBundle)}`);
    if (overTarget) process.exitCode = 1;
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
