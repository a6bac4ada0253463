import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/guard';
import { courseDateRange, courseState, courseTitle, type CourseRow, type EnrollmentRow } from '../clinic/courseCatalog';
import { standingOf } from '../clinic/memberStanding';
import { isoMoscow, wallTime } from '../clinic/moscowTime';
import { positiveId } from '../clinic/requestInput';
import type { ServerContext } from '../context';
import { notFound } from '../errors';

type HistoryRow = EnrollmentRow & { course: CourseRow };
type VisitRow = { scheduled_at: number; status: 'scheduled' | 'done' | 'missed' | 'cancelled'; note: string | null; moxa_points: number };

/** The courses a member took: finished ones and the ones running now. */
function historyOf(context: ServerContext, userId: number, now: number): HistoryRow[] {
  const rows = context.db
    .prepare(
      `SELECT * FROM clinic_enrollments WHERE user_id = ? AND (status = 'completed'
       OR (status = 'active' AND course_id IN (SELECT id FROM clinic_courses WHERE starts_at <= ?)))`,
    )
    .all(userId, now) as EnrollmentRow[];
  const course = context.db.prepare('SELECT * FROM clinic_courses WHERE id = ?');
  return rows
    .map((row) => ({ ...row, course: course.get(row.course_id) as CourseRow }))
    .sort((a, b) => b.course.starts_at - a.course.starts_at);
}

function visitsOf(context: ServerContext, enrollmentId: number): VisitRow[] {
  return context.db
    .prepare(
      'SELECT scheduled_at, status, note, moxa_points FROM clinic_visits WHERE enrollment_id = ? ORDER BY scheduled_at DESC, id DESC',
    )
    .all(enrollmentId) as VisitRow[];
}

const historyStatus = (row: HistoryRow, now: number) =>
  row.status === 'active' && courseState(row.course, now) === 'ongoing' ? 'ongoing' : 'completed';

const moxaOf = (visits: VisitRow[]) => visits.reduce((sum, visit) => sum + (visit.status === 'done' ? visit.moxa_points : 0), 0);

export async function clinicHistoryRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  api.get('/course-history', async (request) => {
    const user = requireUser(context, request);
    const now = context.now();
    const standing = standingOf(context.db, user.id, now);
    const items = historyOf(context, user.id, now).map((row) => {
      const visits = visitsOf(context, row.id);
      return {
        enrollmentId: String(row.id),
        title: courseTitle(row.course),
        startDate: isoMoscow(row.course.starts_at),
        dateRange: courseDateRange(row.course, now),
        year: wallTime(row.course.starts_at).year,
        status: historyStatus(row, now),
        visitsDone: visits.filter((visit) => visit.status === 'done').length,
        visitsTotal: row.course.visits_planned,
        moxaPoints: moxaOf(visits),
        counterText: null,
      };
    });
    return {
      summary: {
        coursesDone: standing.coursesDone,
        participationYears: standing.participationYears,
        moxaPoints: standing.moxaPoints,
        legacyCoursesDone: standing.legacyCoursesDone,
      },
      years: [...new Set(items.map((item) => item.year))].sort((a, b) => b - a),
      items,
    };
  });

  api.get('/course-history/:enrollmentId', async (request) => {
    const user = requireUser(context, request);
    const now = context.now();
    const id = positiveId((request.params as { enrollmentId: string }).enrollmentId);
    // Another member's enrollment is answered exactly like a missing one.
    const row = id === null ? undefined : historyOf(context, user.id, now).find((candidate) => candidate.id === id);
    if (!row) throw notFound('Отчёт по курсу не найден', 'report_not_found');
    const visits = visitsOf(context, row.id);
    const count = (status: VisitRow['status']) => visits.filter((visit) => visit.status === status).length;
    const conclusion = row.conclusion?.trim();
    return {
      title: courseTitle(row.course),
      dateRange: courseDateRange(row.course, now),
      status: historyStatus(row, now),
      moxaPoints: moxaOf(visits),
      stats: {
        total: visits.length,
        done: count('done'),
        missed: count('missed'),
        cancelled: count('cancelled'),
        scheduled: count('scheduled'),
      },
      conclusion: conclusion ? { text: conclusion } : null,
      visits: visits.map((visit) => ({ scheduledAt: isoMoscow(visit.scheduled_at), status: visit.status, note: visit.note })),
    };
  });
}
