// Merging one new message into a thread of 5,000, as the chat page does for each stream event,
// against a plain Map-based merge of the same data in the same run. Run: npm run bench chat.
import { Message } from '@/models/message';
import { dedupeMessages, mergeMessages } from '@/screens/chat/chatThread';

const targetRatio = 3;
const rounds = 7;
const mergesPerRound = 400;
const threadLength = 5_000;

const start = Date.UTC(2025, 0, 1);
const thread = dedupeMessages(
  Array.from({ length: threadLength }, (_, i) =>
    Message.fromJson({ id: i + 1, body: `Сообщение ${i + 1}`, fromCurator: i % 2 === 0, createdAt: new Date(start + i * 600_000).toISOString(), read: true }),
  ),
);
const incoming = Message.fromJson({ id: threadLength + 1, body: 'Новое', fromCurator: true, createdAt: new Date(start + threadLength * 600_000).toISOString() });

let sink: unknown = null;

/** The baseline: index by id in a Map, the new copy replacing an old one, values in order. */
function mapMerge(current: readonly Message[], message: Message): Message[] {
  const byId = new Map<number, Message>();
  for (const known of current) byId.set(known.id, known);
  byId.set(message.id, message);
  return [...byId.values()];
}

function microsecondsPerMerge(merge: () => unknown): number {
  for (let i = 0; i < mergesPerRound / 4; i += 1) sink = merge();
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round += 1) {
    const begin = process.hrtime.bigint();
    for (let i = 0; i < mergesPerRound; i += 1) sink = merge();
    best = Math.min(best, Number(process.hrtime.bigint() - begin) / mergesPerRound / 1000);
  }
  return best;
}

const mapUs = microsecondsPerMerge(() => mapMerge(thread, incoming));
const mergeUs = microsecondsPerMerge(() => mergeMessages(thread, [incoming]));
const dedupeUs = microsecondsPerMerge(() => dedupeMessages([...thread, incoming]));
const mergeRatio = mergeUs / mapUs;
const dedupeRatio = dedupeUs / mapUs;
console.log(`Map merge of 1 into ${threadLength}: ${mapUs.toFixed(1)} µs`);
console.log(`thread merge (the page's path): ${mergeUs.toFixed(1)} µs, ratio ${mergeRatio.toFixed(2)} (target ≤ ${targetRatio})`);
console.log(`full dedupe of the thread plus one: ${dedupeUs.toFixed(1)} µs, ratio ${dedupeRatio.toFixed(2)} (target ≤ ${targetRatio})`);
void sink;
if (mergeRatio > targetRatio || dedupeRatio > targetRatio) process.exit(1);
