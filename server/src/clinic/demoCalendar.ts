import type { ClinicDatabase } from '../database';
import { dayMs, dayNumber } from './moscowTime';

// The demo clinic is laid out around the day it was seeded ("a visit today, the next in three
// days"). So that a database kept for weeks still shows a current demo, every demo instant slides
// forward by whole days when the Moscow calendar day changes; times of day and the distances
// between records stay as they were.

const anchorKey = 'clinic:calendar-day';

const shiftedColumns: readonly (readonly [table: string, column: string])[] = [
  ['clinic_members', 'joined_at'],
  ['clinic_courses', 'starts_at'],
  ['clinic_courses', 'ends_at'],
  ['clinic_enrollments', 'created_at'],
  ['clinic_visits', 'scheduled_at'],
  ['clinic_messages', 'created_at'],
  ['clinic_messages', 'read_at'],
  ['clinic_notifications', 'created_at'],
  ['clinic_notification_marks', 'read_at'],
  ['clinic_notification_marks', 'deleted_at'],
  ['clinic_anamnesis', 'updated_at'],
  ['clinic_materials', 'published_at'],
  ['clinic_materials', 'created_at'],
  ['clinic_materials', 'updated_at'],
  ['clinic_materials', 'viewed_at'],
];

/** Remembers the day the demo data was laid out for. */
export function anchorDemoCalendar(db: ClinicDatabase, instant: number): void {
  db.prepare('INSERT OR REPLACE INTO server_meta (key, value) VALUES (?, ?)').run(anchorKey, String(dayNumber(instant)));
}

/** Slides the demo data to the calendar day of `now`; a no-op while the day is unchanged. */
export function followDemoCalendar(db: ClinicDatabase, now: number): void {
  const row = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(anchorKey) as { value: string } | undefined;
  if (!row) return;
  const today = dayNumber(now);
  const anchor = Number(row.value);
  if (!Number.isInteger(anchor) || anchor === today) return;
  const shift = (today - anchor) * dayMs;
  db.transaction(() => {
    for (const [table, column] of shiftedColumns) {
      // Table and column names come from the fixed list above, never from input.
      db.prepare(`UPDATE ${table} SET ${column} = ${column} + ? WHERE ${column} IS NOT NULL`).run(shift);
    }
    anchorDemoCalendar(db, now);
  })();
}
