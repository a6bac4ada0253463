// The first load on slow networks, beside the blank Expo app of the start-up bench: both exported,
// compressed and served the same way (the clinic server's delivery of the web app), loaded cold in
// Chromium under its network emulation, on a 3G profile (400 ms, 500 kbit/s) and a slow 4G one
// (150 ms, 1.6 Mbit/s). Measured: the first contentful paint, the first screen, and the bytes
// transferred up to the first screen. Run: npm run bench network.
// BENCH_NETWORK_LOADS sets the number of measured loads of each app on each profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { compressWeb, fingerprintFonts } from '../scripts/compressWeb.mjs';
import { findChromium } from '../scripts/findChromium.mjs';
import { registerWebApp } from '../server/src/web/webDelivery';
import { appFirstScreen, blankFirstScreen, inPage, watchForFirstScreen, type MarkedWindow, type ScreenMarker } from './startup/coldLoad';
import { ensureProjectInstalled, exportProject } from './startup/expoExport';

type Profile = { name: string; latencyMs: number; kbitPerSecond: number };
const profiles: Profile[] = [
  { name: '3G', latencyMs: 400, kbitPerSecond: 500 },
  { name: 'slow 4G', latencyMs: 150, kbitPerSecond: 1600 },
];
const targets = { firstPaintMs3g: 1000, firstScreen3g: 1.3, bytes3g: 1.3 };
const loads = Number(process.env.BENCH_NETWORK_LOADS ?? 5);
const repoRoot = path.resolve(__dirname, '..');
const blankRoot = path.join(__dirname, 'blank');

type Load = { firstPaintMs: number; firstScreenMs: number; bytes: number };

// The first contentful paint, and every byte on the wire (headers included) of the page and of the
// resources it had started before its first screen.
function measured(): { firstPaintMs: number; firstScreenMs: number; bytes: number } {
  const shownAt = (window as MarkedWindow).__firstScreenAt ?? Infinity;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.startTime <= shownAt);
  const bytes = (navigation?.transferSize ?? 0) + resources.reduce((sum, entry) => sum + entry.transferSize, 0);
  return { firstPaintMs: paint ? paint.startTime : NaN, firstScreenMs: shownAt, bytes };
}

async function coldLoad(browser: Browser, url: string, markers: ScreenMarker[], profile: Profile): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const bytesPerSecond = (profile.kbitPerSecond * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    await page.addInitScript({ content: inPage(watchForFirstScreen, markers) });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => (window as MarkedWindow).__firstScreenAt, undefined, { timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    return (await page.evaluate(inPage(measured))) as Load;
  } finally {
    await context.close();
  }
}

async function serve(webRoot: string): Promise<{ origin: string; close(): Promise<void> }> {
  const app = Fastify();
  await registerWebApp(app, webRoot);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send({ error: 'not_found' });
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin: address, close: () => app.close() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
let overTarget = false;
function verdict(ok: boolean, text: string): string {
  if (!ok) overTarget = true;
  return `${text} ${ok ? 'ok' : 'over target'}`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
  ensureProjectInstalled(blankRoot);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-network-'));
  try {
    const blankWeb = path.join(workDir, 'blank');
    const appWeb = path.join(workDir, 'app');
    await Promise.all([exportProject(blankRoot, 'web', blankWeb), exportProject(repoRoot, 'web', appWeb)]);
    for (const root of [blankWeb, appWeb]) {
      fingerprintFonts(root);
      await compressWeb(root);
    }
    const blankSite = await serve(blankWeb);
    const appSite = await serve(appWeb);
    const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath, headless: true, args });
    try {
      for (const profile of profiles) {
        await coldLoad(browser, blankSite.origin + '/', blankFirstScreen, profile);
        await coldLoad(browser, appSite.origin + '/', appFirstScreen, profile);
        const blank: Load[] = [];
        const app: Load[] = [];
        for (let i = 0; i < loads; i += 1) {
          const pair = [
            async () => blank.push(await coldLoad(browser, blankSite.origin + '/', blankFirstScreen, profile)),
            async () => app.push(await coldLoad(browser, appSite.origin + '/', appFirstScreen, profile)),
          ];
          if (i % 2) pair.reverse();
          for (const run of pair) await run();
        }
        const of = (all: Load[], key: keyof Load) => median(all.map((load) => load[key]));
        const screenRatio = of(app, 'firstScreenMs') / of(blank, 'firstScreenMs');
        const bytesRatio = of(app, 'bytes') / of(blank, 'bytes');
        const is3g = profile.name === '3G';
        console.log(`\n${profile.name} (${profile.latencyMs} ms, ${profile.kbitPerSecond} kbit/s), ${loads} cold loads of each, medians:`);
        const paint = `first paint: blank ${Math.round(of(blank, 'firstPaintMs'))} ms, app ${Math.round(of(app, 'firstPaintMs'))} ms`;
        console.log(is3g ? verdict(of(app, 'firstPaintMs') <= targets.firstPaintMs3g, `${paint} (target at most ${targets.firstPaintMs3g} ms)`) : paint);
        const screen = `first screen: blank ${Math.round(of(blank, 'firstScreenMs'))} ms, app ${Math.round(of(app, 'firstScreenMs'))} ms, ratio ${screenRatio.toFixed(2)}`;
        console.log(is3g ? verdict(screenRatio <= targets.firstScreen3g, `${screen} (target at most ${targets.firstScreen3g})`) : screen);
        const bytes = `bytes to the first screen: blank ${kb(of(blank, 'bytes'))}, app ${kb(of(app, 'bytes'))}, ratio ${bytesRatio.toFixed(2)}`;
        console.log(is3g ? verdict(bytesRatio <= targets.bytes3g, `${bytes} (target at most ${targets.bytes3g})`) : bytes);
      }
    } finally {
      await browser.close();
      await blankSite.close();
      await appSite.close();
    }
    if (overTarget) process.exitCode = 1;
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
