import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/guard';
import { courseTitle, type CourseRow } from '../clinic/courseCatalog';
import { dayMs, dayNumber, dayStart, fromWallTime, isoMoscow, timeLabel, wallTime, weekdayLabel } from '../clinic/moscowTime';
import { invalid, queryText } from '../clinic/requestInput';
import type { ServerContext } from '../context';

type VisitRow = {
  scheduled_at: number;
  status: 'scheduled' | 'done' | 'missed' | 'cancelled';
  course_id: number;
};

/** The member's visits in [from, to), cancelled ones left out, with their courses. */
function visitsBetween(context: ServerContext, userId: number, from: number, to: number) {
  const rows = context.db
    .prepare(
      `SELECT v.scheduled_at, v.status, e.course_id FROM clinic_visits v JOIN clinic_enrollments e ON e.id = v.enrollment_id
       WHERE e.user_id = ? AND e.status IN ('active', 'completed') AND v.status != 'cancelled'
       AND v.scheduled_at >= ? AND v.scheduled_at < ? ORDER BY v.scheduled_at, v.id`,
    )
    .all(userId, from, to) as VisitRow[];
  const courses = new Map<number, CourseRow>();
  const courseOf = (id: number) => {
    let course = courses.get(id);
    if (!course) {
      course = context.db.prepare('SELECT * FROM clinic_courses WHERE id = ?').get(id) as CourseRow;
      courses.set(id, course);
    }
    return course;
  };
  return rows.map((row) => ({ ...row, course: courseOf(row.course_id) }));
}

/** The week row: today's visit stands out; past ones are faded, their note says how they went. */
function weekVisitJson(visit: VisitRow & { course: CourseRow }, now: number) {
  const today = dayNumber(visit.scheduled_at) === dayNumber(now);
  const past = !today && visit.scheduled_at < now;
  const notes = { done: 'Проведён', missed: 'Пропущен', cancelled: 'Отменён' } as const;
  const note = visit.status !== 'scheduled' ? notes[visit.status] : today ? 'Сегодня' : past ? 'Ожидает подтверждения' : 'Запланирован';
  return {
    date: String(wallTime(visit.scheduled_at).day),
    weekday: weekdayLabel(visit.scheduled_at),
    status: today ? 'today' : past || visit.status === 'done' ? 'done' : 'future',
    note,
    courseId: String(visit.course_id),
    courseTitle: courseTitle(visit.course),
    time: timeLabel(visit.scheduled_at),
  };
}

export async function clinicScheduleRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  api.get('/schedule/week', async (request) => {
    const user = requireUser(context, request);
    const now = context.now();
    const monday = dayStart(dayNumber(now) - wallTime(now).weekday);
    return visitsBetween(context, user.id, monday, monday + 7 * dayMs).map((visit) => weekVisitJson(visit, now));
  });

  api.get('/schedule/upcoming', async (request) => {
    const user = requireUser(context, request);
    const daysText = queryText(request.query, 'days') ?? '30';
    if (!/^[0-9]{1,3}$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > 366) {
      throw invalid('Параметр «days» должен быть числом от 1 до 366');
    }
    const now = context.now();
    return visitsBetween(context, user.id, dayStart(dayNumber(now)), now + Number(daysText) * dayMs)
      .filter((visit) => visit.status === 'scheduled')
      .map((visit) => ({
        courseId: String(visit.course_id),
        courseTitle: courseTitle(visit.course),
        scheduledAt: isoMoscow(visit.scheduled_at),
        time: timeLabel(visit.scheduled_at),
      }));
  });

  api.get('/schedule/month', async (request) => {
    const user = requireUser(context, request);
    const now = context.now();
    const key = queryText(request.query, 'month');
    const today = wallTime(now);
    const match = key === undefined ? null : /^([0-9]{4})-([0-9]{2})$/.exec(key);
    if (key !== undefined && (!match || Number(match[2]) < 1 || Number(match[2]) > 12 || Number(match[1]) < 1970)) {
      throw invalid('Параметр «month» должен иметь вид ГГГГ-ММ');
    }
    const year = match ? Number(match[1]) : today.year;
    const month = match ? Number(match[2]) : today.month;
    const first = fromWallTime(year, month, 1);
    const next = fromWallTime(year, month + 1, 1);
    const visitDays = new Set(visitsBetween(context, user.id, first, next).map((visit) => dayNumber(visit.scheduled_at)));
    // A Monday-first grid: blank cells before the first day and after the last one.
    const cells: { label: string; isToday: boolean; hasDot: boolean }[] = [];
    for (let i = 0; i < wallTime(first).weekday; i += 1) cells.push({ label: '', isToday: false, hasDot: false });
    for (let day = dayNumber(first); day < dayNumber(next); day += 1) {
      cells.push({ label: String(wallTime(dayStart(day)).day), isToday: day === dayNumber(now), hasDot: visitDays.has(day) });
    }
    while (cells.length % 7 !== 0) cells.push({ label: '', isToday: false, hasDot: false });
    return { month: `${year}-${String(month).padStart(2, '0')}`, cells };
  });
}
