import { CourseSeason, type Course } from '@/models/course';

const seasonTitles: Readonly<Record<Exclude<CourseSeason, CourseSeason.unknown>, string>> = {
  [CourseSeason.spring]: 'ВЕСЕННИЙ СЕЗОН',
  [CourseSeason.summer]: 'ЛЕТНИЙ СЕЗОН',
  [CourseSeason.autumn]: 'ОСЕННИЙ СЕЗОН',
  [CourseSeason.winter]: 'ЗИМНИЙ СЕЗОН',
};

const seasonsByName: Readonly<Record<string, string>> = {
  ВЕСНА: seasonTitles.spring,
  ЛЕТО: seasonTitles.summer,
  ОСЕНЬ: seasonTitles.autumn,
  ЗИМА: seasonTitles.winter,
};

/** The caption of a course page: its season, or the clinic's own label made into one. */
export function _seasonTitle(course: Pick<Course, 'season' | 'displaySeasonLabel'>): string {
  if (course.season !== CourseSeason.unknown) return seasonTitles[course.season];
  const label = course.displaySeasonLabel.trim();
  if (label === '') return 'КУРС';
  const upper = label.toLocaleUpperCase('ru-RU');
  if (upper.includes('СЕЗОН')) return upper;
  return seasonsByName[upper] ?? `${upper} СЕЗОН`;
}
