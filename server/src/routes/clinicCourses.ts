import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/guard';
import { courseJson, courseState, findCourse, liveEnrollment, seatsLeft, type CourseRow } from '../clinic/courseCatalog';
import { dayMs, dayNumber, dayStart } from '../clinic/moscowTime';
import { bodyObject, invalid, positiveId, queryText } from '../clinic/requestInput';
import type { ServerContext } from '../context';
import { conflict, notFound } from '../errors';

const courseNotFound = () => notFound('Курс не найден', 'course_not_found');

type SlotRow = { time: string; held: number };

function courseFromParam(context: ServerContext, id: unknown): CourseRow {
  const courseId = positiveId(id);
  const course = courseId === null ? undefined : findCourse(context.db, courseId);
  if (!course) throw courseNotFound();
  return course;
}

function slotsOf(context: ServerContext, courseId: number): SlotRow[] {
  return context.db.prepare('SELECT time, held FROM clinic_booking_slots WHERE course_id = ? ORDER BY time').all(courseId) as SlotRow[];
}

function bookedTimes(context: ServerContext, courseId: number): Set<string> {
  const rows = context.db
    .prepare(
      "SELECT visit_time FROM clinic_enrollments WHERE course_id = ? AND status IN ('requested', 'active') AND visit_time IS NOT NULL",
    )
    .all(courseId) as { visit_time: string }[];
  return new Set(rows.map((row) => row.visit_time));
}

/** Weekly visits at the booked hour from the first day of the course, as many as it plans. */
function scheduleVisits(context: ServerContext, course: CourseRow, enrollmentId: number, visitTime: string): void {
  const [hours, minutes] = visitTime.split(':').map(Number);
  const insert = context.db.prepare("INSERT INTO clinic_visits (enrollment_id, scheduled_at, status) VALUES (?, ?, 'scheduled')");
  const firstDay = dayNumber(course.starts_at);
  for (let week = 0; week < course.visits_planned; week += 1) {
    const at = dayStart(firstDay + week * 7) + ((hours ?? 0) * 60 + (minutes ?? 0)) * 60_000;
    if (at >= course.ends_at + dayMs) break;
    insert.run(enrollmentId, at);
  }
}

export async function clinicCourseRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;

  api.get('/courses', async (request) => {
    const user = requireUser(context, request);
    const enrolled = queryText(request.query, 'enrolled') ?? 'false';
    if (enrolled !== 'true' && enrolled !== 'false') throw invalid('Параметр «enrolled» должен быть true или false');
    const now = context.now();
    const courses =
      enrolled === 'true'
        ? (db
            .prepare(
              `SELECT c.* FROM clinic_courses c JOIN clinic_enrollments e ON e.course_id = c.id
               WHERE e.user_id = ? AND e.status IN ('requested', 'active') AND c.ends_at + ? > ? ORDER BY c.starts_at, c.id`,
            )
            .all(user.id, dayMs, now) as CourseRow[])
        : (db
            .prepare(
              `SELECT c.* FROM clinic_courses c WHERE c.booking_open = 1 AND c.starts_at > ?
               AND NOT EXISTS (SELECT 1 FROM clinic_enrollments e WHERE e.course_id = c.id AND e.user_id = ? AND e.status IN ('requested', 'active'))
               ORDER BY c.starts_at, c.id`,
            )
            .all(now, user.id) as CourseRow[]);
    return courses.map((course) => courseJson(db, course, user.id, now));
  });

  api.get('/courses/:id', async (request) => {
    const user = requireUser(context, request);
    const course = courseFromParam(context, (request.params as { id: string }).id);
    return courseJson(db, course, user.id, context.now());
  });

  api.get('/courses/:id/booking-slots', async (request) => {
    requireUser(context, request);
    const course = courseFromParam(context, (request.params as { id: string }).id);
    if (course.booking_mode === 'request') return { mode: 'request', slots: [] };
    const closed = courseState(course, context.now()) !== 'open';
    const full = seatsLeft(db, course) === 0;
    const booked = bookedTimes(context, course.id);
    return {
      mode: 'slots',
      slots: slotsOf(context, course.id).map((slot) => {
        const taken = slot.held === 1 || booked.has(slot.time);
        const reason = taken ? 'taken' : closed ? 'closed' : full ? 'full' : null;
        return reason ? { time: slot.time, available: false, reason } : { time: slot.time, available: true };
      }),
    };
  });

  api.post('/courses/:id/enroll', async (request) => {
    const user = requireUser(context, request);
    const body = bodyObject(request.body, true);
    const visitTime = body.visitTime;
    if (visitTime !== undefined && visitTime !== null && typeof visitTime !== 'string') {
      throw invalid('Поле «visitTime» должно быть строкой');
    }
    const now = context.now();
    const course = db.transaction(() => {
      const found = courseFromParam(context, (request.params as { id: string }).id);
      const existing = liveEnrollment(db, user.id, found.id);
      if (existing?.status === 'requested') throw conflict('Заявка на этот курс уже отправлена', 'already_requested');
      if (existing) throw conflict('Вы уже записаны на этот курс', 'already_enrolled');
      if (courseState(found, now) !== 'open') throw conflict('Запись на этот курс закрыта', 'booking_closed');
      if (seatsLeft(db, found) === 0) throw conflict('На курсе нет свободных мест', 'course_full');
      const insert = db.prepare(
        'INSERT INTO clinic_enrollments (user_id, course_id, status, visit_time, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      if (found.booking_mode === 'request') {
        // The curator picks the hours for a request and confirms it later.
        insert.run(user.id, found.id, 'requested', null, now);
        return found;
      }
      const time = typeof visitTime === 'string' ? visitTime.trim() : '';
      if (time === '') throw invalid('Выберите время визита', 'visit_time_required');
      const slot = slotsOf(context, found.id).find((candidate) => candidate.time === time);
      if (!slot) throw invalid('Такого времени нет в расписании курса', 'unknown_visit_time');
      if (slot.held === 1 || bookedTimes(context, found.id).has(time)) {
        throw conflict('Это время уже занято — выберите другое', 'slot_taken');
      }
      const enrollmentId = Number(insert.run(user.id, found.id, 'active', time, now).lastInsertRowid);
      scheduleVisits(context, found, enrollmentId, time);
      return found;
    })();
    return courseJson(db, course, user.id, now);
  });
}
