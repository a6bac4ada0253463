// npm run bench: runs every bench/*.bench.ts; each prints its ratio against a baseline measured
// in the same run. The frame benches (those timing frames in Chromium through bench/browserFrames.ts)
// run twice, at full speed and with the CPU slowed four times as on a mid-range phone, unless
// BENCH_CPU_THROTTLE names the one rate to run them at.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensureInstalled.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled();
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)))
  .sort();
if (benches.length === 0) console.log('No benchmarks yet.');
const throttleRates = process.env.BENCH_CPU_THROTTLE ? [process.env.BENCH_CPU_THROTTLE] : ['1', '4'];
const timesFrames = (bench) => /from ["']\.\/browserFrames["']/.test(fs.readFileSync(path.join(root, 'bench', bench), 'utf8'));
let failed = 0;
for (const bench of benches) {
  const rates = timesFrames(bench) ? throttleRates : [null];
  for (const rate of rates) {
    console.log(`\n━━ ${bench}${rate ? ` (CPU ×${rate})` : ''}`);
    const result = spawnSync(
      process.execPath,
      ['--expose-gc', path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), '--tsconfig', path.join(root, 'bench', 'tsconfig.json'), path.join(root, 'bench', bench)],
      { cwd: root, stdio: 'inherit', env: rate ? { ...process.env, BENCH_CPU_THROTTLE: rate } : process.env },
    );
    if (result.status !== 0) failed += 1;
  }
}
process.exit(failed ? 1 : 0);
