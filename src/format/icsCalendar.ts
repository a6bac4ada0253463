// An iCalendar file (RFC 5545) of one clinic visit, for calendars that import .ics files. Times are
// written as clinic wall time under a Europe/Moscow time zone that the file itself defines, so a
// calendar on any device shows the visit at the hour the clinic booked it.

/** A moment on the clinic's wall clock: Moscow time, month 1 to 12. */
export type ClinicWallTime = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
};

export type IcsVisitEvent = {
  /** Stable for one visit, so that importing the same visit again updates it instead of doubling it. */
  readonly uid: string;
  readonly summary: string;
  readonly start: ClinicWallTime;
  /** One hour when not given. */
  readonly durationMinutes?: number;
  /** When the file was written, an instant. */
  readonly stamp: Date;
  readonly alarmMinutesBefore: number;
  readonly alarmText: string;
};

export const clinicTimeZone = 'Europe/Moscow';
const clinicOffsetMs = 3 * 60 * 60 * 1000;

const two = (value: number) => String(value).padStart(2, '0');

/** The instant of a clinic wall time (Moscow has been a fixed UTC+3 since October 2014). */
export function instantOfClinicWallTime(time: ClinicWallTime): Date {
  return new Date(Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute) - clinicOffsetMs);
}

/** The clinic wall time of an instant, to the minute. */
export function clinicWallTimeOf(instant: Date): ClinicWallTime {
  const shifted = new Date(instant.getTime() + clinicOffsetMs);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}

/** "20261221T100000": a floating date-time, read in the zone its property names. */
function localDateTime(time: ClinicWallTime): string {
  return `${String(time.year).padStart(4, '0')}${two(time.month)}${two(time.day)}T${two(time.hour)}${two(time.minute)}00`;
}

/** "20261220T132825Z" */
function utcDateTime(instant: Date): string {
  return (
    `${String(instant.getUTCFullYear()).padStart(4, '0')}${two(instant.getUTCMonth() + 1)}${two(instant.getUTCDate())}` +
    `T${two(instant.getUTCHours())}${two(instant.getUTCMinutes())}${two(instant.getUTCSeconds())}Z`
  );
}

/**
 * A TEXT value: backslash, semicolon, comma and line breaks escaped. Other control characters are
 * not allowed in a content line and are dropped.
 */
export function escapeIcsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000A-\u001F\u007F]/g, '');
}

const maxLineOctets = 75;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Folds a content line into lines of at most 75 octets of UTF-8, continuation lines starting with
 * one space. A character is never split across lines (Cyrillic letters take two octets each).
 */
export function foldIcsLine(line: string): string[] {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = utf8Length(character.codePointAt(0)!);
    if (octets + size > maxLineOctets) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  lines.push(current);
  return lines;
}

function minutesDuration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `PT${hours > 0 ? `${hours}H` : ''}${rest > 0 || hours === 0 ? `${rest}M` : ''}`;
}

/** The whole file, CRLF line endings, ending in a line break. */
export function buildVisitIcs(event: IcsVisitEvent): string {
  const startInstant = instantOfClinicWallTime(event.start);
  const end = clinicWallTimeOf(new Date(startInstant.getTime() + (event.durationMinutes ?? 60) * 60_000));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Velmora Club//RU',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${clinicTimeZone}`,
    // Moscow left daylight saving on 26 October 2014 and has kept UTC+3 since.
    'BEGIN:STANDARD',
    'DTSTART:20141026T020000',
    'TZOFFSETFROM:+0400',
    'TZOFFSETTO:+0300',
    'TZNAME:MSK',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${escapeIcsText(event.uid)}`,
    `DTSTAMP:${utcDateTime(event.stamp)}`,
    `DTSTART;TZID=${clinicTimeZone}:${localDateTime(event.start)}`,
    `DTEND;TZID=${clinicTimeZone}:${localDateTime(end)}`,
    `SUMMARY:${escapeIcsText(event.summary)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `TRIGGER:-${minutesDuration(event.alarmMinutesBefore)}`,
    `DESCRIPTION:${escapeIcsText(event.alarmText)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.flatMap(foldIcsLine).join('\r\n') + '\r\n';
}
