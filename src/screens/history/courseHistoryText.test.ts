import { CourseHistory, CourseHistoryItem } from '@/models/courseHistory';

import {
  _coursePlural,
  _formatDate,
  _groupByYear,
  archivedCourseCounter,
  archivedCourseLabel,
  countWord,
  courseDateTile,
  effectiveYear,
  emptyHistoryText,
  historySummaryLabel,
  historyYearChoices,
  legacyCoursesLabel,
  legacyCoursesText,
  reportVisitStatusLabel,
  shownHistoryItems,
  type HistoryWord,
} from './courseHistoryText';

const item = (fields: Record<string, unknown>) =>
  CourseHistoryItem.fromJson({ enrollmentId: '1', title: 'Курс', dateRange: '1 – 30 марта', visitsDone: 3, visitsTotal: 10, ...fields });

describe('count words of the history', () => {
  it.each<[HistoryWord, number[], string]>([
    ['courses', [1, 21, 101], 'курс'],
    ['courses', [2, 3, 4, 22], 'курса'],
    ['courses', [0, 5, 11, 12, 14, 111], 'курсов'],
    ['completedCourses', [1, 21], 'завершённый курс'],
    ['completedCourses', [3], 'завершённых курса'],
    ['completedCourses', [11], 'завершённых курсов'],
    ['years', [1, 101], 'год'],
    ['years', [22], 'года'],
    ['years', [12], 'лет'],
    ['participationYears', [21], 'год участия'],
    ['participationYears', [4], 'года участия'],
    ['participationYears', [14], 'лет участия'],
    ['moxa', [1], 'прижигание'],
    ['moxa', [104], 'прижигания'],
    ['moxa', [112], 'прижиганий'],
    ['visits', [21], 'визит'],
    ['visits', [2], 'визита'],
    ['visits', [111], 'визитов'],
  ])('%s takes "%s" for %p', (word, counts, expected) => {
    for (const n of counts) expect(countWord(n, word)).toBe(expected);
  });

  it('writes a course count with its number', () => {
    expect([21, 12, 3].map(_coursePlural)).toEqual(['21 курс', '12 курсов', '3 курса']);
  });
});

describe('years and groups', () => {
  const history = CourseHistory.fromJson({
    years: [2024, 2022],
    items: [
      { enrollmentId: 'a', year: 2025, startDate: '2025-03-01T00:00:00' },
      { enrollmentId: 'b', year: 2024, startDate: '2024-03-01T00:00:00' },
      { enrollmentId: 'c', year: 2025, startDate: '2025-09-01T00:00:00' },
      { enrollmentId: 'd', year: 2024, startDate: '2024-12-01T00:00:00' },
    ],
  });

  it('offers the years of the list and of the items, newest first, even a year without courses', () => {
    expect(historyYearChoices(history)).toEqual([2025, 2024, 2022]);
  });

  it.each([
    [2022, 2022],
    [2019, null],
    [null, null],
  ])('keeps the chosen year %p only while it is offered (%p)', (chosen, expected) => {
    expect(effectiveYear(chosen, historyYearChoices(history))).toBe(expected);
  });

  it('groups newest year first, newest start first within a year', () => {
    const groups = _groupByYear(history.items);
    expect(groups.map((group) => [group.year, group.items.map((entry) => entry.enrollmentId)])).toEqual([
      [2025, ['c', 'a']],
      [2024, ['d', 'b']],
    ]);
  });

  it('shows only the selected year, and an empty year reads as such', () => {
    expect(shownHistoryItems(history.items, 2024).map((entry) => entry.enrollmentId)).toEqual(['d', 'b']);
    expect(shownHistoryItems(history.items, 2022)).toEqual([]);
    expect(emptyHistoryText(2022)).toBe('В 2022 году курсов не было.');
    expect(emptyHistoryText(null)).toBe('История курсов пока пуста.');
  });
});

describe('course rows', () => {
  it.each([
    [{ counterText: '7 из 10 · осталось 3' }, '7 из 10 · осталось 3'],
    [{ counterText: '   ', visitsDone: 3, visitsTotal: 21 }, '3 из 21 визит'],
    [{ counterText: null, visitsDone: 0, visitsTotal: 12 }, '0 из 12 визитов'],
    [{ visitsDone: 2, visitsTotal: 3 }, '2 из 3 визита'],
  ])('counter of %p reads %p', (fields, expected) => {
    expect(archivedCourseCounter(item(fields))).toBe(expected);
  });

  it.each([
    ['2024-03-05T10:00:00', { month: 'МАР', year: '24' }],
    ['2009-05-20T10:00:00', { month: 'МАЯ', year: '09' }],
    ['2025-12-31T23:00:00', { month: 'ДЕК', year: '25' }],
  ])('date tile of %p', (startDate, expected) => {
    expect(courseDateTile(item({ startDate }).startDate)).toEqual(expected);
  });

  it('shows no year for a course without a start date (the epoch, in whatever zone the phone is)', () => {
    expect(courseDateTile(item({ startDate: null }).startDate).year).toBe('—');
    expect(courseDateTile(new Date(1970, 11, 31)).year).toBe('—');
    expect(courseDateTile(new Date(1971, 0, 1)).year).toBe('71');
  });

  it('names a running course as running', () => {
    expect(archivedCourseLabel(item({ status: 'ongoing' }))).toBe('Курс, 1 – 30 марта, 3 из 10 визитов, идёт');
    expect(archivedCourseLabel(item({ status: 'completed' }))).toBe('Курс, 1 – 30 марта, 3 из 10 визитов');
  });

  it('sums up the member and the courses before the digital record', () => {
    expect(historySummaryLabel({ coursesDone: 21, participationYears: 6, moxaPoints: 104, legacyCoursesDone: 0 })).toBe(
      '21 завершённый курс, 6 лет участия, 104 прижигания',
    );
    expect(legacyCoursesText(12)).toBe('12 курсов до ведения цифровой истории');
    expect(legacyCoursesLabel(1)).toBe('Курсы до ведения цифровой истории: 1 курс');
  });
});

describe('report visits', () => {
  const now = new Date(2024, 2, 5, 12, 30);

  it.each([
    ['done', new Date(2024, 2, 9), 'Проведён'],
    ['missed', new Date(2024, 2, 1), 'Пропущен'],
    ['cancelled', new Date(2024, 2, 5), 'Отменён'],
    ['today', new Date(2024, 1, 1), 'Сегодня'],
    ['scheduled', new Date(2024, 2, 5, 18, 0), 'Сегодня'],
    ['', new Date(2024, 2, 5, 0, 0), 'Сегодня'],
    ['', new Date(2024, 2, 4, 23, 59), 'Ожидает подтверждения'],
    ['scheduled', new Date(2023, 11, 31), 'Ожидает подтверждения'],
    ['scheduled', new Date(2024, 2, 6, 0, 0), 'Запланирован'],
  ])('status %p on %p reads %p', (status, scheduledAt, expected) => {
    expect(reportVisitStatusLabel(status, scheduledAt, now)).toBe(expected);
  });

  it.each([
    [new Date(2024, 2, 5, 9, 5), '5 марта 2024 · 09:05'],
    [new Date(2025, 11, 31, 23, 59), '31 декабря 2025 · 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1 января 2026 · 00:00'],
  ])('writes %p as %p', (date, expected) => {
    expect(_formatDate(date)).toBe(expected);
  });
});
