// npm run test:busy: the Jest suites (app and server) and the browser tests on a machine kept busy by
// stress-ng on all cores but one, as on a laptop that is doing other work. Ends with the same line as
// npm test, "tests: N passed, N failed". Arguments name the steps of scripts/test.mjs to run instead
// (npm run test:busy -- e2e); BUSY_CPU_LOAD sets the load of each stress worker (80 % unless given),
// BUSY_CPU_WORKERS the number of workers.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const steps = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['jest', 'e2e'];
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
const workers = Number(process.env.BUSY_CPU_WORKERS) || Math.max(1, cores - 1);
const load = Number(process.env.BUSY_CPU_LOAD) || 80;

function onPath(command) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, command)));
}

/** Installs Debian's stress-ng when it is missing: as root directly, otherwise through sudo. */
function ensureStressNg() {
  if (onPath('stress-ng')) return;
  console.log('stress-ng is missing: installing Debian\'s package.');
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : onPath('sudo') ? ['sudo'] : null;
  if (prefix === null) throw new Error('stress-ng is not installed and there is no sudo: run "apt-get install stress-ng" as root.');
  const run = (args) => {
    const [command, ...rest] = [...prefix, ...args];
    return spawnSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  if (!run(['apt-get', 'install', '-y', '--no-install-recommends', 'stress-ng'])) {
    run(['apt-get', 'update']);
    if (!run(['apt-get', 'install', '-y', '--no-install-recommends', 'stress-ng'])) throw new Error('stress-ng could not be installed.');
  }
  if (!onPath('stress-ng')) throw new Error('stress-ng was installed but is not on PATH.');
}

/** Starts the load; resolves once stress-ng runs, and rejects when it stops at once (bad options). */
function startLoad() {
  // The timeout ends the load by itself should this script be killed without a chance to stop it.
  const args = ['--cpu', String(workers), '--cpu-load', String(load), '--timeout', '3h', '--quiet'];
  console.log(`━━ load: stress-ng ${args.join(' ')} (${cores} cores)`);
  const child = spawn('stress-ng', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('spawn', () => {
      const early = (code) => reject(new Error(`stress-ng stopped at once (exit ${code})`));
      child.once('exit', early);
      // Its workers are forked at start; a stress-ng that is still there after that keeps running.
      setTimeout(() => {
        child.off('exit', early);
        resolve(child);
      }, 500);
    });
  });
}

/** Stops the stress-ng this script started (by its pid; its workers follow it), and waits for it to go. */
function stopLoad(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise((resolve) => child.once('exit', resolve));
  const signal = (name) => {
    try {
      process.kill(child.pid, name);
    } catch {
      // Already gone (a Ctrl-C from the terminal reaches it too).
    }
  };
  signal('SIGTERM');
  const force = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) signal('SIGKILL');
  }, 5000);
  return gone.finally(() => clearTimeout(force));
}

let stress = null;
let tests = null;
let stopping = false;

async function finish(code) {
  if (stopping) return;
  stopping = true;
  await stopLoad(stress);
  if (stress) console.log(`stress-ng (pid ${stress.pid}) stopped.`);
  process.exit(code);
}

/** Stops the test run with everything it started (Jest, its workers, Chromium): its own process group. */
function stopTests() {
  if (!tests || tests.exitCode !== null || tests.signalCode !== null) return;
  try {
    process.kill(-tests.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopTests();
    void finish(130);
  });
}

try {
  ensureStressNg();
  stress = await startLoad();
  const summaryFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-busy-')), 'summary.json');
  // In a process group of its own, so that a stop reaches the test run's own children as well.
  tests = spawn(process.execPath, [path.join(root, 'scripts', 'test.mjs'), ...steps], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, TEST_SUMMARY_FILE: summaryFile },
  });
  const code = await new Promise((resolve) => tests.once('exit', (exitCode) => resolve(exitCode ?? 1)));
  await stopLoad(stress);
  const summary = fs.existsSync(summaryFile) ? JSON.parse(fs.readFileSync(summaryFile, 'utf8')) : null;
  console.log(`\nUnder load (stress-ng --cpu ${workers} --cpu-load ${load}), steps: ${steps.join(', ')}`);
  console.log(summary ? `tests: ${summary.passed} passed, ${summary.failed} failed` : `tests: 0 passed, 1 failed (the test run ended without a summary, exit ${code})`);
  await finish(code === 0 ? 0 : 1);
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  await finish(1);
}
