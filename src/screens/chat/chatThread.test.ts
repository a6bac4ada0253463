import { Message } from '@/models/message';
import { applyThreadRead, chatListItems, dateSeparatorLabel, dedupeMessages, markCuratorMessagesRead, mergeMessages } from '@/screens/chat/chatThread';

function message(id: number, createdAt: string | null, fields: Partial<{ body: string; fromCurator: boolean; read: boolean }> = {}): Message {
  return Message.fromJson({ id, createdAt: createdAt ?? undefined, body: fields.body ?? `№${id}`, fromCurator: fields.fromCurator ?? false, read: fields.read ?? false });
}

const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe('dedupeMessages and mergeMessages', () => {
  it('keeps one copy per id, the latest delivered, sorted by time with undated messages first', () => {
    const rest = [message(2, local(2026, 3, 11, 10)), message(1, local(2026, 3, 11, 9)), message(3, null)];
    const snapshot = [message(2, local(2026, 3, 11, 10), { body: 'снимок' })];
    const created = message(2, local(2026, 3, 11, 10), { body: 'событие' });
    const thread = mergeMessages(mergeMessages(dedupeMessages(rest), snapshot), [created]);
    expect(thread.map((m) => [m.id, m.body])).toEqual([
      [3, '№3'],
      [1, '№1'],
      [2, 'событие'],
    ]);
  });

  it.each([
    ['a new message at the end', [message(9, local(2026, 3, 12))]],
    ['an older message', [message(9, local(2026, 3, 1))]],
    ['a new copy of a known message', [message(2, local(2026, 3, 11, 10), { body: 'правка' })]],
    ['an undated message', [message(9, null)]],
    ['several messages', [message(9, local(2026, 3, 12)), message(1, local(2026, 3, 11, 9), { read: true })]],
  ])('merges %s exactly as deduplicating the joined list does', (_case, incoming) => {
    const current = dedupeMessages([message(1, local(2026, 3, 11, 9)), message(2, local(2026, 3, 11, 10)), message(3, local(2026, 3, 11, 11))]);
    expect(mergeMessages(current, incoming)).toEqual(dedupeMessages([...current, ...incoming]));
  });
});

describe('read marks', () => {
  const thread = [
    message(10, local(2026, 3, 11, 9), { fromCurator: true }),
    message(20, local(2026, 3, 11, 10)),
    message(40, local(2026, 3, 11, 11), { fromCurator: true }),
    message(41, local(2026, 3, 11, 12), { fromCurator: true }),
    message(42, local(2026, 3, 11, 13)),
  ];
  it.each([
    ['member', 40, [10, 40]],
    ['curator', 40, [20]],
    ['curator', 42, [20, 42]],
    ['somebody', 99, []],
  ])('"thread.read" by %s through %i marks %j', (reader, through, readIds) => {
    expect(applyThreadRead(thread, reader, through).filter((m) => m.read).map((m) => m.id)).toEqual(readIds);
  });

  it.each([
    [0, []],
    [40, [10, 40]],
  ])("the clinic's read-through id %i marks the curator's messages %j", (through, readIds) => {
    expect(markCuratorMessagesRead(thread, through).filter((m) => m.read).map((m) => m.id)).toEqual(readIds);
  });
});

describe('dateSeparatorLabel', () => {
  const now = new Date(2026, 2, 11, 0, 30);
  it.each([
    [new Date(2026, 2, 11, 0, 1), 'Сегодня'],
    [new Date(2026, 2, 10, 23, 59), 'Вчера'],
    [new Date(2026, 2, 9, 12), '9 марта'],
    [new Date(2026, 0, 1), '1 января'],
    [new Date(2025, 11, 31, 23, 59), '31 декабря 2025'],
    [new Date(2027, 4, 2), '2 мая 2027'],
  ])('%s is "%s"', (date, label) => {
    expect(dateSeparatorLabel(date, now)).toBe(label);
  });

  it('says "Вчера" across the turn of a year', () => {
    expect(dateSeparatorLabel(new Date(2025, 11, 31, 22), new Date(2026, 0, 1, 8))).toBe('Вчера');
  });
});

describe('chatListItems', () => {
  const shape = (messages: Message[]) =>
    chatListItems(messages).map((item) => (item instanceof Message ? String(item.id) : `| ${item.date.getDate()}`));

  it('puts a separator before 23:59 and another before 00:01; an undated message between them changes nothing', () => {
    const lateEvening = message(1, local(2026, 3, 10, 23, 59));
    const undated = message(2, null);
    const afterMidnight = message(3, local(2026, 3, 11, 0, 1));
    expect(shape([lateEvening, afterMidnight])).toEqual(['| 10', '1', '| 11', '3']);
    expect(shape([lateEvening, undated, afterMidnight])).toEqual(['2', '| 10', '1', '| 11', '3']);
  });

  it('groups a day into one separator and gives undated messages none', () => {
    expect(shape([message(1, null), message(2, local(2026, 3, 11, 9)), message(3, local(2026, 3, 11, 18))])).toEqual(['1', '| 11', '2', '3']);
    expect(shape([])).toEqual([]);
  });
});
