import { randomUUID } from 'node:crypto';

import { startTestClinic, type TestClinic } from './clinicTesting';

type Message = { id: number; body: string; createdAt: string; fromCurator: boolean; clientMessageId: string | null };

describe('sending chat messages once, and reading the thread by pages', () => {
  let clinic: TestClinic;
  let demo: string;
  let locked: string;

  beforeAll(async () => {
    clinic = await startTestClinic({ messageBurstLimit: 1000 });
    demo = await clinic.signIn('demo');
    locked = await clinic.signIn('locked');
  });

  afterAll(() => clinic.close());

  const send = (token: string, body: Record<string, unknown>) => clinic.call<Message>('POST', '/messages', { token, body });
  const stored = (clientMessageId: string) =>
    (clinic.server.db.prepare('SELECT COUNT(*) AS n FROM clinic_messages WHERE client_message_id = ?').get(clientMessageId) as { n: number }).n;
  const page = async (token: string, query = '') => {
    const answer = await clinic.call<Message[]>('GET', `/messages${query}`, { token });
    expect(answer.status).toBe(200);
    return answer.body;
  };

  describe('client ids', () => {
    it('answers a repeat with the message stored the first time, with the same id and time', async () => {
      const clientMessageId = randomUUID();
      const first = await send(demo, { body: 'Можно перенести визит?', clientMessageId });
      clinic.clock.now += 60_000;
      const again = await send(demo, { body: 'Можно перенести визит?', clientMessageId: clientMessageId.toUpperCase() });
      expect([first.status, again.status]).toEqual([200, 200]);
      expect(again.body).toEqual(first.body);
      expect(first.body.clientMessageId).toBe(clientMessageId);
      expect(stored(clientMessageId)).toBe(1);
      // The thread carries the client id back, so the app can replace its pending copy.
      expect((await page(demo)).filter((message) => message.clientMessageId === clientMessageId)).toEqual([first.body]);
    });

    it('keeps the ids of two members apart', async () => {
      const clientMessageId = randomUUID();
      const mine = await send(demo, { body: 'Добрый день', clientMessageId });
      const theirs = await send(locked, { body: 'Добрый день', clientMessageId });
      expect(theirs.status).toBe(200);
      expect(theirs.body.id).not.toBe(mine.body.id);
      expect(stored(clientMessageId)).toBe(2);
    });

    it('stores concurrent repeats once', async () => {
      const clientMessageId = randomUUID();
      const answers = await Promise.all(Array.from({ length: 6 }, () => send(demo, { body: 'Одновременно', clientMessageId })));
      expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
      expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
      expect(stored(clientMessageId)).toBe(1);
    });

    it('stores every send of an app that gives no id, as before', async () => {
      const before = (await page(demo)).length;
      const a = await send(demo, { body: 'Без идентификатора' });
      const b = await send(demo, { body: 'Без идентификатора' });
      expect(a.body.id).not.toBe(b.body.id);
      expect(a.body.clientMessageId).toBeNull();
      expect((await page(demo)).length).toBe(Math.min(100, before + 2));
    });

    it.each([
      ['a text that is no UUID', 'abc'],
      ['a number', 42],
      ['a UUID with a trailing character', `${randomUUID()}x`],
    ])('refuses %s', async (_name, clientMessageId) => {
      const answer = await clinic.call<{ code: string }>('POST', '/messages', { token: demo, body: { body: 'Привет', clientMessageId } });
      expect(answer.status).toBe(400);
    });

    it('refuses the same id with another text, and keeps the first', async () => {
      const clientMessageId = randomUUID();
      await send(demo, { body: 'Первый текст', clientMessageId });
      const other = await clinic.call<{ code: string }>('POST', '/messages', { token: demo, body: { body: 'Другой текст', clientMessageId } });
      expect(other.status).toBe(409);
      expect(other.body.code).toBe('client_message_id_conflict');
      expect(stored(clientMessageId)).toBe(1);
    });
  });

  describe('pages', () => {
    let member: string;
    let ids: number[];

    beforeAll(async () => {
      member = await clinic.signIn('renew');
      const userId = clinic.userId('renew');
      const { db } = clinic.server;
      db.prepare('DELETE FROM clinic_messages WHERE user_id = ?').run(userId);
      const insert = db.prepare("INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at) VALUES (?, ?, '', ?, ?)");
      db.transaction(() => {
        for (let i = 0; i < 250; i += 1) insert.run(userId, i % 2, `№${i}`, clinic.clock.now - (250 - i) * 60_000);
      })();
      ids = (db.prepare('SELECT id FROM clinic_messages WHERE user_id = ? ORDER BY id').all(userId) as { id: number }[]).map((row) => row.id);
    });

    it('answers the newest 100 oldest first without a query, and walks back to the first message without a gap or repeat', async () => {
      const newest = await page(member);
      expect(newest.map((message) => message.id)).toEqual(ids.slice(-100));
      const seen = [...newest];
      let before = newest[0]!.id;
      for (;;) {
        const older = await page(member, `?before=${before}`);
        if (older.length === 0) break;
        seen.unshift(...older);
        before = older[0]!.id;
      }
      expect(seen.map((message) => message.id)).toEqual(ids);
    });

    it.each([
      ['a small limit', (all: number[]) => `?limit=3&before=${all[10]}`, (all: number[]) => all.slice(7, 10)],
      ['a limit over the maximum', () => '?limit=5000', (all: number[]) => all.slice(-100)],
      ['before the first message', (all: number[]) => `?before=${all[0]}`, () => []],
      ['before an id past the newest', (all: number[]) => `?before=${all.at(-1)! + 1000}`, (all: number[]) => all.slice(-100)],
      ['the last partial page', (all: number[]) => `?before=${all[30]}`, (all: number[]) => all.slice(0, 30)],
    ])('answers %s', async (_name, query, expected) => {
      expect((await page(member, query(ids))).map((message) => message.id)).toEqual(expected(ids));
    });

    it('keeps older pages unchanged while new messages arrive', async () => {
      const newest = await page(member);
      await send(member, { body: 'Новое во время листания', clientMessageId: randomUUID() });
      const older = await page(member, `?before=${newest[0]!.id}`);
      expect(older.map((message) => message.id)).toEqual(ids.slice(-200, -100));
      expect((await page(member)).at(-1)?.body).toBe('Новое во время листания');
    });

    it.each(['?limit=0', '?limit=-1', '?limit=abc', '?before=0', '?before=x', '?before=1&before=2'])('refuses %s', async (query) => {
      expect((await clinic.call('GET', `/messages${query}`, { token: member })).status).toBe(400);
    });
  });
});
