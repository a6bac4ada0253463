import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../scripts/findChromium.mjs';
import { auditAccessibility } from './accessibility';
import { auditLayoutAtWidths } from './layoutCheck';
import { waitUntilStill, type StillOptions } from './steps';

import { startClinicServer, type RunningServer } from '../server/src/server';
import { testSettings, type ServerSettings } from '../server/src/settings';

// The steps the browser tests share (signing in, opening a page, waiting for a dialog or for the page
// to come to rest), importable from here as well.
export * from './steps';

export const outputDir = path.join(__dirname, 'output');
const webRoot = path.join(__dirname, '..', 'dist');
/** A phone-sized portrait viewport, as the app is laid out for. */
export const phoneViewport = { width: 412, height: 915 };

export type AppUnderTest = {
  server: RunningServer;
  /** Stops the clinic server (the page stays open), as when the network or the clinic goes away. */
  stopServer(): Promise<void>;
  /** Starts it again on the same address over the same database. */
  startServer(): Promise<void>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Waits until the page has come to rest (no fade or scroll half done), audits it for accessibility
   * and for cut, broken or overlapping text, then saves a screenshot into e2e/output for a look
   * afterwards; a portrait page is also laid out and saved at 200 % zoom and at a small phone's width.
   */
  screenshot(name: string, still?: Pick<StillOptions, 'moving'>): Promise<void>;
  close(): Promise<void>;
};

/** Starts the clinic server on a free loopback port over a fresh database, with the built web app. */
export async function startApp(overrides: Partial<ServerSettings> = {}): Promise<AppUnderTest> {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('dist/ has no web build: run npm test (it exports the app first)');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const settings = testSettings({ databasePath: path.join(dataDir, 'clinic.sqlite'), webRoot, port: 0, ...overrides });
  let server = await startClinicServer(settings);
  const port = Number(new URL(server.origin).port);
  let running = true;
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2, locale: 'ru-RU', baseURL: server.origin });
  // The page runs under the server's content security policy; any violation fails the test.
  const policyViolations: string[] = [];
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && /content security policy/i.test(message.text())) policyViolations.push(message.text());
  });
  fs.mkdirSync(outputDir, { recursive: true });
  return {
    get server() {
      return server;
    },
    async stopServer() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async startServer() {
      if (running) return;
      server = await startClinicServer({ ...settings, port });
      running = true;
    },
    browser,
    context,
    page,
    async screenshot(name: string, still: Pick<StillOptions, 'moving'> = {}) {
      if (policyViolations.length) throw new Error(`content security policy violations on ${name}: ${policyViolations.join('; ')}`);
      await waitUntilStill(page, still);
      await auditAccessibility(page, name);
      await auditLayoutAtWidths(page, name, (suffix) => page.screenshot({ path: path.join(outputDir, `${name}${suffix}.png`) }));
    },
    async close() {
      const violations = [...policyViolations];
      await browser.close();
      if (running) await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (violations.length) throw new Error(`content security policy violations: ${violations.join('; ')}`);
    },
  };
}
