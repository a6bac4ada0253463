// Installs dependencies when node_modules is missing or older than the lockfile. Built-ins only,
// because it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules', '.velmora-install-stamp');

function installFingerprint() {
  const hash = crypto.createHash('sha256');
  for (const file of ['package-lock.json', 'package.json', 'server/package.json']) {
    const full = path.join(root, file);
    hash.update(file);
    hash.update(fs.existsSync(full) ? fs.readFileSync(full) : 'missing');
  }
  hash.update(process.version);
  return hash.digest('hex');
}

export function ensureInstalled() {
  const fingerprint = installFingerprint();
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (current === fingerprint && fs.existsSync(path.join(root, 'node_modules', '.bin'))) return;
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  console.log(hasLock ? 'Installing dependencies (npm ci)…' : 'Installing dependencies (npm install)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Dependency installation failed.');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(stampFile, installFingerprint() + '\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) ensureInstalled();
