// Exports the web app into dist/ unless dist/ was already built from the same sources.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWeb, fingerprintFonts } from './compressWeb.mjs';
import { copyPdfWorker } from './copyPdfWorker.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const webRoot = path.join(root, 'dist');
const stampFile = path.join(webRoot, '.velmora-build-stamp');
/**
 * Paths that decide whether dist/ is stale. A build input left off this list can change without
 * triggering a rebuild.
 */
const inputs = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'scripts/lazyChunkModules.js', 'scripts/compressWeb.mjs', 'package-lock.json', 'tsconfig.json'];

/**
 * Feeds a file, or a directory recursively, into the hash. Entries are sorted so listing order has
 * no effect, and the relative path is hashed with the contents, so renaming src/a.ts to src/b.ts
 * changes the result. Missing paths are skipped.
 */
function addTree(hash, full, relative) {
  if (!fs.existsSync(full)) return;
  const stat = fs.statSync(full);
  if (stat.isDirectory()) {
    for (const entry of fs.readdirSync(full).sort()) {
      // Editing a test does not cause a rebuild.
      if (/\.test\.tsx?$/.test(entry)) continue;
      addTree(hash, path.join(full, entry), `${relative}/${entry}`);
    }
    return;
  }
  hash.update(relative);
  hash.update(fs.readFileSync(full));
}

function sourceFingerprint() {
  const hash = crypto.createHash('sha256');
  for (const input of inputs) addTree(hash, path.join(root, input), input);
  // Expo inlines EXPO_PUBLIC_ variables into the bundle, so a changed value needs a new build even
  // when no file changed.
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${value}`);
  }
  return hash.digest('hex');
}

export async function exportWeb({ force = false } = {}) {
  copyPdfWorker();
  // Taken before the build and stored after it, so a source edited while the export runs no longer
  // matches the stamp next time.
  const fingerprint = sourceFingerprint();
  const built = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && built === fingerprint && fs.existsSync(path.join(webRoot, 'index.html'))) {
    console.log('Web app is up to date (dist/).');
    return webRoot;
  }
  console.log('Building the web app (expo export)…');
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) throw new Error('The web export failed; see the output above.');
  // Runs before compressWeb, so the compressed copies are made from the files as this step leaves
  // them.
  fingerprintFonts(webRoot);
  const compressed = await compressWeb(webRoot);
  console.log(`Compressed ${compressed.files} files: ${Math.round(compressed.before / 1024)} KB, ${Math.round(compressed.after / 1024)} KB with brotli.`);
  // Written last, so a new fingerprint is recorded only once export and compression have both
  // succeeded.
  fs.writeFileSync(stampFile, fingerprint + '\n');
  console.log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
  return webRoot;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // Only a direct run installs dependencies; code that imports exportWeb must have them in place
  // already.
  ensureInstalled();
  await exportWeb({ force: process.argv.includes('--force') });
}
