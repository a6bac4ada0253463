import { startTestClinic, type TestClinic } from './clinicTesting';

type Visit = { date: string; weekday: string; status: string; note: string; courseId: string; time: string };
type Upcoming = { courseId: string; scheduledAt: string; time: string };
type Month = { month: string; cells: { label: string; isToday: boolean; hasDot: boolean }[] };

const dayMs = 24 * 3600 * 1000;

describe('clinic schedule', () => {
  let clinic: TestClinic;
  let demo: string;

  beforeAll(async () => {
    // Sessions that outlive the days this suite moves the clock through.
    clinic = await startTestClinic({ accessTokenTtlSeconds: 90 * 24 * 3600 });
    demo = await clinic.signIn('demo');
  });

  afterAll(() => clinic.close());

  it('lists the visits of the current Monday-to-Sunday week, today’s one marked', async () => {
    const week = (await clinic.call<Visit[]>('GET', '/schedule/week', { token: demo })).body;
    expect(week.map((visit) => [visit.date, visit.weekday, visit.status, visit.note, visit.time])).toEqual([
      ['9', 'Пн', 'done', 'Ожидает подтверждения', '10:00'],
      ['11', 'Ср', 'today', 'Сегодня', '10:00'],
      ['14', 'Сб', 'future', 'Запланирован', '10:00'],
    ]);
    expect(new Set(week.map((visit) => visit.courseId))).toEqual(new Set(['1']));
  });

  it('lists upcoming visits from today on, in Moscow time, for the asked number of days', async () => {
    const upcoming = (await clinic.call<Upcoming[]>('GET', '/schedule/upcoming?days=30', { token: demo })).body;
    expect(upcoming[0]).toEqual({
      courseId: '1',
      courseTitle: expect.any(String),
      scheduledAt: '2026-03-11T10:00:00+03:00',
      time: '10:00',
    });
    expect(upcoming.map((visit) => visit.scheduledAt.slice(0, 10))).toEqual([
      '2026-03-11',
      '2026-03-14',
      '2026-03-18',
      '2026-03-21',
      '2026-03-23',
      '2026-03-30',
      '2026-04-06',
    ]);
    const shorter = (await clinic.call<Upcoming[]>('GET', '/schedule/upcoming?days=5', { token: demo })).body;
    expect(shorter).toHaveLength(2);
  });

  it('lays the month out on a Monday-first grid with the visit days and today marked', async () => {
    const march = (await clinic.call<Month>('GET', '/schedule/month?month=2026-03', { token: demo })).body;
    expect(march.cells).toHaveLength(42);
    // 1 March 2026 is a Sunday: six blank cells before it.
    expect(march.cells.slice(0, 7).map((cell) => cell.label)).toEqual(['', '', '', '', '', '', '1']);
    expect(march.cells.filter((cell) => cell.isToday).map((cell) => cell.label)).toEqual(['11']);
    // The cancelled visit of 2 March leaves no dot.
    expect(march.cells.filter((cell) => cell.hasDot).map((cell) => cell.label)).toEqual([
      '4',
      '7',
      '9',
      '11',
      '14',
      '18',
      '21',
      '23',
      '30',
    ]);
    const april = (await clinic.call<Month>('GET', '/schedule/month?month=2026-04', { token: demo })).body;
    expect(april.cells.some((cell) => cell.isToday)).toBe(false);
  });

  it.each([
    ['/schedule/month?month=2026-13', 400],
    ['/schedule/month?month=march', 400],
    ['/schedule/month?month=2026-03&month=2026-04', 400],
    ['/schedule/upcoming?days=0', 400],
    ['/schedule/upcoming?days=abc', 400],
    ['/schedule/week', 401],
  ])('answers %s with %i in the error format', async (path, status) => {
    const answer = await clinic.call<{ message: string; code: string }>('GET', path, { token: status === 401 ? undefined : demo });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.stringMatching(/[а-я]/), code: expect.any(String) });
  });

  it('keeps the demo current: on a later day the running course still has its visit today', async () => {
    clinic.clock.now += 5 * dayMs;
    const upcoming = (await clinic.call<Upcoming[]>('GET', '/schedule/upcoming', { token: demo })).body;
    expect(upcoming[0]?.scheduledAt).toBe('2026-03-16T10:00:00+03:00');
    const week = (await clinic.call<Visit[]>('GET', '/schedule/week', { token: demo })).body;
    expect(week.find((visit) => visit.status === 'today')).toMatchObject({ date: '16', weekday: 'Пн' });
  });
});
