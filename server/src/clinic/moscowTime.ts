// The clinic works in Moscow time, a fixed UTC+3 without daylight saving. Every instant is kept
// as epoch milliseconds; labels and calendar days are taken in Moscow wall time.

export const dayMs = 24 * 60 * 60 * 1000;
const moscowOffsetMs = 3 * 60 * 60 * 1000;

const genitiveMonths = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
const shortWeekdays = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

export type WallTime = {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 for Monday to 6 for Sunday */
  weekday: number;
};

export function wallTime(instant: number): WallTime {
  const shifted = new Date(instant + moscowOffsetMs);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    weekday: (shifted.getUTCDay() + 6) % 7,
  };
}

/** The Moscow calendar day of an instant, counted in days since 1 January 1970. */
export function dayNumber(instant: number): number {
  return Math.floor((instant + moscowOffsetMs) / dayMs);
}

/** Midnight in Moscow of a calendar day number. */
export function dayStart(day: number): number {
  return day * dayMs - moscowOffsetMs;
}

/** An instant from Moscow wall-clock fields (month 1 to 12; out-of-range fields roll over). */
export function fromWallTime(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - moscowOffsetMs;
}

export function sameDay(a: number, b: number): boolean {
  return dayNumber(a) === dayNumber(b);
}

const two = (value: number) => String(value).padStart(2, '0');

/** ISO 8601 with the Moscow offset, such as 2026-03-10T10:00:00+03:00. */
export function isoMoscow(instant: number): string {
  const t = wallTime(instant);
  return `${t.year}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}+03:00`;
}

/** The calendar date alone, such as 2019-05-01. */
export function isoDate(instant: number): string {
  const t = wallTime(instant);
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

/** "10:00" */
export function timeLabel(instant: number): string {
  const t = wallTime(instant);
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "10 марта", with the year when it differs from the year of `now`. */
export function dayMonthLabel(instant: number, now: number): string {
  const t = wallTime(instant);
  const label = `${t.day} ${genitiveMonths[t.month - 1]}`;
  return t.year === wallTime(now).year ? label : `${label} ${t.year}`;
}

/** "10 марта — 19 мая", with years when the range leaves the current year. */
export function dateRangeLabel(start: number, end: number, now: number): string {
  const from = wallTime(start);
  const to = wallTime(end);
  const current = wallTime(now).year;
  if (from.year === to.year) {
    const head = `${from.day} ${genitiveMonths[from.month - 1]}`;
    const tail = `${to.day} ${genitiveMonths[to.month - 1]}`;
    return from.year === current ? `${head} — ${tail}` : `${head} — ${tail} ${to.year}`;
  }
  return `${from.day} ${genitiveMonths[from.month - 1]} ${from.year} — ${to.day} ${genitiveMonths[to.month - 1]} ${to.year}`;
}

export function weekdayLabel(instant: number): string {
  return shortWeekdays[wallTime(instant).weekday] ?? '';
}

/** Russian count form: "many" for 11 to 14, else by the last digit. */
export function plural(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(n);
  if (abs % 100 >= 11 && abs % 100 <= 14) return many;
  if (abs % 10 === 1) return one;
  if (abs % 10 >= 2 && abs % 10 <= 4) return few;
  return many;
}
