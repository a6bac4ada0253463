// Exports an Expo project offline with its own Expo CLI, and installs the blank baseline app when a
// fresh clone does not have its packages yet.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type ExportPlatform = 'web' | 'android';

const installStamp = (project: string) => path.join(project, 'node_modules', '.velmora-install-stamp');

function installFingerprint(project: string): string {
  const hash = crypto.createHash('sha256');
  for (const file of ['package.json', 'package-lock.json']) hash.update(fs.readFileSync(path.join(project, file)));
  hash.update(process.version);
  return hash.digest('hex');
}

/** `npm ci` in a project outside the root workspaces, unless its node_modules matches its lock file. */
export function ensureProjectInstalled(project: string): void {
  const fingerprint = installFingerprint(project);
  const stamp = installStamp(project);
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === fingerprint) return;
  console.log(`Installing ${path.basename(project)} (npm ci)…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: project, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm ci in ${project} exited with ${result.status}`);
  fs.writeFileSync(stamp, fingerprint + '\n');
}

function runExport(project: string, platform: ExportPlatform, outputDir: string): Promise<{ ok: boolean; log: string }> {
  return new Promise((resolve) => {
    fs.rmSync(outputDir, { recursive: true, force: true });
    const child = spawn(
      process.execPath,
      [path.join(project, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', platform, '--output-dir', outputDir],
      { cwd: project, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' } },
    );
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('close', (code) => resolve({ ok: code === 0, log }));
  });
}

/**
 * Exports `project` for `platform` into `outputDir`. The app's tree is edited by others while the
 * bench runs, so a failed export is tried again a few times before it counts.
 */
export async function exportProject(project: string, platform: ExportPlatform, outputDir: string, attempts = 3): Promise<void> {
  const label = `${path.basename(project)} (${platform})`;
  for (let attempt = 1; ; attempt += 1) {
    const started = Date.now();
    const { ok, log } = await runExport(project, platform, outputDir);
    if (ok) {
      console.log(`exported ${label} in ${Math.round((Date.now() - started) / 1000)} s`);
      return;
    }
    const tail = log.trim().split('\n').slice(-25).join('\n');
    if (attempt >= attempts) throw new Error(`expo export of ${label} failed ${attempts} times; last output:\n${tail}`);
    console.warn(`expo export of ${label} failed (attempt ${attempt} of ${attempts}); trying again in 10 s:\n${tail}`);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export type AndroidExportSize = { bytecode: number; assets: number; total: number };

/**
 * The Hermes bytecode of an Android export and the assets its bundle pulls in (images, fonts), as
 * listed in the export's metadata. The export also copies the web build's public folder, which no
 * Android app carries, so files outside that list do not count.
 */
export function androidExportSize(outputDir: string): AndroidExportSize {
  const metadata = JSON.parse(fs.readFileSync(path.join(outputDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { assets?: { path: string }[] } };
  };
  const bundleAssets = new Set((metadata.fileMetadata?.android?.assets ?? []).map((asset) => asset.path));
  let bytecode = 0;
  let assets = 0;
  let bundles = 0;
  for (const file of filesUnder(outputDir)) {
    const relative = path.relative(outputDir, file).split(path.sep).join('/');
    if (relative === 'metadata.json') continue;
    const size = fs.statSync(file).size;
    if (relative.startsWith('_expo/static/js/android/')) {
      if (!relative.endsWith('.hbc')) throw new Error(`the Android export holds a bundle that is not Hermes bytecode: ${relative}`);
      bytecode += size;
      bundles += 1;
    } else if (bundleAssets.has(relative)) {
      assets += size;
    }
  }
  if (bundles === 0) throw new Error(`no Hermes bundle in ${outputDir}`);
  return { bytecode, assets, total: bytecode + assets };
}
