// Texts and groupings of the course history and the course report, kept apart from the screens so
// that their counts and labels are checked on their own.
import { formatTime, isSameCalendarDay, monthGenitive } from '@/format/dates';
import { russianPlural } from '@/format/plural';
import type { CourseHistory, CourseHistoryItem, CourseHistorySummary, CourseReportStats } from '@/models/courseHistory';

type WordForms = readonly [one: string, few: string, many: string];

export const historyWords = {
  courses: ['курс', 'курса', 'курсов'],
  completedCourses: ['завершённый курс', 'завершённых курса', 'завершённых курсов'],
  years: ['год', 'года', 'лет'],
  participationYears: ['год участия', 'года участия', 'лет участия'],
  moxa: ['прижигание', 'прижигания', 'прижиганий'],
  visits: ['визит', 'визита', 'визитов'],
} as const satisfies Record<string, WordForms>;

export type HistoryWord = keyof typeof historyWords;

/** The form of `word` that goes with the count n. */
export function countWord(n: number, word: HistoryWord): string {
  const [one, few, many] = historyWords[word];
  return russianPlural(n, one, few, many);
}

/** "21 курс", "12 курсов". */
export function _coursePlural(n: number): string {
  return `${n} ${countWord(n, 'courses')}`;
}

/** Every year there is something to pick, newest first: the clinic's list and the items' own years. */
export function historyYearChoices(history: CourseHistory): number[] {
  const years = new Set<number>(history.years);
  for (const item of history.items) years.add(item.year);
  return [...years].sort((a, b) => b - a);
}

/** The chosen year while it is still offered; otherwise none, which means all years. */
export function effectiveYear(chosen: number | null, choices: readonly number[]): number | null {
  return chosen !== null && choices.includes(chosen) ? chosen : null;
}

const newestFirst = (a: CourseHistoryItem, b: CourseHistoryItem) => b.startDate.getTime() - a.startDate.getTime();

export type YearGroup = { readonly year: number; readonly items: readonly CourseHistoryItem[] };

/** The items of the selected year (all when none), newest start first. */
export function shownHistoryItems(items: readonly CourseHistoryItem[], year: number | null): CourseHistoryItem[] {
  return items.filter((item) => year === null || item.year === year).sort(newestFirst);
}

/** Items grouped by year, newest year first and the newest start first inside each year. */
export function _groupByYear(items: readonly CourseHistoryItem[]): YearGroup[] {
  const byYear = new Map<number, CourseHistoryItem[]>();
  for (const item of items) {
    const group = byYear.get(item.year);
    if (group) group.push(item);
    else byYear.set(item.year, [item]);
  }
  return [...byYear.entries()].sort(([a], [b]) => b - a).map(([year, group]) => ({ year, items: [...group].sort(newestFirst) }));
}

/** "3 завершённых курса, 6 лет участия, 96 прижиганий". */
export function historySummaryLabel(summary: CourseHistorySummary): string {
  const { coursesDone, participationYears, moxaPoints } = summary;
  return (
    `${coursesDone} ${countWord(coursesDone, 'completedCourses')}, ` +
    `${participationYears} ${countWord(participationYears, 'years')} участия, ` +
    `${moxaPoints} ${countWord(moxaPoints, 'moxa')}`
  );
}

export function emptyHistoryText(year: number | null): string {
  return year === null ? 'История курсов пока пуста.' : `В ${year} году курсов не было.`;
}

/** The year heading as written in its normal case: "2025 · 4 курса". */
export function archiveSectionTitle(group: YearGroup): string {
  return `${group.year} · ${_coursePlural(group.items.length)}`;
}

/** The clinic's counter text when it has one, else "3 из 21 визит" (the word follows the total). */
export function archivedCourseCounter(item: CourseHistoryItem): string {
  const counter = item.counterText;
  if (counter !== null && counter.trim() !== '') return counter;
  return `${item.visitsDone} из ${item.visitsTotal} ${countWord(item.visitsTotal, 'visits')}`;
}

const tileMonths = ['ЯНВ', 'ФЕВ', 'МАР', 'АПР', 'МАЯ', 'ИЮН', 'ИЮЛ', 'АВГ', 'СЕН', 'ОКТ', 'НОЯ', 'ДЕК'] as const;

/** The two lines of a course's date tile: "МАР" over "24"; a missing start date has "—" for a year. */
export function courseDateTile(startDate: Date): { month: string; year: string } {
  const year = startDate.getFullYear();
  return {
    month: tileMonths[startDate.getMonth()]!,
    year: year < 1971 ? '—' : String(year % 100).padStart(2, '0'),
  };
}

export function archivedCourseLabel(item: CourseHistoryItem): string {
  return `${item.title}, ${item.dateRange}, ${archivedCourseCounter(item)}${item.ongoing ? ', идёт' : ''}`;
}

export function legacyCoursesText(count: number): string {
  return `${count} ${countWord(count, 'courses')} до ведения цифровой истории`;
}

export function legacyCoursesLabel(count: number): string {
  return `Курсы до ведения цифровой истории: ${_coursePlural(count)}`;
}

/** "5 марта 2024 · 09:05". */
export function _formatDate(date: Date): string {
  return `${date.getDate()} ${monthGenitive(date.getMonth())} ${date.getFullYear()} · ${formatTime(date)}`;
}

export type ReportVisitStatusLabel = 'Проведён' | 'Пропущен' | 'Отменён' | 'Сегодня' | 'Ожидает подтверждения' | 'Запланирован';

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** What became of a visit; one without a final status reads by its date against today. */
export function reportVisitStatusLabel(status: string, scheduledAt: Date, now: Date): ReportVisitStatusLabel {
  switch (status) {
    case 'done':
      return 'Проведён';
    case 'missed':
      return 'Пропущен';
    case 'cancelled':
      return 'Отменён';
    case 'today':
      return 'Сегодня';
  }
  if (isSameCalendarDay(scheduledAt, now)) return 'Сегодня';
  if (startOfDay(scheduledAt) < startOfDay(now)) return 'Ожидает подтверждения';
  return 'Запланирован';
}

export function reportVisitLabel(date: Date, statusLabel: string, note: string | null): string {
  const trimmed = note?.trim() ?? '';
  return `${_formatDate(date)}, ${statusLabel}${trimmed !== '' ? `, ${trimmed}` : ''}`;
}

export function reportStatusLabel(ongoing: boolean, moxaPoints: number): string {
  return `Статус курса: ${ongoing ? 'идёт' : 'завершён'}, ${moxaPoints} ${countWord(moxaPoints, 'moxa')}`;
}

export function reportStatsLabel(stats: CourseReportStats): string {
  return (
    `Визитов всего ${stats.total}, проведено ${stats.done}, пропущено ${stats.missed}, ` +
    `отменено ${stats.cancelled}, запланировано ${stats.scheduled}`
  );
}
