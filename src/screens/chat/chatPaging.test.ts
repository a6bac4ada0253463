import { Message } from '@/models/message';
import { mergeNewestPage, mergeOlderPage, ThreadItems } from '@/screens/chat/chatPaging';
import { chatListItems, dedupeMessages } from '@/screens/chat/chatThread';

/** Message `id` at `hour` hours after the start of 10 March 2026, local time; no time when null. */
const msg = (id: number, hour: number | null, body = `№${id}`) =>
  Message.fromJson({ id, body, createdAt: hour === null ? undefined : new Date(2026, 2, 10, hour).toISOString() });
const ids = (messages: readonly Message[]) => messages.map((message) => message.id);

describe('the newest page over the pages shown', () => {
  const shown = { messages: [msg(1, 1), msg(2, 2), msg(3, 3), msg(4, 4)], hasOlder: true };

  it.each([
    ['the first load, full', null, [msg(3, 3), msg(4, 4)], [3, 4], true],
    ['the first load, short', null, [msg(4, 4)], [4], false],
    ['a page overlapping the shown ones', shown, [msg(3, 3), msg(4, 4), msg(5, 5)], [1, 2, 3, 4, 5], true],
    ['a full page past the shown ones: a gap', shown, [msg(6, 6), msg(7, 7)], [6, 7], true],
    ['a short page: the whole thread, older ones shown are gone', shown, [msg(3, 3), msg(9, 9)].slice(1), [9], false],
    ['an empty page', shown, [], [], false],
  ] as const)('%s', (_name, current, page, expected, hasOlder) => {
    const merged = mergeNewestPage(current, [...page], 2);
    expect(ids(merged.messages)).toEqual(expected);
    expect(merged.hasOlder).toBe(hasOlder);
  });

  it('takes the page’s copy of a message it covers, and drops one the clinic no longer has', () => {
    const merged = mergeNewestPage(shown, [msg(2, 2, 'исправлено'), msg(4, 4)], 2);
    expect(merged.messages.map((message) => message.body)).toEqual(['№1', 'исправлено', '№4']);
  });

  it('adds an older page before the shown ones', () => {
    const merged = mergeOlderPage({ messages: [msg(5, 5)], hasOlder: true }, [msg(3, 3), msg(4, 4)], 2);
    expect(ids(merged.messages)).toEqual([3, 4, 5]);
    expect(mergeOlderPage(merged, [msg(2, 2)], 2).hasOlder).toBe(false);
  });
});

describe('ThreadItems', () => {
  // Each row is the thread after each step; every step must give what a build of the whole gives.
  const day = (hours: number[], from: number) => hours.map((hour, i) => msg(from + i, hour));
  const steps: [string, Message[][]][] = [
    ['pages added at the start, across a day and within one', [day([30, 31], 30), [...day([20, 29], 20), ...day([30, 31], 30)], [...day([5, 6], 5), ...day([20, 29], 20), ...day([30, 31], 30)]]],
    ['messages added at the end, on the same day and the next', [day([1], 1), day([1, 2], 1), day([1, 2, 26], 1)]],
    ['a page with a message without a time', [[msg(2, 2)], [msg(1, null), msg(2, 2)]]],
    ['a thread replaced by another', [day([1, 2], 1), day([50, 51], 7)]],
  ];

  it.each(steps)('%s', (_name, sequence) => {
    const builder = new ThreadItems();
    // Steps that keep earlier messages pass the same objects, as the thread's merges do.
    const known = new Map<number, Message>();
    for (const step of sequence) {
      const thread = dedupeMessages(step.map((message) => known.get(message.id) ?? message));
      for (const message of thread) known.set(message.id, message);
      expect(builder.build(thread)).toEqual(chatListItems(thread));
    }
  });

  it('keeps the entries it built when a page is added', () => {
    const builder = new ThreadItems();
    const newest = [msg(10, 10), msg(11, 11)];
    const first = builder.build(newest);
    const grown = builder.build(dedupeMessages([msg(3, 3), ...newest]));
    expect(grown.slice(-2)).toEqual(first.slice(-2));
    expect(grown.at(-1)).toBe(first.at(-1));
  });

  it.each([
    ['on the same day', [20, 21], [22, 23]],
    ['on a new day', [20, 21], [30, 31]],
  ])('keeps the older pages\' entries when the newest page is loaded again, %s', (_name, olderHours, newestHours) => {
    const builder = new ThreadItems();
    const older = olderHours.map((hour, i) => msg(1 + i, hour));
    const first = builder.build([...older, ...newestHours.map((hour, i) => msg(10 + i, hour))]);
    // The reload brings new objects for the newest page, one of them changed.
    const reloaded = [...older, ...newestHours.map((hour, i) => msg(10 + i, hour, i === 0 ? 'изменено' : `№${10 + i}`))];
    const items = builder.build(reloaded);
    expect(items).toEqual(chatListItems(reloaded));
    const olderEntries = chatListItems(older).length;
    items.slice(0, olderEntries).forEach((item, i) => expect(item).toBe(first[i]));
  });
});
