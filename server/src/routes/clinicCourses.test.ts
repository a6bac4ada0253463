import { startTestClinic, type TestClinic } from './clinicTesting';

type Course = {
  id: number;
  status: string;
  seatsLeft: number;
  full: boolean;
  booked: boolean;
  enrollmentStatus: string | null;
  progress: number | null;
  counterText: string | null;
};
type Slots = { mode: string; slots: { time: string; available: boolean; reason?: string }[] };

describe('clinic courses and enrolment', () => {
  let clinic: TestClinic;
  let demo: string;
  let locked: string;

  beforeAll(async () => {
    clinic = await startTestClinic();
    demo = await clinic.signIn('demo');
    locked = await clinic.signIn('locked');
  });

  afterAll(() => clinic.close());

  const course = async (id: number, token = demo) => (await clinic.call<Course>('GET', `/courses/${id}`, { token })).body;
  const enroll = (id: number | string, body: unknown, token = demo) =>
    clinic.call<{ code?: string; message?: string }>('POST', `/courses/${id}/enroll`, { token, body });

  it('splits the member’s courses from the ones open for enrolment', async () => {
    const mine = (await clinic.call<Course[]>('GET', '/courses?enrolled=true', { token: demo })).body;
    const open = (await clinic.call<Course[]>('GET', '/courses?enrolled=false', { token: demo })).body;
    expect(mine.map((item) => [item.id, item.status, item.booked, item.enrollmentStatus])).toEqual([
      [1, 'ongoing', true, 'active'],
      [2, 'soon', true, 'active'],
      [3, 'open', false, 'requested'],
      [4, 'open', true, 'active'],
    ]);
    expect(mine[0]).toMatchObject({ progress: 0.4, counterText: '4 из 10 визитов' });
    expect(open.map((item) => [item.id, item.full])).toEqual([
      [5, false],
      [6, false],
      [7, true],
    ]);
    expect(open.every((item) => item.enrollmentStatus === null && !item.booked)).toBe(true);
  });

  it('sends only statuses the app reads rightly, and offers no place on a course that takes nobody', async () => {
    const ids = [1, 2, 3, 4, 5, 6, 7, 11, 12, 19];
    for (const token of [demo, locked]) {
      for (const id of ids) {
        const answer = await course(id, token);
        expect(['ongoing', 'soon', 'open']).toContain(answer.status);
        // Only a course open for booking can be full for want of seats alone.
        if (answer.status !== 'open') expect({ id, full: answer.full, seatsLeft: answer.seatsLeft }).toEqual({ id, full: true, seatsLeft: 0 });
      }
    }
    // A finished course: past, not bookable, and said to be over.
    expect(await course(11)).toMatchObject({ status: 'ongoing', full: true, counterText: 'Курс завершён', booked: false });
    // Closed for booking and not started: soon, with no place for a member who is not on it.
    expect(await course(2, locked)).toMatchObject({ status: 'soon', full: true, enrollmentStatus: null });
  });

  it.each([
    ['an unknown course', '/courses/999'],
    ['a non-numeric id', '/courses/abc'],
    ['slots of an unknown course', '/courses/0/booking-slots'],
  ])('answers %s with 404', async (_name, path) => {
    expect((await clinic.call('GET', path, { token: demo })).body).toMatchObject({ code: 'course_not_found' });
  });

  it.each([
    ['GET', '/courses?enrolled=true'],
    ['GET', '/courses/1'],
    ['POST', '/courses/5/enroll'],
  ])('refuses %s %s without a session', async (method, path) => {
    expect((await clinic.call(method, path, method === 'POST' ? { body: {} } : {})).status).toBe(401);
  });

  it('rejects a malformed enrolled filter and visit time', async () => {
    expect((await clinic.call('GET', '/courses?enrolled=yes', { token: demo })).status).toBe(400);
    expect(await enroll(6, { visitTime: 16 })).toMatchObject({ status: 400 });
    expect(await enroll(6, '[1]')).toMatchObject({ status: 400 });
  });

  it.each([
    ['already booked', 4, { visitTime: '08:00' }, 'already_enrolled'],
    ['already requested', 3, {}, 'already_requested'],
    ['running', 1, { visitTime: '12:00' }, 'already_enrolled'],
    ['closed for booking', 2, { visitTime: '11:00' }, 'already_enrolled'],
    ['full', 7, { visitTime: '12:00' }, 'course_full'],
  ])('refuses a course that is %s', async (_name, id, body, code) => {
    const before = await course(id);
    const answer = await enroll(id, body);
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe(code);
    expect(answer.body.message).toMatch(/[а-я]/);
    expect(await course(id)).toEqual(before);
  });

  it('refuses booking a course that has started or whose booking closed, for a member not on it', async () => {
    expect((await enroll(2, { visitTime: '10:00' }, locked)).body.code).toBe('booking_closed');
    expect((await enroll(1, { visitTime: '12:00' }, await clinic.signIn('renew'))).body.code).toBe('booking_closed');
  });

  it('sends a request for a request-mode course, taking a seat without a visit time', async () => {
    const before = await course(5, locked);
    expect((await clinic.call<Slots>('GET', '/courses/5/booking-slots', { token: locked })).body).toEqual({ mode: 'request', slots: [] });
    expect((await enroll(5, {}, locked)).status).toBe(200);
    const after = await course(5, locked);
    expect(after).toMatchObject({ enrollmentStatus: 'requested', booked: false, seatsLeft: before.seatsLeft - 1 });
    expect((await course(5)).seatsLeft).toBe(before.seatsLeft - 1);
    const mine = (await clinic.call<Course[]>('GET', '/courses?enrolled=true', { token: locked })).body;
    expect(mine.map((item) => item.id)).toContain(5);
  });

  it('books an hour: the slot and the seat are taken, the visits appear in the schedule', async () => {
    const slots = (await clinic.call<Slots>('GET', '/courses/6/booking-slots', { token: demo })).body.slots;
    expect(slots.find((slot) => slot.time === '18:00')).toEqual({ time: '18:00', available: false, reason: 'taken' });
    expect(await enroll(6, {})).toMatchObject({ status: 400, body: { code: 'visit_time_required' } });
    expect(await enroll(6, { visitTime: '07:00' })).toMatchObject({ status: 400, body: { code: 'unknown_visit_time' } });
    expect(await enroll(6, { visitTime: '17:00' })).toMatchObject({ status: 409, body: { code: 'slot_taken' } });

    const before = await course(6);
    const booked = await enroll(6, { visitTime: '20:00' });
    expect(booked.body).toMatchObject({ id: 6, booked: true, enrollmentStatus: 'active', seatsLeft: before.seatsLeft - 1 });
    const after = (await clinic.call<Slots>('GET', '/courses/6/booking-slots', { token: locked })).body.slots;
    expect(after.find((slot) => slot.time === '20:00')).toEqual({ time: '20:00', available: false, reason: 'taken' });
    const month = await clinic.call<{ cells: { label: string; hasDot: boolean }[] }>('GET', '/schedule/month?month=2026-04', {
      token: demo,
    });
    // The course starts on 20 April, a Monday; visits follow weekly at the booked hour.
    expect(month.body.cells.filter((cell) => cell.hasDot).map((cell) => cell.label)).toEqual(expect.arrayContaining(['20', '27']));
    expect((await enroll(6, { visitTime: '16:00' })).body.code).toBe('already_enrolled');
  });

  it('marks every hour of a full course unavailable', async () => {
    const slots = (await clinic.call<Slots>('GET', '/courses/7/booking-slots', { token: demo })).body.slots;
    expect(slots.map((slot) => [slot.available, slot.reason])).toEqual([
      [false, 'taken'],
      [false, 'taken'],
      [false, 'full'],
    ]);
  });
});
