/*
 * Builds calendar files for clinic visits and reads them back with ical.js, an independent parser,
 * so most checks concern what a calendar app would understand rather than the exact text. The
 * event helper supplies a complete visit that each test varies, and parse returns the pieces the
 * assertions need. Raw text is inspected only where the parser would hide the detail: line breaks,
 * folding, escaping and the written end time. The last tests convert between wall time and
 * instants directly.
 */
import ICAL from 'ical.js';

import { buildVisitIcs, clinicWallTimeOf, escapeIcsText, foldIcsLine, instantOfClinicWallTime, type IcsVisitEvent } from '@/format/icsCalendar';

/**
 * A fixed instant rather than the current time, so that DTSTAMP can be compared exactly.
 */
const stamp = new Date('2026-12-20T13:28:25Z');

/**
 * Overrides are spread last, so a key given as undefined still replaces the default; that is how a
 * visit without a length is made.
 */
function event(overrides: Partial<IcsVisitEvent> = {}): IcsVisitEvent {
  return {
    uid: 'visit-1@ru.velmora.club',
    summary: 'Зимний курс 2026',
    start: { year: 2026, month: 12, day: 21, hour: 10, minute: 0 },
    durationMinutes: 60,
    stamp,
    alarmMinutesBefore: 120,
    alarmText: 'Через 2 часа визит',
    ...overrides,
  };
}

/** Parses the file with ical.js, its own time zone registered, and reads the event back. */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zones = calendar.getAllSubcomponents('vtimezone');
  // The zone is registered before the event's dates are read, so Europe/Moscow resolves to the
  // offset that the file itself declares.
  for (const zone of zones) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  const parsed = new ICAL.Event(vevent);
  const alarm = vevent.getFirstSubcomponent('valarm')!;
  return { calendar, zones, vevent, parsed, alarm };
}

// The zone registry is shared by the whole ical.js module; without the reset, a zone registered by
// one test would still be there for the next.
afterEach(() => ICAL.TimezoneService.reset());

describe('the .ics file of a visit', () => {
  // Each row gives the clinic wall time, the expected UTC start and end, and the end as written
  // locally. For the late visit, 23:30 plus 90 minutes is 01:00 on 1 May, which at UTC+3 is 22:00Z
  // on 30 April. The row without a length must pass undefined explicitly, since leaving the key
  // out would bring back the helper's 60 minutes.
  it.each([
    ['a morning visit of an hour', { start: { year: 2026, month: 12, day: 21, hour: 10, minute: 0 }, durationMinutes: 60 }, '2026-12-21T07:00:00Z', '2026-12-21T08:00:00Z', '20261221T110000'],
    ['a visit without a length lasts an hour', { start: { year: 2026, month: 3, day: 9, hour: 18, minute: 30 }, durationMinutes: undefined }, '2026-03-09T15:30:00Z', '2026-03-09T16:30:00Z', '20260309T193000'],
    ['a late visit ends after midnight, on the next day', { start: { year: 2026, month: 4, day: 30, hour: 23, minute: 30 }, durationMinutes: 90 }, '2026-04-30T20:30:00Z', '2026-04-30T22:00:00Z', '20260501T010000'],
    ['a visit just after midnight is the previous day in UTC', { start: { year: 2027, month: 1, day: 1, hour: 0, minute: 15 }, durationMinutes: 45 }, '2026-12-31T21:15:00Z', '2026-12-31T22:00:00Z', '20270101T010000'],
    ['New Year’s Eve into the next year', { start: { year: 2026, month: 12, day: 31, hour: 23, minute: 45 }, durationMinutes: 30 }, '2026-12-31T20:45:00Z', '2026-12-31T21:15:00Z', '20270101T001500'],
    ['a visit during the old summer months keeps UTC+3', { start: { year: 2026, month: 7, day: 15, hour: 9, minute: 5 }, durationMinutes: 60 }, '2026-07-15T06:05:00Z', '2026-07-15T07:05:00Z', '20260715T100500'],
  ])('%s', (_name, overrides, startUtc, endUtc, endLocal) => {
    const text = buildVisitIcs(event(overrides as Partial<IcsVisitEvent>));
    const { parsed } = parse(text);
    expect(parsed.startDate.zone.tzid).toBe('Europe/Moscow');
    expect(parsed.endDate.zone.tzid).toBe('Europe/Moscow');
    expect(parsed.startDate.toJSDate().toISOString()).toBe(new Date(startUtc).toISOString());
    expect(parsed.endDate.toJSDate().toISOString()).toBe(new Date(endUtc).toISOString());
    // ical.js reports the offset in seconds, so three hours is 10800.
    expect(parsed.startDate.utcOffset()).toBe(3 * 3600);
    // The surrounding CRLFs make this match a whole line, proving that the end is written as local
    // time with its zone and not as UTC.
    expect(text).toContain(`\r\nDTEND;TZID=Europe/Moscow:${endLocal}\r\n`);
  });

  it('is a published Gregorian calendar with one Moscow zone of UTC+3 and no daylight time', () => {
    const text = buildVisitIcs(event());
    const { calendar, zones, vevent } = parse(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(String(calendar.getFirstPropertyValue('prodid'))).toMatch(/Velmora/);
    expect(calendar.getFirstPropertyValue('calscale')).toBe('GREGORIAN');
    expect(calendar.getFirstPropertyValue('method')).toBe('PUBLISH');
    expect(zones).toHaveLength(1);
    expect(zones[0]!.getFirstPropertyValue('tzid')).toBe('Europe/Moscow');
    expect(zones[0]!.getAllSubcomponents('standard')).toHaveLength(1);
    // With no daylight part, the standard offset holds all year, which the July row above relies
    // on.
    expect(zones[0]!.getAllSubcomponents('daylight')).toHaveLength(0);
    expect(vevent.getFirstPropertyValue('uid')).toBe('visit-1@ru.velmora.club');
    const dtstamp = vevent.getFirstPropertyValue('dtstamp') as ICAL.Time;
    expect(dtstamp.zone).toBe(ICAL.Timezone.utcTimezone);
    expect(dtstamp.toJSDate().toISOString()).toBe('2026-12-20T13:28:25.000Z');
  });

  it('reminds two hours before with a displayed text', () => {
    const { parsed, alarm } = parse(buildVisitIcs(event()));
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    const trigger = alarm.getFirstPropertyValue('trigger') as ICAL.Duration;
    // A negative duration fires before the start: 120 minutes become -7200 seconds.
    expect(trigger.toSeconds()).toBe(-2 * 3600);
    expect(alarm.getFirstPropertyValue('description')).toBe('Через 2 часа визит');
    expect(parsed.summary).toBe('Зимний курс 2026');
  });

  it('uses CRLF only and ends in a line break', () => {
    const text = buildVisitIcs(event());
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Once every CRLF pair is removed, any CR or LF still left would be a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it.each([
    ['punctuation the format reserves', 'Курс; весна, 2026 \\ группа', 'Курс\\; весна\\, 2026 \\\\ группа'],
    ['line breaks of every kind', 'Первая\nвторая\r\nтретья\rчетвёртая', 'Первая\\nвторая\\nтретья\\nчетвёртая'],
    ['control characters are dropped, a tab stays', 'до\u0007 после\tтаб', 'до после\tтаб'],
  ])('escapes %s', (_name, raw, escaped) => {
    expect(escapeIcsText(raw)).toBe(escaped);
    const { parsed } = parse(buildVisitIcs(event({ summary: raw })));
    // Reading back does not restore the input exactly: each kind of line break returns as \n and
    // the control character is gone. Matching \r\n before \r turns a pair into one break, not two.
    expect(parsed.summary).toBe(raw.replace(/\r\n|\r/g, '\n').replace(/\u0007/g, ''));
  });

  it('folds long Cyrillic lines at 75 octets without splitting a letter, and they read back whole', () => {
    const summary = 'Весенний курс акупрессуры и моксотерапии по меридиану мочевого пузыря, группа «Утро»; 🌿 десять визитов';
    const text = buildVisitIcs(event({ summary, alarmText: `Через 2 часа визит: ${summary}` }));
    // The text ends in CRLF, so the split leaves an empty last element, which is dropped.
    const lines = text.split('\r\n').slice(0, -1);
    for (const line of lines) {
      // The limit counts UTF-8 octets, not string length: a Cyrillic letter takes two and the leaf
      // emoji four.
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
      // A split surrogate pair or letter would not survive a round trip through UTF-8.
      expect(Buffer.from(line, 'utf8').toString('utf8')).toBe(line);
    }
    const summaryLines = lines.slice(lines.findIndex((line) => line.startsWith('SUMMARY:')));
    // A continuation line starts with a space, which tells the parser to join it to the line
    // before.
    expect(summaryLines[1]!.startsWith(' ')).toBe(true);
    const { parsed, alarm } = parse(text);
    expect(parsed.summary).toBe(summary);
    expect(alarm.getFirstPropertyValue('description')).toBe(`Через 2 часа визит: ${summary}`);
  });

  // The expected sizes include the leading space of a continuation. 76 letters A give 75, then 1 +
  // 1 = 2. 37 letters Ж fill 74 octets and the 38th would reach 76, so it moves down: 1 + 2 = 3.
  // After 73 letters A the emoji would reach 77, so the second line holds 1 + 4 = 5.
  it.each([
    ['a line of exactly 75 octets stays one line', 'A'.repeat(75), [75]],
    ['76 octets fold once', 'A'.repeat(76), [75, 2]],
    ['two-octet letters stop at 74 octets rather than split the 38th', 'Ж'.repeat(38), [74, 3]],
    ['a four-octet character moves whole to the next line', 'A'.repeat(73) + '🌿', [73, 5]],
  ])('%s', (_name, line, octets) => {
    const folded = foldIcsLine(line);
    expect(folded.map((part) => Buffer.byteLength(part, 'utf8'))).toEqual(octets);
    // Removing that one space from every part but the first must give back the original line.
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
  });

  // Wall-time months count from 1, unlike those of Date. The second row crosses both a day and a
  // year: 02:59 on 1 January minus three hours is 23:59 on 31 December 2025.
  it.each([
    [{ year: 2026, month: 12, day: 21, hour: 10, minute: 0 }, '2026-12-21T07:00:00.000Z'],
    [{ year: 2026, month: 1, day: 1, hour: 2, minute: 59 }, '2025-12-31T23:59:00.000Z'],
  ])('a clinic wall time %j is the instant %s and back', (wall, iso) => {
    expect(instantOfClinicWallTime(wall).toISOString()).toBe(iso);
    expect(clinicWallTimeOf(new Date(iso))).toEqual(wall);
  });
});
