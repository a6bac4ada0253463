import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { UpcomingVisit, Visit } from '@/models/visit';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { FakeLocalNotifications } from '@/platform/localNotifications.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { visitReminderIdsKey } from '@/services/pushPreferences';
import { AuthStatus } from '@/state/authController';

import { planVisitReminders, reminderIdOf, VisitReminderKind } from './visitReminderPlan';
import { visitRemindersEnabledKey, visitRemindersKey, VisitReminderService } from './visitReminderService';

/** An instant on the clinic's clock (Moscow, UTC+3). */
const msk = (text: string) => new Date(text + '+03:00');

const upcoming = (courseId: string, at: string, title = 'Зимний курс') =>
  UpcomingVisit.fromJson({ courseId, courseTitle: title, scheduledAt: at + ':00+03:00', time: at.slice(11) });

function setup(options: { now?: string; permission?: 'granted' | 'refused' | 'unknown'; stored?: Record<string, string> } = {}) {
  const { backend, storage } = memorySecureStorage(options.stored ?? {});
  const local = new FakeLocalNotifications();
  local.permission = options.permission ?? 'granted';
  const lifecycle = new FakeAppLifecycle();
  let nowMs = msk(options.now ?? '2026-12-20T12:00').getTime();
  const clock = { now: () => new Date(nowMs), nowMs: () => nowMs };
  const service = new VisitReminderService({ local, storage, lifecycle, clock });
  const pending = () => [...local.scheduled.values()].map(({ notification, at }) => ({ title: notification.title, body: notification.body, at: at.toISOString() }));
  return {
    service,
    local,
    backend,
    lifecycle,
    pending,
    setNow: (text: string) => {
      nowMs = msk(text).getTime();
    },
    signIn: (member = 'member-1') => service.syncAuth(AuthStatus.authenticated, member),
    storedIds: () => JSON.parse(backend.values.get(visitReminderIdsKey) ?? '[]') as string[],
  };
}

describe('planVisitReminders', () => {
  // Each case: the visit's clinic time, "now" on the clinic's clock, then the reminders as [title, clinic time posted].
  it.each<[string, string, [string, string][]]>([
    ['2026-12-22T10:00', '2026-12-20T12:00', [['Визит завтра в 10:00', '2026-12-21T19:00'], ['Визит сегодня в 10:00', '2026-12-22T08:00']]],
    // Two hours before 00:30 is 22:30 the evening before: still "завтра".
    ['2026-12-22T00:30', '2026-12-20T12:00', [['Визит завтра в 00:30', '2026-12-21T19:00'], ['Визит завтра в 00:30', '2026-12-21T22:30']]],
    // The first of January: the evening before is the 31st of the year before.
    ['2027-01-01T09:15', '2026-12-30T12:00', [['Визит завтра в 09:15', '2026-12-31T19:00'], ['Визит сегодня в 09:15', '2027-01-01T07:15']]],
    ['2027-03-01T10:00', '2027-02-27T12:00', [['Визит завтра в 10:00', '2027-02-28T19:00'], ['Визит сегодня в 10:00', '2027-03-01T08:00']]],
    // The evening has passed: only the reminder two hours ahead.
    ['2026-12-21T10:00', '2026-12-20T19:00', [['Визит сегодня в 10:00', '2026-12-21T08:00']]],
    // Within the last two hours, and in the past: nothing.
    ['2026-12-20T13:30', '2026-12-20T12:00', []],
    ['2026-12-19T10:00', '2026-12-20T12:00', []],
  ])('a visit at %s seen at %s', (visitAt, now, expected) => {
    const planned = planVisitReminders([{ key: `7/${visitAt}`, courseTitle: 'Зимний курс', start: fieldsOf(visitAt) }], msk(now));
    expect(planned.map((r) => [r.title, r.fireAtMs])).toEqual(expected.map(([title, at]) => [title, msk(at).getTime()]));
    expect(planned.every((r) => r.body === 'Зимний курс')).toBe(true);
  });

  it('gives each visit and kind its own id, the same on every plan, and a title-less visit a body', () => {
    const visits = [
      { key: '7/2026-12-22T10:00', courseTitle: ' ', start: fieldsOf('2026-12-22T10:00') },
      { key: '8/2026-12-22T10:00', courseTitle: 'Другой', start: fieldsOf('2026-12-22T10:00') },
    ];
    const first = planVisitReminders(visits, msk('2026-12-20T12:00'));
    expect(new Set(first.map((r) => r.id)).size).toBe(4);
    expect(first[0]!.id).toBe(reminderIdOf('7/2026-12-22T10:00', VisitReminderKind.eveningBefore));
    expect(planVisitReminders(visits, msk('2026-12-20T13:00')).map((r) => r.id)).toEqual(first.map((r) => r.id));
    expect(first[0]!.body).toBe('Визит в клинику');
    // Above every foreground push id and within Android's 32-bit ids.
    expect(first.every((r) => r.id >= 1_000_000_000 && r.id < 2 ** 31)).toBe(true);
  });

  // Jest cannot change the zone of its own process, so the device zones run in child processes.
  it.each(['America/Los_Angeles', 'Asia/Kamchatka', 'Europe/Moscow'])('posts at the same instants with the same titles in %s', (zone) => {
    const script = [
      `import { UpcomingVisit } from '@/models/visit';`,
      `import { calendarVisitOfUpcoming } from '@/services/visitCalendar/calendarVisit';`,
      `import { planVisitReminders } from '@/services/visitReminders/visitReminderPlan';`,
      `const visit = calendarVisitOfUpcoming(UpcomingVisit.fromJson({ courseId: '7', courseTitle: 'Курс', scheduledAt: '2026-12-22T00:30:00+03:00' }));`,
      `const planned = planVisitReminders([visit], new Date('2026-12-20T09:00:00Z'));`,
      `console.log(JSON.stringify([planned.map((r) => [r.title, new Date(r.fireAtMs).toISOString()]), new Date(0).getTimezoneOffset()]));`,
    ].join('\n');
    const tsx = path.join(__dirname, '../../../node_modules/tsx/dist/cli.mjs');
    const root = path.join(__dirname, '../../..');
    const output = execFileSync(process.execPath, [tsx, '-e', script], { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    const [planned, offset] = JSON.parse(output) as [[string, string][], number];
    if (zone !== 'Europe/Moscow') expect(offset).not.toBe(-180);
    expect(planned).toEqual([
      ['Визит завтра в 00:30', '2026-12-21T16:00:00.000Z'],
      ['Визит завтра в 00:30', '2026-12-21T19:30:00.000Z'],
    ]);
  });
});

function fieldsOf(text: string) {
  const [date, time] = text.split('T') as [string, string];
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  return { year, month, day, hour, minute };
}

describe('VisitReminderService', () => {
  it('keeps the reminders in step with every answer: a moved visit and a cancelled one lose theirs, a reload doubles nothing', async () => {
    const { service, local, pending, signIn, storedIds } = setup();
    signIn();
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00'), upcoming('8', '2026-12-23T15:00', 'Весенний курс')]);
    expect(pending()).toEqual([
      { title: 'Визит завтра в 10:00', body: 'Зимний курс', at: '2026-12-21T16:00:00.000Z' },
      { title: 'Визит сегодня в 10:00', body: 'Зимний курс', at: '2026-12-22T05:00:00.000Z' },
      { title: 'Визит завтра в 15:00', body: 'Весенний курс', at: '2026-12-22T16:00:00.000Z' },
      { title: 'Визит сегодня в 15:00', body: 'Весенний курс', at: '2026-12-23T10:00:00.000Z' },
    ]);
    expect(storedIds().sort()).toEqual([...local.scheduled.keys()].map(String).sort());

    // The same answer twice: nothing is scheduled again.
    const calls = local.scheduleCalls;
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00'), upcoming('8', '2026-12-23T15:00', 'Весенний курс')]);
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00'), upcoming('8', '2026-12-23T15:00', 'Весенний курс')]);
    expect(local.scheduleCalls).toBe(calls);
    expect(local.scheduled.size).toBe(4);

    // Course 7 moves to 12:00; course 8 is cancelled.
    await service.upcomingLoaded([upcoming('7', '2026-12-22T12:00')]);
    expect(pending()).toEqual([
      { title: 'Визит завтра в 12:00', body: 'Зимний курс', at: '2026-12-21T16:00:00.000Z' },
      { title: 'Визит сегодня в 12:00', body: 'Зимний курс', at: '2026-12-22T07:00:00.000Z' },
    ]);
    expect(storedIds().sort()).toEqual([...local.scheduled.keys()].map(String).sort());
    // The payload leads a tap to the schedule as a visit reminder.
    const [first] = [...local.scheduled.values()];
    expect(JSON.parse(first!.notification.payload)).toEqual({ type: 'visit_reminder', courseId: '7' });
    expect(first!.notification.channelId).toBe('velmora_general');
  });

  it('lets the week replace only its own days, and keeps the later answer for a day both cover', async () => {
    const { service, pending, signIn } = setup({ now: '2026-12-21T09:00' });
    signIn();
    // Monday 21 December; the week runs to Sunday the 27th.
    await service.upcomingLoaded([upcoming('7', '2026-12-23T10:00'), upcoming('7', '2027-01-05T10:00')]);
    const weekRow = (date: string, weekday: string, time: string, status = 'future') =>
      Visit.fromJson({ date, weekday, status, note: '', courseId: '7', courseTitle: 'Зимний курс', time });
    // The week, read later, has the Wednesday visit at another hour and a done one on Monday.
    await service.weekLoaded([weekRow('21', 'пн', '08:00', 'done'), weekRow('23', 'ср', '11:30')]);
    expect(pending().map((r) => r.title)).toEqual([
      'Визит завтра в 10:00',
      'Визит сегодня в 10:00',
      'Визит завтра в 11:30',
      'Визит сегодня в 11:30',
    ]);
    expect(pending().map((r) => r.at.slice(0, 10))).toEqual(['2027-01-04', '2027-01-05', '2026-12-22', '2026-12-23']);
  });

  it('forgets a reminder once posted, and cancels none that was shown', async () => {
    const { service, local, signIn, setNow } = setup();
    signIn();
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    setNow('2026-12-21T19:05');
    expect(local.deliverDue(new Date(msk('2026-12-21T19:05')))).toHaveLength(1);
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    expect(local.cancelled).toEqual([]);
    expect(local.scheduled.size).toBe(1);
  });

  it('turns off and on per member: off removes every reminder, on brings them back from the last answers', async () => {
    const { service, local, backend, signIn } = setup();
    signIn();
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    expect(service.enabled).toBe(true);

    await service.setEnabled(false);
    expect(service.enabled).toBe(false);
    expect(local.scheduled.size).toBe(0);
    expect(backend.values.get(visitRemindersEnabledKey('member-1'))).toBe('false');
    // Later answers schedule nothing while it is off.
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    expect(local.scheduled.size).toBe(0);

    await service.setEnabled(true);
    expect(local.scheduled.size).toBe(2);
    expect(backend.values.get(visitRemindersEnabledKey('member-1'))).toBe('true');

    // Another member on the same phone starts from the default, not from the first one's choice.
    await service.setEnabled(false);
    await service.clearForSignOut();
    signIn('member-2');
    await service.refreshPermission();
    expect(service.enabled).toBe(true);
    expect(backend.values.has(visitRemindersEnabledKey('member-1'))).toBe(false);
  });

  it('reads a stored choice for the member', async () => {
    const { service, local, signIn } = setup({ stored: { [visitRemindersEnabledKey('member-1')]: 'false' } });
    signIn();
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    expect(service.ready).toBe(true);
    expect(service.enabled).toBe(false);
    expect(local.scheduled.size).toBe(0);
  });

  it('schedules nothing without the permission, asks for it when turned on, and follows a grant made in the system settings', async () => {
    const { service, local, signIn, lifecycle } = setup({ permission: 'refused' });
    signIn();
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    expect(service.enabled).toBe(false);
    expect(service.permissionRefused).toBe(true);
    expect(local.scheduled.size).toBe(0);

    await service.setEnabled(true);
    expect(local.permissionRequests).toBe(1);
    expect(service.enabled).toBe(false);
    expect(local.scheduled.size).toBe(0);

    expect(await service.openSystemSettings()).toBe(true);
    local.permission = 'granted';
    lifecycle.resume();
    await service.refreshPermission();
    expect(service.permissionRefused).toBe(false);
    expect(service.enabled).toBe(true);
    expect(local.scheduled.size).toBe(2);

    // Taken away again: the reminders go.
    local.permission = 'refused';
    await service.refreshPermission();
    expect(local.scheduled.size).toBe(0);
  });

  it('on sign-out removes every reminder, also those of an answer still on its way, and ignores answers after it', async () => {
    const { service, local, backend, signIn } = setup();
    signIn();
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    const late = service.upcomingLoaded([upcoming('8', '2026-12-23T10:00')]);
    const cleared = service.clearForSignOut();
    await Promise.all([late, cleared]);
    expect(local.scheduled.size).toBe(0);
    expect(backend.values.has(visitReminderIdsKey)).toBe(false);
    expect(backend.values.has(visitRemindersKey)).toBe(false);
    // Nobody signed in: answers are ignored.
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    expect(local.scheduled.size).toBe(0);
  });

  it('keeps the signed-in member’s reminders at activation and removes anyone else’s', async () => {
    const { service, local, signIn } = setup();
    signIn();
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    await service.cancelLeftovers();
    expect(local.scheduled.size).toBe(2);

    // The stored reminders belong to member-1; member-2 is signed in now (no sign-out ran).
    service.syncAuth(AuthStatus.authenticated, 'member-2');
    await service.cancelLeftovers();
    expect(local.scheduled.size).toBe(0);
  });

  it.each([
    ['the restored session of the same member', 'member-1', 2],
    ['another member', 'member-2', 0],
    ['nobody', null, 0],
  ])('judges leftovers by the session when it is attached before its status arrives: %s', async (_case, session, left) => {
    const storage = memorySecureStorage();
    const local = new FakeLocalNotifications();
    const first = new VisitReminderService({ local, storage: storage.storage, clock: { now: () => msk('2026-12-20T12:00'), nowMs: () => msk('2026-12-20T12:00').getTime() } });
    first.syncAuth(AuthStatus.authenticated, 'member-1');
    await first.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    // The next run of the app: the session is known, the status has not reached the service yet.
    const next = new VisitReminderService({ local, storage: storage.storage, signedInMember: () => session });
    await next.cancelLeftovers();
    expect(local.scheduled.size).toBe(left);
  });

  it('is not offered where the platform schedules nothing', async () => {
    const { service, local, signIn } = setup();
    local.canSchedule = false;
    signIn();
    await service.upcomingLoaded([upcoming('7', '2026-12-22T10:00')]);
    expect(service.supported).toBe(false);
    expect(local.scheduled.size).toBe(0);
  });
});
