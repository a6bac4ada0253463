import { startTestClinic, type TestClinic } from './clinicTesting';

type Notification = { id: number; title: string; text: string; time: string; unread: boolean; isToday: boolean };

describe('clinic notifications inbox', () => {
  let clinic: TestClinic;
  let demo: string;
  let locked: string;

  beforeAll(async () => {
    clinic = await startTestClinic();
    demo = await clinic.signIn('demo');
    locked = await clinic.signIn('locked');
  });

  afterAll(() => clinic.close());

  const inbox = async (token?: string) => (await clinic.call<Notification[]>('GET', '/notifications', { token })).body;

  it('shows guests the club’s notices only, today’s as new', async () => {
    const guest = await inbox();
    const member = await inbox(demo);
    expect(guest.length).toBeGreaterThan(0);
    expect(guest.length).toBeLessThan(member.length);
    expect(guest.every((item) => item.unread === item.isToday)).toBe(true);
    expect(member.filter((item) => item.isToday).length).toBeGreaterThan(0);
    expect(member.some((item) => !item.isToday && item.unread === false)).toBe(true);
    expect(member.filter((item) => !item.isToday).every((item) => /^(вчера|\d{1,2} [а-я]+)$/.test(item.time))).toBe(true);
    expect(member.filter((item) => item.isToday).every((item) => /^\d\d:\d\d$/.test(item.time))).toBe(true);
  });

  it('keeps read and deleted marks per member', async () => {
    const clubNotice = (await inbox()).find((item) => item.unread);
    expect(clubNotice).toBeDefined();
    const id = clubNotice?.id ?? 0;
    expect((await clinic.call('POST', `/notifications/${id}/read`, { token: demo })).status).toBe(204);
    expect((await inbox(demo)).find((item) => item.id === id)?.unread).toBe(false);
    expect((await inbox(locked)).find((item) => item.id === id)?.unread).toBe(true);
    expect((await clinic.call('DELETE', `/notifications/${id}`, { token: demo })).status).toBe(204);
    expect((await inbox(demo)).some((item) => item.id === id)).toBe(false);
    expect((await inbox(locked)).some((item) => item.id === id)).toBe(true);
    expect((await clinic.call('POST', `/notifications/${id}/read`, { token: demo })).status).toBe(404);
  });

  it.each([
    ['another member’s notice', 'POST', 404, () => `/notifications/${[...personal('locked')][0]}/read`],
    ['another member’s notice', 'DELETE', 404, () => `/notifications/${[...personal('locked')][0]}`],
    ['an unknown id', 'POST', 404, () => '/notifications/999999/read'],
    ['a non-numeric id', 'DELETE', 404, () => '/notifications/abc'],
  ])('answers a change of %s (%s) with %i', async (_name, method, status, path) => {
    expect((await clinic.call(method, path(), { token: demo })).status).toBe(status);
  });

  it('requires a session to change a notice', async () => {
    expect((await clinic.call('POST', `/notifications/${(await inbox())[0]?.id}/read`)).status).toBe(401);
  });

  function personal(login: string): Set<number> {
    const rows = clinic.server.db.prepare('SELECT id FROM clinic_notifications WHERE user_id = ?').all(clinic.userId(login)) as {
      id: number;
    }[];
    return new Set(rows.map((row) => row.id));
  }
});

describe('clinic notifications inbox just after midnight', () => {
  let clinic: TestClinic;

  // Wednesday 11 March 2026, 00:30 in Moscow: "an hour ago" is yesterday.
  beforeAll(async () => {
    clinic = await startTestClinic({}, Date.parse('2026-03-10T21:30:00Z'));
  });

  afterAll(() => clinic.close());

  it('still holds today’s notices for members and a new one for guests', async () => {
    const member = (await clinic.call<Notification[]>('GET', '/notifications', { token: await clinic.signIn('demo') })).body;
    const guest = (await clinic.call<Notification[]>('GET', '/notifications')).body;
    expect(member.find((item) => item.title === 'Визит сегодня')).toMatchObject({ isToday: true, time: '00:00' });
    expect(guest.filter((item) => item.isToday && item.unread)).toHaveLength(1);
  });
});
