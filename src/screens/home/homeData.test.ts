/*
 * Pins the pure rules behind the home one function at a time, with no rendering and no network.
 * Small builders turn partial JSON into real models, so each case names just the fields it depends
 * on. Functions that depend on the day receive it as an argument, and the tests hand them a fixed
 * morning instead of the system clock. The tables sit on the edges where a rule changes its
 * answer: plural endings, zero totals, the badge cap, midnight and near-miss cache keys.
 */
import { Client } from '@/models/client';
import { Course } from '@/models/course';
import { UpcomingVisit } from '@/models/visit';

import {
  _courseCount,
  _membershipRemaining,
  _nextVisitLabel,
  _relativeDayLabel,
  _yearCount,
  currentCourse,
  currentCourseFooter,
  guestGreetingDate,
  homeBellBadge,
  homeBellLabel,
  isHomeDataKey,
  membershipNextLine,
  membershipProgress,
  membershipTitle,
  type _HomeData,
} from './homeData';

/**
 * Months count from zero in this constructor, so 2 is March: the morning of 10 March 2025.
 */
const now = new Date(2025, 2, 10, 9, 30);
const profile = (fields: Record<string, unknown>) => Client.fromJson(fields);
/**
 * The given fields are spread last, so a case can replace the default id or title.
 */
const course = (fields: Record<string, unknown>) => Course.fromJson({ id: '1', title: 'Курс', ...fields });
const visit = (scheduledAt: Date, time = '') => new UpcomingVisit({ courseId: '1', courseTitle: 'Курс', scheduledAt, time });
const data = (enrolledCourses: Course[]): _HomeData => ({ profile: profile({}), enrolledCourses, openCourses: [], upcomingVisits: [] });

describe('counts', () => {
  // The form follows the last digits, not the size: 21 and 22 return to the forms of 1 and 2,
  // while 11 and 12 keep the form of 5.
  it.each([
    [1, '1 курс', '1 год'],
    [2, '2 курса', '2 года'],
    [5, '5 курсов', '5 лет'],
    [11, '11 курсов', '11 лет'],
    [12, '12 курсов', '12 лет'],
    [21, '21 курс', '21 год'],
    [22, '22 курса', '22 года'],
  ])('%p gives %p and %p', (n, courses, years) => {
    expect(_courseCount(n)).toBe(courses);
    expect(_yearCount(n)).toBe(years);
  });
});

describe('membership summary', () => {
  // The first row is (3 + 1) / (3 + 1 + 4) = 0.5. The second has a total of zero, which must give
  // 1 before the division, or the result would be NaN.
  it.each([
    [{ coursesDone: 3, coursesOngoing: 1, coursesToNext: 4 }, 0.5],
    [{ coursesDone: 0, coursesOngoing: 0, coursesToNext: 0 }, 1],
    [{ coursesDone: 8, coursesOngoing: 0, coursesToNext: 0 }, 1],
    [{ coursesDone: 0, coursesOngoing: 0, coursesToNext: 20 }, 0],
  ])('progress of %p is %p', (fields, expected) => {
    expect(membershipProgress(profile(fields))).toBe(expected);
  });

  // A part equal to zero is dropped together with its "и"; when both are zero a fixed phrase
  // stands in, so the sentence around it still reads.
  it.each([
    [{ yearsToNext: 2, coursesToNext: 4 }, '2 года и 4 курса'],
    [{ yearsToNext: 0, coursesToNext: 1 }, '1 курс'],
    [{ yearsToNext: 5, coursesToNext: 0 }, '5 лет'],
    [{ yearsToNext: 0, coursesToNext: 0 }, 'один шаг'],
  ])('what remains of %p reads %p', (fields, expected) => {
    expect(_membershipRemaining(profile(fields))).toBe(expected);
  });

  it('names the next tier or the top of the ladder, and counts the member’s courses', () => {
    expect(membershipNextLine(profile({ nextStatusLabel: 'Мастер', yearsToNext: 2, coursesToNext: 4 }))).toBe(
      'До «Мастер» ещё 2 года и 4 курса',
    );
    expect(membershipNextLine(profile({ nextStatusLabel: 'Мастер' }))).toBe('До «Мастер» ещё один шаг');
    // An empty next-tier label is what marks the top of the ladder; the remaining years and
    // courses are not consulted then.
    expect(membershipNextLine(profile({ nextStatusLabel: '' }))).toBe('Вы достигли высшей ступени клуба');
    // 20 done plus 1 running is 21, which also checks that the sum, not either number, picks the
    // singular "курс".
    expect(membershipTitle(profile({ isMember: true, coursesDone: 20, coursesOngoing: 1 }))).toBe('Член клуба · 21 курс');
    expect(membershipTitle(profile({ isMember: false, coursesDone: 20 }))).toBe('Клуб долголетия');
  });
});

describe('the bell', () => {
  // 99 and 100 are the two sides of the cap. The spoken label keeps the exact number where the
  // badge shortens it.
  it.each([
    [0, 'Уведомления', null],
    [1, 'Уведомления, 1 непрочитанных', '1'],
    [99, 'Уведомления, 99 непрочитанных', '99'],
    [100, 'Уведомления, 100 непрочитанных', '99+'],
    [150, 'Уведомления, 150 непрочитанных', '99+'],
  ])('%p unread: %p with badge %p', (unread, label, badge) => {
    expect(homeBellLabel(unread)).toBe(label);
    expect(homeBellBadge(unread)).toBe(badge);
  });
});

describe('current course and visits', () => {
  it('takes the first running course, else the first enrolled one whatever its status', () => {
    const soon = course({ id: 's', status: 'soon' });
    const running = course({ id: 'r', status: 'ongoing' });
    // The running course comes second on purpose: taking the first element would return "s".
    expect(currentCourse(data([soon, running]))?.id).toBe('r');
    expect(currentCourse(data([soon]))?.id).toBe('s');
    expect(currentCourse(data([]))).toBeNull();
  });

  // In the second row the hour has already passed at 09:30, yet the visit still counts as today,
  // and its empty time text falls back to the padded hour of the date. In the third the clinic's
  // text wins over the midnight in the date.
  it.each([
    [new Date(2025, 2, 10, 18, 0), '18:00', 'Сегодня в 18:00'],
    [new Date(2025, 2, 10, 7, 5), '', 'Сегодня в 07:05'],
    [new Date(2025, 2, 11, 0, 0), '10:00', 'Следующий визит · 10:00'],
  ])('a visit at %p (time %p) is labelled %p', (at, time, expected) => {
    expect(_nextVisitLabel(visit(at, time), now)).toBe(expected);
  });

  // Days are calendar days, not spans of 24 hours: midnight on 11 March is 14.5 hours away and
  // still reads as 1. For 9 April, 21 days remain in March and 9 follow, giving 30. Today and past
  // days give the date instead.
  it.each([
    [new Date(2025, 2, 13, 8, 0), 'через 3 дн.'],
    [new Date(2025, 2, 11, 0, 0), 'через 1 дн.'],
    [new Date(2025, 3, 9, 10, 0), 'через 30 дн.'],
    [new Date(2025, 2, 10, 23, 0), '10 мар.'],
    [new Date(2025, 1, 27, 10, 0), '27 февр.'],
  ])('the day of %p reads %p', (at, expected) => {
    expect(_relativeDayLabel(at, now)).toBe(expected);
  });

  it('ends the card with the next visit, else the counter, else the dates', () => {
    const withCounter = course({ counterText: '4 из 10', dateRange: '1 – 30 марта' });
    expect(currentCourseFooter(withCounter, visit(new Date(2025, 2, 12), '10:00'), now)).toBe('Следующий визит · 10:00');
    expect(currentCourseFooter(withCounter, null, now)).toBe('4 из 10');
    expect(currentCourseFooter(course({ dateRange: '1 – 30 марта' }), null, now)).toBe('1 – 30 марта');
  });

  // "profile" must match exactly while the course and visit keys match by prefix, so "profiles"
  // and "course:4" are the near misses.
  it.each([
    ['profile', true],
    ['courses:true', true],
    ['courses:false', true],
    ['upcoming:30', true],
    ['messages', false],
    ['notifications:true', false],
    ['course:4', false],
    ['profiles', false],
  ])('the key %p reloads the home: %p', (key, expected) => {
    expect(isHomeDataKey(key)).toBe(expected);
  });
});

// The no-break space is written as an escape because it looks like a plain one in the source; the
// space after the comma stays ordinary.
it('greets a guest with the capitalised weekday and date', () => {
  expect(guestGreetingDate(new Date(2025, 2, 10))).toBe('Понедельник, 10\u00a0марта');
  expect(guestGreetingDate(new Date(2025, 7, 31))).toBe('Воскресенье, 31\u00a0августа');
});
