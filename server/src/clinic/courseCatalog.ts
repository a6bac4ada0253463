import type { ClinicDatabase } from '../database';
import { dateRangeLabel, dayMonthLabel, dayMs, dayNumber, plural, wallTime } from './moscowTime';

// Courses as a member sees them: the season follows the start date, the state follows the clock,
// and seats count both front-desk bookings and the live bookings made in the app.

export type CourseRow = {
  id: number;
  theme: string | null;
  description: string;
  price_rub: number;
  seats_total: number;
  seats_held: number;
  starts_at: number;
  ends_at: number;
  visits_planned: number;
  booking_mode: 'slots' | 'request';
  booking_open: number;
};

export type EnrollmentRow = {
  id: number;
  user_id: number;
  course_id: number;
  status: 'requested' | 'active' | 'completed' | 'cancelled';
  visit_time: string | null;
  conclusion: string | null;
  created_at: number;
};

export type CourseState = 'ongoing' | 'soon' | 'open' | 'completed';
type Season = 'spring' | 'summer' | 'autumn' | 'winter';

const seasonNames: Record<Season, { label: string; adjective: string }> = {
  spring: { label: 'Весна', adjective: 'Весенний' },
  summer: { label: 'Лето', adjective: 'Летний' },
  autumn: { label: 'Осень', adjective: 'Осенний' },
  winter: { label: 'Зима', adjective: 'Зимний' },
};

export function courseSeason(course: CourseRow): Season {
  const month = wallTime(course.starts_at).month;
  if (month >= 3 && month <= 5) return 'spring';
  if (month >= 6 && month <= 8) return 'summer';
  if (month >= 9 && month <= 11) return 'autumn';
  return 'winter';
}

/** "Весенний курс 2026", "Зимний курс 2025/26 · интенсив". */
export function courseTitle(course: CourseRow): string {
  const { year, month } = wallTime(course.starts_at);
  const season = courseSeason(course);
  const years = month === 12 ? `${year}/${String((year + 1) % 100).padStart(2, '0')}` : String(year);
  const title = `${seasonNames[season].adjective} курс ${years}`;
  return course.theme ? `${title} · ${course.theme}` : title;
}

export function courseDateRange(course: CourseRow, now: number): string {
  return dateRangeLabel(course.starts_at, course.ends_at, now);
}

/** ends_at is the midnight that starts the last day of the course. */
export function courseState(course: CourseRow, now: number): CourseState {
  if (now >= course.ends_at + dayMs) return 'completed';
  if (now >= course.starts_at) return 'ongoing';
  return course.booking_open ? 'open' : 'soon';
}

export function seatsTaken(db: ClinicDatabase, course: CourseRow): number {
  const row = db
    .prepare("SELECT COUNT(*) AS count FROM clinic_enrollments WHERE course_id = ? AND status IN ('requested', 'active')")
    .get(course.id) as { count: number };
  return course.seats_held + row.count;
}

export function seatsLeft(db: ClinicDatabase, course: CourseRow): number {
  return Math.max(0, course.seats_total - seatsTaken(db, course));
}

export function findCourse(db: ClinicDatabase, id: number): CourseRow | undefined {
  return db.prepare('SELECT * FROM clinic_courses WHERE id = ?').get(id) as CourseRow | undefined;
}

/** The member's booking of a course that is still live (a request or a confirmed place). */
export function liveEnrollment(db: ClinicDatabase, userId: number, courseId: number): EnrollmentRow | undefined {
  return db
    .prepare("SELECT * FROM clinic_enrollments WHERE user_id = ? AND course_id = ? AND status IN ('requested', 'active')")
    .get(userId, courseId) as EnrollmentRow | undefined;
}

export function doneVisits(db: ClinicDatabase, enrollmentId: number): number {
  const row = db.prepare("SELECT COUNT(*) AS count FROM clinic_visits WHERE enrollment_id = ? AND status = 'done'").get(enrollmentId) as {
    count: number;
  };
  return row.count;
}

/** "48 000 ₽" with non-breaking spaces, so the price never wraps. */
export function priceLabel(rub: number): string {
  const grouped = String(rub).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${grouped}\u00a0₽`;
}

/** "4 из 10 визитов": the genitive after "из". */
export function visitsCounter(done: number, planned: number): string {
  return `${done} из ${planned} ${plural(planned, 'визита', 'визитов', 'визитов')}`;
}

function startsIn(course: CourseRow, now: number): string {
  const days = dayNumber(course.starts_at) - dayNumber(now);
  if (days <= 0) return 'Старт сегодня';
  if (days === 1) return 'Старт завтра';
  return `Старт через ${days} ${plural(days, 'день', 'дня', 'дней')}`;
}

function counterText(db: ClinicDatabase, course: CourseRow, state: CourseState, enrollment: EnrollmentRow | undefined, now: number) {
  if (state === 'ongoing') {
    if (enrollment?.status === 'active') return visitsCounter(doneVisits(db, enrollment.id), course.visits_planned);
    return `Идёт до ${dayMonthLabel(course.ends_at, now)}`;
  }
  if (state === 'completed') return 'Курс завершён';
  if (enrollment || state === 'soon') return startsIn(course, now);
  return null;
}

export function procedureNames(db: ClinicDatabase, courseId: number): string[] {
  const rows = db.prepare('SELECT name FROM clinic_course_procedures WHERE course_id = ? ORDER BY position').all(courseId) as {
    name: string;
  }[];
  return rows.map((row) => row.name);
}

/**
 * The status the app reads. The app knows a running course, one that starts soon, and reads every
 * other status as open for booking; a finished course is therefore sent as a course that has run
 * (it is past its start and takes nobody), never as "completed".
 */
export function courseWireStatus(state: CourseState): 'ongoing' | 'soon' | 'open' {
  return state === 'completed' ? 'ongoing' : state;
}

/** The course record the app reads, seen by one member. */
export function courseJson(db: ClinicDatabase, course: CourseRow, userId: number, now: number) {
  const state = courseState(course, now);
  const enrollment = liveEnrollment(db, userId, course.id);
  // Only a course open for booking has places to offer: a running, closed or finished course reads
  // as full, so no screen offers "Записаться" for it.
  const left = state === 'open' ? seatsLeft(db, course) : 0;
  const season = courseSeason(course);
  const price = course.price_rub > 0 ? priceLabel(course.price_rub) : '';
  const progress =
    state === 'ongoing' && enrollment?.status === 'active'
      ? Math.min(1, doneVisits(db, enrollment.id) / Math.max(1, course.visits_planned))
      : null;
  return {
    id: course.id,
    title: courseTitle(course),
    dateRange: courseDateRange(course, now),
    season,
    seasonLabel: seasonNames[season].label,
    priceRub: course.price_rub,
    priceLabel: price,
    price,
    seatsLeft: left,
    full: left === 0,
    status: courseWireStatus(state),
    counterText: counterText(db, course, state, enrollment, now),
    progress,
    procedures: procedureNames(db, course.id).map((name) => ({ name })),
    booked: enrollment?.status === 'active',
    enrollmentStatus: enrollment?.status ?? null,
    description: course.description,
  };
}
