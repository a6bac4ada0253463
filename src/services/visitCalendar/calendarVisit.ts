import { clinicWallTimeOf, type ClinicWallTime } from '@/format/icsCalendar';
import type { UpcomingVisit, Visit } from '@/models/visit';

/** A visit as a calendar needs it: what it is, when on the clinic's clock, and a key of its own. */
export type CalendarVisit = {
  /** The same for one visit wherever the app shows it: its course and its clinic time. */
  readonly key: string;
  readonly courseTitle: string;
  readonly start: ClinicWallTime;
  /** The visit's length; one hour when the clinic gives none. */
  readonly durationMinutes?: number;
};

const two = (value: number) => String(value).padStart(2, '0');

/** "2026-12-21" */
export function clinicDateText(time: ClinicWallTime): string {
  return `${String(time.year).padStart(4, '0')}-${two(time.month)}-${two(time.day)}`;
}

function visitKey(courseId: string, start: ClinicWallTime): string {
  return `${courseId}/${clinicDateText(start)}T${two(start.hour)}:${two(start.minute)}`;
}

/** The clinic date of a visit key ("2026-12-21"), "" when the key is not one. */
export function visitDateOfKey(key: string): string {
  return /\/(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}$/.exec(key)?.[1] ?? '';
}

/** A next visit of the home screen; none when the clinic sent no usable time. */
export function calendarVisitOfUpcoming(visit: UpcomingVisit): CalendarVisit | null {
  const at = visit.scheduledAt;
  // A missing time reads as the epoch: such a visit cannot be put anywhere in a calendar.
  if (Number.isNaN(at.getTime()) || at.getTime() === 0) return null;
  // `scheduledAt` holds clinic wall time in its local fields.
  const start = { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate(), hour: at.getHours(), minute: at.getMinutes() };
  return { key: visitKey(visit.courseId, start), courseTitle: visit.courseTitle, start };
}

const weekdayLabels = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];
const dayMs = 24 * 60 * 60 * 1000;
// The week row carries only the day of month. Within 13 days either side of today a day of month
// occurs once (no month is shorter than 28 days), and the shown week always lies inside that span.
const searchDays = 13;

/**
 * A row of the schedule week, which carries its day of month, weekday and time as labels only. The
 * date is the one within two weeks of today (on the clinic's clock) with that day of month; a
 * weekday label that disagrees, or labels that cannot be read, give none.
 */
export function calendarVisitOfWeekRow(visit: Visit, now: Date): CalendarVisit | null {
  const dayText = visit.date.trim();
  const time = /^(\d{1,2}):(\d{2})$/.exec(visit.time.trim());
  if (!/^\d{1,2}$/.test(dayText) || !time) return null;
  const day = Number(dayText);
  const hour = Number(time[1]);
  const minute = Number(time[2]);
  if (day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const weekday = weekdayLabels.indexOf(visit.weekday.trim().slice(0, 2).toLowerCase());
  const today = clinicWallTimeOf(now);
  const todayNoon = Date.UTC(today.year, today.month - 1, today.day, 12);
  for (let offset = -searchDays; offset <= searchDays; offset += 1) {
    const candidate = new Date(todayNoon + offset * dayMs);
    if (candidate.getUTCDate() !== day) continue;
    if (weekday >= 0 && (candidate.getUTCDay() + 6) % 7 !== weekday) return null;
    const start = { year: candidate.getUTCFullYear(), month: candidate.getUTCMonth() + 1, day, hour, minute };
    return { key: visitKey(visit.courseId, start), courseTitle: visit.courseTitle, start };
  }
  return null;
}
