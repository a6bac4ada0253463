import { clinicWallTimeOf, instantOfClinicWallTime, type ClinicWallTime } from '@/format/icsCalendar';
import type { CalendarVisit } from '@/services/visitCalendar/calendarVisit';

/** The two reminders of a visit: the evening before, and two hours ahead. */
export enum VisitReminderKind {
  eveningBefore = 'eve',
  twoHoursBefore = 'soon',
}

/** One reminder as it is scheduled on the phone and remembered by the app. */
export type PlannedReminder = {
  /** The notification id: the same for a visit and kind on every load, so nothing doubles. */
  readonly id: number;
  /** The visit's key (course and clinic time); a moved visit has another key. */
  readonly visit: string;
  readonly kind: VisitReminderKind;
  readonly courseId: string;
  readonly title: string;
  readonly body: string;
  /** The instant the notification is posted, ms since the epoch. */
  readonly fireAtMs: number;
  /** The instant of the visit itself, ms since the epoch. */
  readonly visitAtMs: number;
};

/** The evening reminder comes at this clinic hour of the day before the visit. */
export const eveningReminderHour = 19;
export const reminderLeadMs = 2 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

// Reminder ids sit above the ids of foreground pushes (a push's own id or a value below 900,000) and
// within Android's 32-bit notification ids.
const idBase = 1_000_000_000;
const idSpan = 1_000_000_000;

/** FNV-1a over the UTF-16 units: stable across runs and platforms. */
function hash32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export function reminderIdOf(visitKey: string, kind: VisitReminderKind): number {
  return idBase + (hash32(`${visitKey}|${kind}`) % idSpan);
}

const two = (value: number) => String(value).padStart(2, '0');

function sameClinicDay(a: ClinicWallTime, b: ClinicWallTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** "Визит сегодня в 10:00" or "Визит завтра в 10:00", on the clinic's clock at the moment it is posted. */
export function reminderTitle(start: ClinicWallTime, fireAt: Date): string {
  const when = sameClinicDay(clinicWallTimeOf(fireAt), start) ? 'сегодня' : 'завтра';
  return `Визит ${when} в ${two(start.hour)}:${two(start.minute)}`;
}

/**
 * The reminders still ahead of `now` for the given visits: at 19:00 clinic time the evening before,
 * and two hours before the visit. Times are the clinic's (Moscow) wall times turned into instants,
 * so the phone posts them at the right moment in whatever zone it is set to.
 */
export function planVisitReminders(visits: readonly CalendarVisit[], now: Date): PlannedReminder[] {
  const nowMs = now.getTime();
  const planned = new Map<string, PlannedReminder>();
  for (const visit of visits) {
    const visitAtMs = instantOfClinicWallTime(visit.start).getTime();
    if (Number.isNaN(visitAtMs) || visitAtMs <= nowMs) continue;
    const eveningAtMs = instantOfClinicWallTime({ ...visit.start, hour: eveningReminderHour, minute: 0 }).getTime() - dayMs;
    const times: [VisitReminderKind, number][] = [
      [VisitReminderKind.eveningBefore, eveningAtMs],
      [VisitReminderKind.twoHoursBefore, visitAtMs - reminderLeadMs],
    ];
    for (const [kind, fireAtMs] of times) {
      if (fireAtMs <= nowMs) continue;
      const key = `${visit.key}|${kind}`;
      if (planned.has(key)) continue;
      planned.set(key, {
        id: reminderIdOf(visit.key, kind),
        visit: visit.key,
        kind,
        courseId: visit.key.slice(0, visit.key.lastIndexOf('/')),
        title: reminderTitle(visit.start, new Date(fireAtMs)),
        body: visit.courseTitle.trim() !== '' ? visit.courseTitle : 'Визит в клинику',
        fireAtMs,
        visitAtMs,
      });
    }
  }
  return [...planned.values()];
}

/** The clinic week (Monday 00:00 to the next Monday, Moscow) that holds `now`, as instants. */
export function clinicWeekOf(now: Date): { startMs: number; endMs: number } {
  const today = clinicWallTimeOf(now);
  const weekday = (new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay() + 6) % 7;
  const startMs = instantOfClinicWallTime({ ...today, day: today.day - weekday, hour: 0, minute: 0 }).getTime();
  // The clinic's zone keeps one offset all year, so a week is exactly seven days of instants.
  return { startMs, endMs: startMs + 7 * dayMs };
}
