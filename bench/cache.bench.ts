// A cache-first hit through SessionDataCache.fetch against a plain Map lookup of the same keys, and the
// memory a hit costs with few and with many keys held. Run: npm run bench cache (node --expose-gc).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SessionDataCache } from '@/data/sessionDataCache';

// tsx runs the file in a child process that does not inherit --expose-gc; the flag can be set late.
function exposedGc(): () => void {
  const existing = (globalThis as { gc?: () => void }).gc;
  if (existing !== undefined) return existing;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}
const gc = exposedGc();

const targetRatio = 20;
const rounds = 7;
const hitsPerRound = 1_000_000;

type Held = { keys: string[]; cache: SessionDataCache; map: Map<string, unknown> };

function hold(count: number): Held {
  const keys = Array.from({ length: count }, (_, i) => `course-report:${i}`);
  const cache = new SessionDataCache();
  const map = new Map<string, unknown>();
  for (const key of keys) {
    const value = { key };
    cache.put(key, value);
    map.set(key, value);
  }
  return { keys, cache, map };
}

// The loader is never called on a hit; one shared function keeps the caller's cost out of the figure.
const unusedLoader = (): Promise<unknown> => Promise.reject(new Error('a hit must not load'));

let sink: unknown = null;

function hitsThroughCache(held: Held, hits: number): void {
  const { keys, cache } = held;
  const mask = keys.length;
  let last: Promise<unknown> | null = null;
  for (let i = 0; i < hits; i += 1) last = cache.fetch(keys[i % mask], unusedLoader);
  sink = last;
}

function hitsThroughMap(held: Held, hits: number): void {
  const { keys, map } = held;
  const mask = keys.length;
  let last: unknown = null;
  for (let i = 0; i < hits; i += 1) last = map.get(keys[i % mask]);
  sink = last;
}

/** Best nanoseconds per hit over several rounds; the best round is the least disturbed one. */
function nsPerHit(run: (hits: number) => void): number {
  run(hitsPerRound / 10);
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round += 1) {
    const start = process.hrtime.bigint();
    run(hitsPerRound);
    const elapsed = Number(process.hrtime.bigint() - start);
    best = Math.min(best, elapsed / hitsPerRound);
  }
  return best;
}

/** Bytes allocated per hit (batches interrupted by a collection are skipped) and bytes still held after. */
function memoryPerHit(held: Held): { allocatedPerHit: number; retainedAfter: number } {
  const batch = 10_000;
  hitsThroughCache(held, batch);
  gc();
  const baseline = process.memoryUsage().heapUsed;
  let allocated = 0;
  let measuredHits = 0;
  for (let i = 0; i < 100; i += 1) {
    const before = process.memoryUsage().heapUsed;
    hitsThroughCache(held, batch);
    const delta = process.memoryUsage().heapUsed - before;
    if (delta >= 0) {
      allocated += delta;
      measuredHits += batch;
    }
  }
  sink = null;
  gc();
  return { allocatedPerHit: allocated / Math.max(measuredHits, 1), retainedAfter: process.memoryUsage().heapUsed - baseline };
}

const held = hold(1_000);
const cacheNs = nsPerHit((hits) => hitsThroughCache(held, hits));
const mapNs = nsPerHit((hits) => hitsThroughMap(held, hits));
const ratio = cacheNs / mapNs;
console.log(`cache-first hit: ${cacheNs.toFixed(1)} ns, Map.get: ${mapNs.toFixed(1)} ns, ratio ${ratio.toFixed(1)} (target ≤ ${targetRatio})`);

const few = memoryPerHit(hold(10));
const many = memoryPerHit(hold(10_000));
for (const [label, figures] of [
  ['10 keys', few],
  ['10,000 keys', many],
] as const) {
  console.log(
    `${label}: ${figures.allocatedPerHit.toFixed(1)} bytes allocated per hit, ${(figures.retainedAfter / 1024).toFixed(1)} KiB heap change after 1,000,000 hits and a collection`,
  );
}
// A hit allocates only its settled promise, whatever the number of keys: the per-hit figure must not grow.
const grows = many.allocatedPerHit > few.allocatedPerHit * 1.5 + 8;
console.log(grows ? 'FAIL: allocation per hit grows with the keys held' : 'allocation per hit does not grow with the keys held');
void sink;
if (ratio > targetRatio || grows) process.exit(1);
