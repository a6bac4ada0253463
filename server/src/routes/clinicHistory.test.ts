import { startTestClinic, type TestClinic } from './clinicTesting';

type History = {
  summary: { coursesDone: number; participationYears: number; moxaPoints: number; legacyCoursesDone: number };
  years: number[];
  items: {
    enrollmentId: string;
    title: string;
    startDate: string;
    year: number;
    status: string;
    visitsDone: number;
    visitsTotal: number;
  }[];
};
type Report = {
  status: string;
  stats: Record<string, number>;
  conclusion: { text: string } | null;
  visits: { scheduledAt: string; status: string; note: string | null }[];
};

describe('clinic course history and reports', () => {
  let clinic: TestClinic;
  let demo: string;
  let history: History;

  beforeAll(async () => {
    clinic = await startTestClinic();
    demo = await clinic.signIn('demo');
    history = (await clinic.call<History>('GET', '/course-history', { token: demo })).body;
  });

  afterAll(() => clinic.close());

  const report = (id: string, token = demo) =>
    clinic.call<Report & { code?: string }>('GET', `/course-history/${encodeURIComponent(id)}`, { token });

  it('sums up years of courses with the ones from before the digital record', () => {
    expect(history.summary).toEqual({ coursesDone: 21, participationYears: 6, moxaPoints: expect.any(Number), legacyCoursesDone: 12 });
    expect(history.years).toEqual([2026, 2025, 2024, 2023]);
    expect(history.items).toHaveLength(10);
    expect(history.items[0]).toMatchObject({ status: 'ongoing', visitsDone: 4, visitsTotal: 10, startDate: '2026-02-21T00:00:00+03:00' });
    const starts = history.items.map((item) => item.startDate);
    expect([...starts].sort().reverse()).toEqual(starts);
  });

  it('reports the running course with visits of every status and no conclusion yet', async () => {
    const running = (await report(history.items[0]?.enrollmentId ?? '')).body;
    expect(running.stats).toEqual({ total: 11, done: 4, missed: 1, cancelled: 1, scheduled: 5 });
    expect(running.conclusion).toBeNull();
    expect(new Set(running.visits.map((visit) => visit.status))).toEqual(new Set(['done', 'missed', 'cancelled', 'scheduled']));
    const times = running.visits.map((visit) => visit.scheduledAt);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('reports a finished course with the curator’s conclusion', async () => {
    const finished = (await report(history.items[1]?.enrollmentId ?? '')).body;
    expect(finished).toMatchObject({ status: 'completed', conclusion: { text: expect.stringMatching(/[а-я]{5}/) } });
    expect(finished.stats.done + finished.stats.missed + finished.stats.cancelled).toBe(finished.stats.total);
  });

  it.each([
    [
      'another member’s enrollment',
      () => {
        const row = clinic.server.db.prepare('SELECT id FROM clinic_enrollments WHERE user_id = ? LIMIT 1').get(clinic.userId('renew')) as {
          id: number;
        };
        return String(row.id);
      },
    ],
    [
      'a booking that has not started',
      () => {
        const row = clinic.server.db
          .prepare('SELECT id FROM clinic_enrollments WHERE user_id = ? AND course_id = 4')
          .get(clinic.userId('demo')) as { id: number };
        return String(row.id);
      },
    ],
    ['an unknown id', () => '999999'],
    ['an id with a slash', () => '1/2'],
    ['a non-numeric id', () => 'abc'],
  ])('answers %s with 404', async (_name, id) => {
    const answer = await report(id());
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('report_not_found');
  });

  it('shows every member only their own history', async () => {
    const renew = (await clinic.call<History>('GET', '/course-history', { token: await clinic.signIn('renew') })).body;
    const mine = new Set(history.items.map((item) => item.enrollmentId));
    expect(renew.items.length).toBe(3);
    expect(renew.items.some((item) => mine.has(item.enrollmentId))).toBe(false);
  });
});

describe('the demo history on any day of seeding', () => {
  // The demo data is laid out around the day the clinic starts: at a year's turn as well as in its
  // middle, the demo member's record must still span several years and keep the earlier courses.
  it.each(['2027-01-01T00:30:00+03:00', '2026-06-30T12:00:00+03:00', '2026-12-31T23:30:00+03:00', '2028-02-29T09:00:00+03:00'])(
    'seeded at %s, it spans at least three years with every item in a listed year',
    async (start) => {
      const clinic = await startTestClinic({}, Date.parse(start));
      try {
        const token = await clinic.signIn('demo');
        const history = (await clinic.call<History>('GET', '/course-history', { token })).body;
        expect(history.years.length).toBeGreaterThanOrEqual(3);
        expect([...history.years].sort((a, b) => b - a)).toEqual(history.years);
        expect(new Set(history.items.map((item) => item.year))).toEqual(new Set(history.years));
        expect(history.summary.legacyCoursesDone).toBeGreaterThan(0);
        // Exactly one course is running, and it is the newest.
        expect(history.items.filter((item) => item.status === 'ongoing').map((item) => item.enrollmentId)).toEqual([
          history.items[0]?.enrollmentId,
        ]);
      } finally {
        await clinic.close();
      }
    },
  );
});
