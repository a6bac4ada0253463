// Installs dependencies when node_modules is missing or older than the lockfile. Built-ins only,
// because it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules', '.velmora-install-stamp');

/**
 * Each file's name is hashed before its contents, and an absent file counts as 'missing', so
 * adding or deleting a lockfile changes the digest too.
 */
function installFingerprint() {
  const hash = crypto.createHash('sha256');
  for (const file of ['package-lock.json', 'package.json', 'server/package.json']) {
    const full = path.join(root, file);
    hash.update(file);
    hash.update(fs.existsSync(full) ? fs.readFileSync(full) : 'missing');
  }
  // Switching Node versions also forces a reinstall.
  hash.update(process.version);
  return hash.digest('hex');
}

const lockDir = path.join(root, '.install-lock');

function upToDate() {
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  return current === installFingerprint() && fs.existsSync(path.join(root, 'node_modules', '.bin'));
}

function sleep(ms) {
  // Nothing ever changes or notifies this cell, so the wait simply runs out after ms, blocking the
  // thread and keeping ensureInstalled synchronous.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Two commands started together (npm start beside npm test) must not run two installs into the
// same node_modules: the second waits for the first and then finds everything in place.
function withInstallLock(body) {
  const started = Date.now();
  for (;;) {
    try {
      // mkdir both tests and claims the lock in one step: it fails with EEXIST when another
      // process holds it.
      fs.mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const age = Date.now() - fs.statSync(lockDir).mtimeMs;
      // A lock older than 15 minutes counts as abandoned: it is removed and the loop retries at
      // once. Otherwise the wait polls each second, for up to 20 minutes.
      if (age > 15 * 60 * 1000) fs.rmSync(lockDir, { recursive: true, force: true });
      else if (Date.now() - started > 20 * 60 * 1000) throw new Error('timed out waiting for another install');
      else sleep(1000);
    }
  }
  try {
    body();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

export function ensureInstalled() {
  if (upToDate()) return;
  withInstallLock(() => {
    // Checked again under the lock, since another process may have finished installing during the
    // wait.
    if (!upToDate()) install();
  });
}

function install() {
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  console.log(hasLock ? 'Installing dependencies (npm ci)…' : 'Installing dependencies (npm install)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // status is null when npm could not start or was killed by a signal, which also lands here.
  if (result.status !== 0) {
    throw new Error(`Dependency installation failed (npm exited with ${result.status}).`);
  }
  // Hashed afresh after npm ends, because npm install can write package-lock.json, which is part
  // of the fingerprint.
  fs.writeFileSync(stampFile, installFingerprint() + '\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    ensureInstalled();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
