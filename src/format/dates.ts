// The app's one date formatter. It writes the CLDR Russian forms ("пн", "февр.", "3 февраля") on
// Android, in the browser and in Jest alike. It does not go through Intl: Hermes on Android formats
// through the device's own locale data, whose abbreviations differ between Android releases, so the
// forms come from the fixed tables below (checked against Node's full ICU in the tests). Dates are
// read in their local fields: clinic times already arrive as Moscow wall time.

/** Abbreviated weekdays, Sunday first as `Date.getDay()` counts them. */
const weekdaysShort = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

const weekdaysLong = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'] as const;

/** Months in the genitive, as they follow a day number. */
const monthsGenitive = [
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
] as const;

/** Abbreviated genitive months; May is short already and takes no dot. */
const monthsGenitiveShort = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

/** The patterns the screens use. */
export type DatePattern = 'EEE' | 'EEEE' | 'EEEE, d MMMM' | 'd MMM' | 'd MMMM' | 'd MMMM yyyy' | 'HH:mm';

/** "пн" … "вс". */
export function weekdayShort(date: Date): string {
  return weekdaysShort[date.getDay()]!;
}

/** "понедельник" … "воскресенье". */
export function weekdayLong(date: Date): string {
  return weekdaysLong[date.getDay()]!;
}

/** "января" … "декабря" for a month index 0..11. */
export function monthGenitive(monthIndex: number): string {
  return monthsGenitive[monthIndex]!;
}

/** "янв." … "дек." for a month index 0..11. */
export function monthGenitiveShort(monthIndex: number): string {
  return monthsGenitiveShort[monthIndex]!;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "09:05", 24-hour. */
export function formatTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Formats a date by one of the app's CLDR patterns. */
export function formatDate(date: Date, pattern: DatePattern): string {
  const day = date.getDate();
  switch (pattern) {
    case 'EEE':
      return weekdayShort(date);
    case 'EEEE':
      return weekdayLong(date);
    case 'EEEE, d MMMM':
      return `${weekdayLong(date)}, ${day} ${monthGenitive(date.getMonth())}`;
    case 'd MMM':
      return `${day} ${monthGenitiveShort(date.getMonth())}`;
    case 'd MMMM':
      return `${day} ${monthGenitive(date.getMonth())}`;
    case 'd MMMM yyyy':
      return `${day} ${monthGenitive(date.getMonth())} ${date.getFullYear()}`;
    case 'HH:mm':
      return formatTime(date);
  }
}

/** Both dates fall on the same local calendar day. */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
