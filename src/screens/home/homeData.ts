// What the member's home shows, computed from one load: the current course, the next visits and
// the club standing, with their texts. Kept apart from the screen so the rules are tested alone.
import type { ClinicRepositoryFetchPolicy } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { formatDate, formatTime, isSameCalendarDay } from '@/format/dates';
import { russianPlural } from '@/format/plural';
import type { Client } from '@/models/client';
import { CourseStatus, type Course } from '@/models/course';
import type { UpcomingVisit } from '@/models/visit';

/** The result of one load of the home screen. */
export type _HomeData = {
  readonly profile: Client;
  readonly enrolledCourses: readonly Course[];
  readonly openCourses: readonly Course[];
  /** Earliest first. */
  readonly upcomingVisits: readonly UpcomingVisit[];
};

/** The four reads at once, under one policy; the load fails with the first failure. */
export async function loadHomeData(
  repository: ClinicRepositoryFetchPolicy,
  policy: FetchPolicy = FetchPolicy.cacheFirst,
): Promise<_HomeData> {
  const [profile, enrolledCourses, openCourses, upcoming] = await Promise.all([
    repository.profileWithPolicy(policy),
    repository.coursesWithPolicy(true, policy),
    repository.coursesWithPolicy(false, policy),
    repository.upcomingWithPolicy(policy),
  ]);
  const upcomingVisits = [...upcoming].sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
  return { profile, enrolledCourses, openCourses, upcomingVisits };
}

/** Cache keys whose invalidation changes what the home shows. */
export function isHomeDataKey(key: string): boolean {
  return key === 'profile' || key.startsWith('courses:') || key.startsWith('upcoming:');
}

/** The first running enrolled course, else the first enrolled course at all, else none. */
export function currentCourse(data: _HomeData): Course | null {
  return data.enrolledCourses.find((course) => course.status === CourseStatus.ongoing) ?? data.enrolledCourses[0] ?? null;
}

export const shownUpcomingCount = 3;

export function shownUpcomingVisits(data: _HomeData): readonly UpcomingVisit[] {
  return data.upcomingVisits.slice(0, shownUpcomingCount);
}

/** The next of the shown visits that belongs to the course. */
export function nextVisitOf(course: Course, shown: readonly UpcomingVisit[]): UpcomingVisit | null {
  return shown.find((visit) => visit.courseId === course.id) ?? null;
}

/** The clinic's time text of a visit, or its hour when the clinic sent none. */
export function visitTimeText(visit: UpcomingVisit): string {
  return visit.time !== '' ? visit.time : formatTime(visit.scheduledAt);
}

export function isToday(date: Date, now: Date): boolean {
  return isSameCalendarDay(date, now);
}

export function _nextVisitLabel(visit: UpcomingVisit, now: Date): string {
  const time = visitTimeText(visit);
  return isToday(visit.scheduledAt, now) ? `Сегодня в ${time}` : `Следующий визит · ${time}`;
}

const dayIndex = (date: Date) => Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);

/** "через 3 дн." for a later day; otherwise the date, "5 мар.". */
export function _relativeDayLabel(date: Date, now: Date): string {
  const days = dayIndex(date) - dayIndex(now);
  return days > 0 ? `через ${days} дн.` : formatDate(date, 'd MMM');
}

/** The footer of the current course's card: the next visit, else the counter, else the dates. */
export function currentCourseFooter(course: Course, next: UpcomingVisit | null, now: Date): string {
  if (next) return _nextVisitLabel(next, now);
  if (course.counterText !== null) return course.counterText;
  return course.dateRange;
}

export function _courseCount(n: number): string {
  return `${n} ${russianPlural(n, 'курс', 'курса', 'курсов')}`;
}

export function _yearCount(n: number): string {
  return `${n} ${russianPlural(n, 'год', 'года', 'лет')}`;
}

/** Courses done or running over those plus the ones still needed; a member with nothing ahead is full. */
export function membershipProgress(profile: Client): number {
  const done = profile.coursesDone + profile.coursesOngoing;
  const total = done + profile.coursesToNext;
  if (total === 0) return 1;
  return Math.min(1, Math.max(0, done / total));
}

export function _membershipRemaining(profile: Client): string {
  const parts: string[] = [];
  if (profile.yearsToNext > 0) parts.push(_yearCount(profile.yearsToNext));
  if (profile.coursesToNext > 0) parts.push(_courseCount(profile.coursesToNext));
  return parts.length > 0 ? parts.join(' и ') : 'один шаг';
}

export function membershipTitle(profile: Client): string {
  return profile.isMember ? `Член клуба · ${_courseCount(profile.coursesDone + profile.coursesOngoing)}` : 'Клуб долголетия';
}

export function membershipNextLine(profile: Client): string {
  return profile.nextStatusLabel !== ''
    ? `До «${profile.nextStatusLabel}» ещё ${_membershipRemaining(profile)}`
    : 'Вы достигли высшей ступени клуба';
}

export function homeBellLabel(unread: number): string {
  return unread > 0 ? `Уведомления, ${unread} непрочитанных` : 'Уведомления';
}

export function homeBellBadge(unread: number): string | null {
  if (unread <= 0) return null;
  return unread >= 100 ? '99+' : String(unread);
}

/** "Понедельник, 10 марта", the day and its month held together by a no-break space. */
export function guestGreetingDate(now: Date): string {
  const text = formatDate(now, 'EEEE, d MMMM').replace(/(\d) /, '$1\u00a0');
  return text.charAt(0).toLocaleUpperCase('ru-RU') + text.slice(1);
}
