/*
 * Compares the table-driven formatter with Intl in Russian over two whole years, then pins a few
 * exact texts that do not depend on Intl. The cldr function builds the reference for a pattern,
 * using intlPart where a single piece of Intl output is needed. Both sides read the date in the
 * process's local time zone, so the result does not depend on where the tests run.
 */
import { formatDate, formatTime, isSameCalendarDay, monthGenitive, monthGenitiveShort, weekdayShort, type DatePattern } from '@/format/dates';

// The reference is Node's full ICU, which carries the CLDR Russian data.
function intlPart(date: Date, options: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes): string {
  const part = new Intl.DateTimeFormat('ru-RU', options).formatToParts(date).find((p) => p.type === type);
  if (!part) throw new Error(`no ${type} part`);
  return part.value;
}

function cldr(date: Date, pattern: DatePattern): string {
  const day = String(date.getDate());
  const weekdayLong = intlPart(date, { weekday: 'long' }, 'weekday');
  switch (pattern) {
    case 'EEE':
      return intlPart(date, { weekday: 'short' }, 'weekday');
    case 'EEEE':
      return weekdayLong;
    case 'EEEE, d MMMM':
      return new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' }).format(date);
    case 'd MMM':
      return new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' }).format(date);
    case 'd MMMM':
      return new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' }).format(date);
    // The month is requested together with the day because Intl then gives the genitive,
    // "февраля"; requested alone it would come back as "февраль".
    case 'd MMMM yyyy':
      // Intl appends " г." to the year; the pattern has no such literal.
      return `${day} ${intlPart(date, { day: 'numeric', month: 'long' }, 'month')} ${date.getFullYear()}`;
    case 'HH:mm':
      // The h23 cycle counts hours from 00 to 23, so midnight is 00:00, matching the padded
      // getHours() of formatTime.
      return new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
  }
}

/**
 * The type rejects unknown patterns but does not demand every known one, so a new pattern must be
 * added here to be compared.
 */
const patterns: DatePattern[] = ['EEE', 'EEEE', 'EEEE, d MMMM', 'd MMM', 'd MMMM', 'd MMMM yyyy', 'HH:mm'];

describe('formatDate', () => {
  it.each([2024, 2026])('writes the CLDR form of every pattern for every day of %i', (year) => {
    // Mismatches are collected instead of asserted one by one, so a single failure lists every
    // differing day and pattern.
    const mismatches: string[] = [];
    // The Date constructor rolls day numbers over into later months, and the loop stops once the
    // year changes: 366 rounds for 2024, 365 for 2026. Index 59 in 2024 is 29 February at 11:53,
    // from 59 % 24 and 413 % 60.
    for (let dayOfYear = 0; new Date(year, 0, dayOfYear + 1).getFullYear() === year; dayOfYear += 1) {
      // A different time of day on each day, so that hours and minutes cover their range too.
      const date = new Date(year, 0, dayOfYear + 1, dayOfYear % 24, (dayOfYear * 7) % 60);
      for (const pattern of patterns) {
        const ours = formatDate(date, pattern);
        const reference = cldr(date, pattern);
        if (ours !== reference) mismatches.push(`${date.toDateString()} ${pattern}: ${ours} ≠ ${reference}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  // Month arguments count from 0, so 1 is February. The const assertion keeps each pattern a
  // literal type that formatDate accepts.
  it.each([
    [new Date(2025, 1, 5, 0, 0), 'EEE', 'ср'],
    [new Date(2025, 1, 5, 0, 0), 'd MMM', '5 февр.'],
    [new Date(2025, 4, 31, 23, 59), 'd MMM', '31 мая'],
    [new Date(2025, 8, 1, 9, 5), 'd MMM', '1 сент.'],
    [new Date(2025, 10, 30, 9, 5), 'EEEE, d MMMM', 'воскресенье, 30 ноября'],
    [new Date(2024, 1, 29, 9, 5), 'd MMMM yyyy', '29 февраля 2024'],
    [new Date(2025, 0, 1, 0, 0), 'HH:mm', '00:00'],
    [new Date(2025, 0, 1, 23, 7), 'HH:mm', '23:07'],
  ] as const)('%s as %s is %s', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it('exposes the table forms by themselves', () => {
    expect([monthGenitive(0), monthGenitive(11), monthGenitiveShort(1), monthGenitiveShort(4)]).toEqual(['января', 'декабря', 'февр.', 'мая']);
    expect(weekdayShort(new Date(2025, 5, 1))).toBe('вс');
    expect(formatTime(new Date(2025, 5, 1, 8, 3))).toBe('08:03');
  });
});

describe('isSameCalendarDay', () => {
  // The second pair is one minute apart across midnight; the last two share the day number and
  // differ only in year or only in month.
  it.each([
    [new Date(2025, 2, 3, 0, 0), new Date(2025, 2, 3, 23, 59), true],
    [new Date(2025, 2, 3, 23, 59), new Date(2025, 2, 4, 0, 0), false],
    [new Date(2025, 2, 3), new Date(2024, 2, 3), false],
    [new Date(2025, 2, 3), new Date(2025, 3, 3), false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(isSameCalendarDay(a, b)).toBe(same);
  });
});
