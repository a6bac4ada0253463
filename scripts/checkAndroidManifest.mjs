// Generates the Android project offline into a temporary copy of the app and checks that the
// manifest has what the app relies on: the velmora:// intent filter, portrait and the
// notification permission.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));

try {
  for (const entry of ['app.config.ts', 'package.json', 'package-lock.json', 'assets', 'index.ts', 'tsconfig.json', 'babel.config.js']) {
    const from = path.join(root, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(copy, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: copy, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' } },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('expo prebuild failed');
  }
  const manifest = fs.readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const problems = [];
  if (!/<data android:scheme="velmora"\s*\/>/.test(manifest)) problems.push('no intent filter for the "velmora" scheme');
  if (!/android:screenOrientation="portrait"/.test(manifest)) problems.push('the main activity is not locked to portrait');
  if (!/android\.permission\.POST_NOTIFICATIONS/.test(manifest)) problems.push('no POST_NOTIFICATIONS permission');
  if (problems.length) {
    console.error(manifest);
    throw new Error(problems.join('; '));
  }
  console.log('Android manifest: velmora scheme, portrait and notification permission are in place.');
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exitCode = 1;
} finally {
  fs.rmSync(copy, { recursive: true, force: true });
}
