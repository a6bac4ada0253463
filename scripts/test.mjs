// npm test: typecheck, lint, Jest (app and server), the Android manifest and bundle checks and the browser
// tests, ending with one line "tests: N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensureInstalled.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const requireE2e = process.env.REQUIRE_E2E === '1';
const only = process.argv.slice(2);

let passed = 0;
let failed = 0;
const failures = [];

function section(title) {
  console.log(`\n━━ ${title}`);
}

function run(command, args, options = {}) {
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
}

/** A step that counts as one check: it passes when the command exits with 0. */
function check(title, command, args, options) {
  section(title);
  const result = run(command, args, options);
  if (result.status === 0) {
    passed += 1;
  } else {
    failed += 1;
    failures.push(title);
  }
}

/** A Jest run whose individual tests are counted; a suite that fails to load counts as a failure. */
function jestRun(title, args) {
  section(title);
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-jest-')), 'report.json');
  const result = run(bin('jest'), [...args, '--json', `--outputFile=${report}`]);
  if (!fs.existsSync(report)) {
    failed += 1;
    failures.push(`${title} (no report, exit ${result.status})`);
    return;
  }
  const summary = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests + summary.numRuntimeErrorTestSuites;
  if (summary.numFailedTests + summary.numRuntimeErrorTestSuites > 0 || result.status !== 0) {
    failures.push(title);
    if (summary.numFailedTests + summary.numRuntimeErrorTestSuites === 0) failed += 1;
  }
}

/**
 * The Android bundle, built offline into a temporary directory and compiled to Hermes bytecode: a
 * module that resolves on the web but not on Android (a `.native.ts` file, a package without an
 * Android build, syntax Hermes rejects) fails here instead of in the release build.
 */
function androidBundleCheck() {
  const title = 'android bundle from expo export';
  section(title);
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-android-export-'));
  try {
    const result = run(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'android', '--output-dir', outputDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    const bundleDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
    const bytecode = fs.existsSync(bundleDir) ? fs.readdirSync(bundleDir).filter((file) => file.endsWith('.hbc')) : [];
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    if (result.status === 0 && bytecode.length > 0) {
      passed += 1;
      const bundled = output.split('\n').find((line) => line.includes('Bundled'));
      console.log(`${bundled?.trim() ?? 'Android bundle built'}; Hermes bytecode: ${bytecode.join(', ')}`);
    } else {
      console.log(output);
      if (result.status === 0) console.log('expo export finished without a Hermes bytecode bundle.');
      failed += 1;
      failures.push(title);
    }
  } finally {
    fs.rmSync(outputDir, { recursive: true, force: true });
  }
}

const wanted = (step) => only.length === 0 || only.includes(step);

ensureInstalled();

if (wanted('typecheck')) {
  check('typecheck: app', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  check('typecheck: server', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
}
if (wanted('lint')) check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
if (wanted('jest')) jestRun('jest: app and server', ['--ci']);
if (wanted('android')) {
  check('android manifest from expo prebuild', process.execPath, ['scripts/checkAndroidManifest.mjs']);
  androidBundleCheck();
}

if (wanted('e2e')) {
  section('browser tests');
  const { findChromium } = await import('./findChromium.mjs');
  const chromium = findChromium();
  if (!chromium) {
    if (requireE2e) {
      console.error('Chromium was not found on PATH or in CHROMIUM_PATH, and REQUIRE_E2E=1 demands the browser tests.');
      failed += 1;
      failures.push('browser tests (no Chromium)');
    } else {
      console.warn('\n!!! BROWSER TESTS SKIPPED: Chromium was not found on PATH or in CHROMIUM_PATH.');
      console.warn('!!! Install Debian\'s chromium (apt-get install chromium) or set CHROMIUM_PATH to run them.\n');
    }
  } else {
    const { exportWeb } = await import('./exportWeb.mjs');
    let built = true;
    try {
      await exportWeb();
    } catch (error) {
      console.error(String(error));
      built = false;
      failed += 1;
      failures.push('web export for the browser tests');
    }
    if (built) jestRun('browser tests', ['--ci', '--config', 'e2e/jest.config.js', '--runInBand']);
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
// For a caller that reports the count itself (scripts/testBusy.mjs).
if (process.env.TEST_SUMMARY_FILE) fs.writeFileSync(process.env.TEST_SUMMARY_FILE, JSON.stringify({ passed, failed, failures }));
process.exit(failed === 0 ? 0 : 1);
