// The diagnostics queue decodes, bounds and re-encodes its stored entry on every append and
// removal, and sizes each upload batch. Both must stay close to the cost of simply parsing and
// writing the same text: the bound must not re-encode the whole list for every event it drops.
import { performance } from 'node:perf_hooks';

import type { Clock } from '@/foundation/clock';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { DiagnosticsQueue, DiagnosticsService, decodeQueue, encodeQueue } from '@/services/diagnosticsService';

const now = Date.parse('2026-10-01T09:00:00.000Z');
const clock: Clock = { now: () => new Date(now), nowMs: () => now };
const target = 3;

function storedEvent(index: number, contextText: number): Record<string, unknown> {
  const text = (letter: string, length: number) => letter.repeat(length);
  return {
    id: `${((now - index * 1000) * 1000).toString(16)}-${(index * 2654435761 >>> 0).toString(16)}`,
    occurredAt: new Date(now - (10_000 - index) * 1000).toISOString(),
    severity: 'warning',
    category: 'network',
    code: 'network_failure',
    requestId: `5f0c9a1e-4b7d-4c2a-9e3f-${String(index).padStart(12, '0')}`,
    context: {
      surface: '/courses/:id/enroll',
      statusCode: 503,
      errorType: 'TypeError',
      stack: text('ф', contextText),
    },
  };
}

const fixtures = [
  { name: '10,000 stored events', text: JSON.stringify(Array.from({ length: 10_000 }, (_, i) => storedEvent(i, 40))) },
  // Events this large only arrive from storage; 200 of them fill the 1 MiB bound.
  { name: 'full queue near 1 MiB', text: JSON.stringify(Array.from({ length: 200 }, (_, i) => storedEvent(i, 2_540))) },
];

const queue = new DiagnosticsQueue(memorySecureStorage().storage, clock);

/** Median milliseconds of `runs` timed calls of `work`, each on a fresh input from `prepare`. */
function median<T>(runs: number, prepare: () => T, work: (input: T) => unknown): number {
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < runs; i += 1) {
    const input = prepare();
    const started = performance.now();
    const result = work(input);
    times.push(performance.now() - started);
    sink += result ? 1 : 0;
  }
  if (sink < 0) console.log(sink);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

let worst = 0;
for (const fixture of fixtures) {
  const bytes = Buffer.byteLength(fixture.text);
  const runs = 30;
  // Warm up every path once before measuring.
  for (let i = 0; i < 5; i += 1) {
    JSON.stringify(JSON.parse(fixture.text));
    encodeQueue(queue._bound(decodeQueue(fixture.text)));
    DiagnosticsService._flushBatch(decodeQueue(fixture.text));
  }
  const baseline = median(runs, () => fixture.text, (text) => JSON.stringify(JSON.parse(text)));
  const append = median(runs, () => fixture.text, (text) => encodeQueue(queue._bound(decodeQueue(text))));
  const bound = median(runs, () => decodeQueue(fixture.text), (events) => queue._bound(events));
  const batch = median(runs, () => decodeQueue(fixture.text), (events) => DiagnosticsService._flushBatch(events));
  const kept = queue._bound(decodeQueue(fixture.text));
  console.log(`${fixture.name}: ${(bytes / 1_048_576).toFixed(2)} MiB stored, ${kept.length} kept (${Buffer.byteLength(encodeQueue(kept))} bytes)`);
  console.log(`  JSON.parse + JSON.stringify        ${baseline.toFixed(2)} ms  (baseline)`);
  const rows: [string, number, boolean][] = [
    ['_bound of decoded events', bound, true],
    ['_flushBatch of decoded events', batch, true],
    // What an append costs in all: read the entry, bound it and write it back.
    ['decode + _bound + encode (append)', append, false],
  ];
  for (const [label, ms, targeted] of rows) {
    const ratio = ms / baseline;
    console.log(`  ${label.padEnd(34)} ${ms.toFixed(2)} ms  ratio ${ratio.toFixed(2)}${targeted ? '' : '  (for comparison)'}`);
    if (targeted) worst = Math.max(worst, ratio);
  }
}
console.log(`\nworst ratio of _bound and _flushBatch ${worst.toFixed(2)} (target at most ${target}): ${worst <= target ? 'ok' : 'over target'}`);
