// The month of the schedule's calendar: its read key, its title and moving between months.
import { monthGenitive } from '@/format/dates';

const monthNames = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** The first day of the month that `date` falls in. */
export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `delta` months away; December plus one is January of the next year. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** "2025-03": the parameter of the month read. */
export function _monthKey(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** "Март 2025". */
export function _monthTitle(month: Date): string {
  return `${monthNames[month.getMonth()]!} ${month.getFullYear()}`;
}

/** "марта", after a day number. */
export function monthGenitiveName(month: Date): string {
  return monthGenitive(month.getMonth());
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}
