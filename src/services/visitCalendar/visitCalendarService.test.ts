/*
 * Follows a visit from the app's own data to an event in the phone's calendar or an .ics file in
 * the browser. The service tests run against a fake calendar and in-memory storage, then check
 * three things together: the outcome returned, the events on the device and what was remembered
 * under `calendarEventsKey`. The last group covers the step before that, turning home-screen
 * visits and week rows into the `CalendarVisit` that the service takes. The clock is fixed,
 * because both the search for a week row's date and the forgetting of old visits depend on today.
 */
import ICAL from 'ical.js';

import { UpcomingVisit, Visit, VisitStatus } from '@/models/visit';
import { parseBackendWallTime } from '@/models/jsonValue';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { FakeCalendarFileOffer, FakeDeviceCalendar } from '@/testing/fakeVisitCalendar';

import { calendarVisitOfUpcoming, calendarVisitOfWeekRow, type CalendarVisit } from './calendarVisit';
import { calendarEventsKey, CalendarAddOutcome, VisitCalendarService } from './visitCalendarService';

// Sunday 20 December 2026, 16:28 in Moscow.
const now = new Date('2026-12-20T13:28:25Z');

/**
 * The key repeats the course id and the clinic time in `start`, so a test that moves the visit to
 * another day changes both.
 */
const visit: CalendarVisit = {
  key: '1/2026-12-21T10:00',
  courseTitle: 'Зимний курс 2026',
  start: { year: 2026, month: 12, day: 21, hour: 10, minute: 0 },
};

/**
 * The service asks for the member through a callback, so `signInAs` switches members on the same
 * service and storage. Leaving `member` out gives "42", while an explicit null stays null.
 */
function setUp(options: { member?: string | null; initial?: Record<string, string> } = {}) {
  const device = new FakeDeviceCalendar();
  const { backend, storage } = memorySecureStorage(options.initial);
  let member: string | null = options.member === undefined ? '42' : options.member;
  const service = new VisitCalendarService({
    calendar: device.asPort(),
    storage,
    memberId: () => member,
    applicationId: 'ru.velmora.club',
    now: () => now,
  });
  return { device, backend, service, signInAs: (id: string | null) => (member = id) };
}

describe('adding a visit to the phone’s calendar', () => {
  it('asks for the calendar at that moment and writes the course title at the Moscow instant with a reminder two hours before', async () => {
    const { device, service } = setUp();
    // Building the service must not touch the calendar: the permission prompt belongs to the press
    // that adds a visit.
    expect(device.calls).toEqual([]);
    expect(await service.add(visit)).toBe(CalendarAddOutcome.added);
    expect(device.calls).toEqual(['requestAccess', 'createEvent personal']);
    const [event] = [...device.events.values()];
    // Moscow is three hours ahead of UTC, so 10:00 becomes 07:00Z. The visit has no length, so the
    // event ends one hour later.
    expect(event).toEqual({
      calendarId: 'personal',
      title: 'Зимний курс 2026',
      startDate: new Date('2026-12-21T07:00:00Z'),
      endDate: new Date('2026-12-21T08:00:00Z'),
      timeZone: 'Europe/Moscow',
      alarmMinutesBefore: 120,
    });
  });

  it('a visit with a length ends after it; one without a title is still named', async () => {
    const { device, service } = setUp();
    // 23:30 in Moscow is 20:30Z, and 45 minutes later is 21:15Z, already 00:15 on the next clinic
    // day. A title of spaces counts as missing.
    await service.add({ ...visit, courseTitle: '  ', durationMinutes: 45, start: { ...visit.start, hour: 23, minute: 30 } });
    const [event] = [...device.events.values()];
    expect(event!.title).toBe('Визит в клинику');
    expect(event!.startDate.toISOString()).toBe('2026-12-21T20:30:00.000Z');
    expect(event!.endDate.toISOString()).toBe('2026-12-21T21:15:00.000Z');
  });

  it('refused: nothing is written, and asking again asks the phone again', async () => {
    const { device, service, backend } = setUp();
    device.grants = false;
    expect(await service.add(visit)).toBe(CalendarAddOutcome.refused);
    expect(device.events.size).toBe(0);
    // A refusal must leave no record, since no event exists that a later press could find.
    expect(backend.values.has(calendarEventsKey)).toBe(false);
    device.grants = true;
    expect(await service.add(visit)).toBe(CalendarAddOutcome.added);
    expect(device.calls.filter((call) => call === 'requestAccess')).toHaveLength(2);
  });

  it('adds a visit once, then says it is already there; a deleted event is added again', async () => {
    const { device, service } = setUp();
    expect(await service.add(visit)).toBe(CalendarAddOutcome.added);
    expect(await service.add(visit)).toBe(CalendarAddOutcome.alreadyAdded);
    expect(device.events.size).toBe(1);
    const [firstId] = [...device.events.keys()];
    // Stands for the user removing the event in the calendar app. The remembered entry alone must
    // not block a new add; the event has to exist still.
    device.deleteEvent(firstId!);
    expect(await service.add(visit)).toBe(CalendarAddOutcome.added);
    expect(device.events.size).toBe(1);
    expect(await service.add(visit)).toBe(CalendarAddOutcome.alreadyAdded);
    // Another visit of the same course is its own event.
    expect(await service.add({ ...visit, key: '1/2026-12-28T10:00', start: { ...visit.start, day: 28 } })).toBe(CalendarAddOutcome.added);
    expect(device.events.size).toBe(2);
  });

  it('a double press while the first add runs makes one event', async () => {
    const { device, service } = setUp();
    // Both calls start before either finishes. Both report `added` although one event exists, so
    // the second press gets the outcome of the add in progress, not `alreadyAdded`.
    const outcomes = await Promise.all([service.add(visit), service.add(visit)]);
    expect(outcomes).toEqual([CalendarAddOutcome.added, CalendarAddOutcome.added]);
    expect(device.events.size).toBe(1);
  });

  it('remembers per member: another member on the same phone adds their own event; sign-out forgets', async () => {
    const { device, service, signInAs, backend } = setUp();
    await service.add(visit);
    signInAs('77');
    // The visit key is the same for both members, so the member id stored with the events is what
    // tells them apart.
    expect(await service.add(visit)).toBe(CalendarAddOutcome.added);
    expect(device.events.size).toBe(2);
    await service.clear();
    expect(backend.values.has(calendarEventsKey)).toBe(false);
    signInAs('42');
    // With the stored key gone, nothing links this visit to the earlier event, so it is added
    // anew.
    expect(await service.add(visit)).toBe(CalendarAddOutcome.added);
  });

  it.each([
    ['no calendar takes events', (device: FakeDeviceCalendar) => (device.calendars = [{ id: 'holidays', writable: false }]), CalendarAddOutcome.noCalendar],
    ['the calendar fails', (device: FakeDeviceCalendar) => (device.failCreate = new Error('provider died')), CalendarAddOutcome.failed],
  ])('%s: the outcome says so and nothing is remembered', async (_name, breakIt, outcome) => {
    const { device, service, backend } = setUp();
    breakIt(device);
    // Both troubles come back as outcomes and not as rejections, so a caller can show a message
    // without catching.
    expect(await service.add(visit)).toBe(outcome);
    expect(backend.values.has(calendarEventsKey)).toBe(false);
  });

  it('a broken store still adds the event; unreadable remembered data counts as none', async () => {
    const { device, service, backend } = setUp({ initial: { [calendarEventsKey]: '{not json' } });
    expect(await service.add(visit)).toBe(CalendarAddOutcome.added);
    // From here neither reading nor writing the memory works. The add must still succeed, because
    // remembering is secondary to the event itself.
    backend.failing.set('read', new Error('keystore locked'));
    backend.failing.set('write', new Error('keystore locked'));
    expect(await service.add({ ...visit, key: '1/2026-12-28T10:00' })).toBe(CalendarAddOutcome.added);
    expect(device.events.size).toBe(2);
  });

  it('visits more than two weeks past are forgotten when a new one is remembered', async () => {
    // Today is 20 December, so the limit lies at 6 December: the November visit goes and the one
    // of 10 December stays. "junk" holds no date and is dropped as well.
    const old = JSON.stringify({ member: '42', events: { '1/2026-11-01T10:00': 'a', '1/2026-12-10T10:00': 'b', junk: 'c' } });
    const { service, backend } = setUp({ initial: { [calendarEventsKey]: old } });
    await service.add(visit);
    expect(Object.keys(JSON.parse(backend.values.get(calendarEventsKey)!).events).sort()).toEqual(['1/2026-12-10T10:00', visit.key]);
  });
});

describe('adding a visit in the browser', () => {
  it('offers the .ics file named by the visit’s date, with the visit at its Moscow time', async () => {
    const files = new FakeCalendarFileOffer();
    const { storage } = memorySecureStorage();
    const service = new VisitCalendarService({ calendar: files.asPort(), storage, memberId: () => '42', applicationId: 'ru.velmora.club', now: () => now });
    expect(await service.add(visit)).toBe(CalendarAddOutcome.downloaded);
    // A second press offers the file again: a download leaves nothing on the device to check, so
    // there is no `alreadyAdded` here.
    expect(await service.add(visit)).toBe(CalendarAddOutcome.downloaded);
    expect(files.files.map((file) => file.fileName)).toEqual(['velmora-visit-2026-12-21.ics', 'velmora-visit-2026-12-21.ics']);
    // Reading the file with a separate iCalendar parser tests what a calendar app would make of
    // it, not just its text.
    const calendar = new ICAL.Component(ICAL.parse(files.files[0]!.contents));
    // Registering the file's own time zone lets the parser turn the event's local 10:00 into an
    // instant by the rules the file carries.
    ICAL.TimezoneService.register(new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!));
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    // The uid is built from the visit key and the application id, so every download of one visit
    // carries the same uid.
    expect(event.uid).toBe('1/2026-12-21T10:00@ru.velmora.club');
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-12-21T07:00:00.000Z');
    // The time zone registry is shared by the whole module, so it is emptied to keep this zone out
    // of other tests.
    ICAL.TimezoneService.reset();
  });
});

describe('the calendar form of a visit', () => {
  const weekRow = (date: string, weekday: string, time: string) =>
    new Visit({ date, weekday, time, status: VisitStatus.future, note: '', courseId: '3', courseTitle: 'Зимний курс' });

  // From Sunday 20 December the search covers 7 December to 2 January, so day "2" is found at the
  // very last offset, 13. "вторник" is cut to "вт" before the lookup; "—" matches no label, which
  // skips the weekday check.
  it.each([
    ['tomorrow, Monday', '21', 'Пн', '10:00', { year: 2026, month: 12, day: 21, hour: 10, minute: 0 }],
    ['today', '20', 'Вс', '18:30', { year: 2026, month: 12, day: 20, hour: 18, minute: 30 }],
    ['earlier this week', '14', 'Пн', '9:05', { year: 2026, month: 12, day: 14, hour: 9, minute: 5 }],
    ['next month across the year', '2', 'сб', '11:00', { year: 2027, month: 1, day: 2, hour: 11, minute: 0 }],
    ['a weekday label the clinic spells out', '22', 'вторник', '12:00', { year: 2026, month: 12, day: 22, hour: 12, minute: 0 }],
    ['a weekday that is no label still finds the day', '23', '—', '12:00', { year: 2026, month: 12, day: 23, hour: 12, minute: 0 }],
  ])('a week row of %s', (_name, date, weekday, time, start) => {
    // The key pads what the label leaves short: "9:05" must end in T09:05.
    expect(calendarVisitOfWeekRow(weekRow(date, weekday, time), now)).toEqual({
      key: `3/${start.year}-${String(start.month).padStart(2, '0')}-${String(start.day).padStart(2, '0')}T${String(start.hour).padStart(2, '0')}:${String(start.minute).padStart(2, '0')}`,
      courseTitle: 'Зимний курс',
      start,
    });
  });

  it('the search window follows the clinic’s day, not UTC: at 00:30 in Moscow on the 21st', () => {
    // In Moscow it is already the 21st, so the window runs from 8 December to 3 January.
    const justAfterMidnight = new Date('2026-12-20T21:30:00Z');
    // 7 December is 14 days before the Moscow date (13 before the UTC one): out of reach.
    expect(calendarVisitOfWeekRow(weekRow('7', 'Пн', '10:00'), justAfterMidnight)).toBeNull();
    // 3 January is 13 days after the Moscow date (14 after the UTC one): found.
    expect(calendarVisitOfWeekRow(weekRow('3', 'Вс', '10:00'), justAfterMidnight)?.start).toEqual({ year: 2027, month: 1, day: 3, hour: 10, minute: 0 });
  });

  // 5 December really is a Saturday, so that row fails on distance alone. "24:00" has the right
  // shape but is stopped by the hour limit of 23.
  it.each([
    ['a weekday that disagrees with the date', '21', 'Вт', '10:00'],
    ['a day that is not a number', 'завтра', 'Пн', '10:00'],
    ['a day too far from today', '5', 'Сб', '10:00'],
    ['no time', '21', 'Пн', ''],
    ['an hour past the day', '21', 'Пн', '24:00'],
  ])('a week row with %s cannot go into a calendar', (_name, date, weekday, time) => {
    expect(calendarVisitOfWeekRow(weekRow(date, weekday, time), now)).toBeNull();
  });

  it('a next visit takes its clinic wall time; the same visit from the week has the same key', () => {
    // The parser puts the clinic's wall time into the date's local fields, so 07:00Z reads as
    // 10:00 whatever zone the test machine uses.
    const upcoming = new UpcomingVisit({ courseId: '3', courseTitle: 'Зимний курс', scheduledAt: parseBackendWallTime('2026-12-21T07:00:00Z')!, time: '10:00' });
    const fromHome = calendarVisitOfUpcoming(upcoming);
    expect(fromHome?.start).toEqual({ year: 2026, month: 12, day: 21, hour: 10, minute: 0 });
    // Equal keys let a visit added from the home screen be recognised when it is pressed again in
    // the week.
    expect(fromHome?.key).toBe(calendarVisitOfWeekRow(weekRow('21', 'Пн', '10:00'), now)?.key);
    // The epoch is how a missing time reads, so it must give no visit instead of one in 1970.
    expect(calendarVisitOfUpcoming(new UpcomingVisit({ ...upcoming, scheduledAt: new Date(0) }))).toBeNull();
  });
});
