import { russianPlural } from '@/format/plural';
import type { Client } from '@/models/client';
import { normalizeNamePart } from '@/screens/auth/OnboardingNameScreen';

export const yearsForm = (n: number) => russianPlural(n, 'год', 'года', 'лет');
export const coursesForm = (n: number) => russianPlural(n, 'курс', 'курса', 'курсов');
const imagesForm = (n: number) => russianPlural(n, 'снимок', 'снимка', 'снимков');
const reviewsForm = (n: number) => russianPlural(n, 'разбор', 'разбора', 'разборов');

/** The year of a date written exactly as YYYY-MM-DD that is a real date; anything else is no date. */
export function joinedYear(joinedAt: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(joinedAt);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return year;
}

// A no-break space: a narrow card wraps the line between its parts, never between "6" and "лет".
const nbsp = '\u00a0';

/** "6 лет", or the clinic's participation label without "Участвует" and "в клубе". */
export function tenureLabel(client: Client): string {
  if (client.participationYears >= 1) return `${client.participationYears}${nbsp}${yearsForm(client.participationYears)}`;
  const label = client.participationLabel.trim().replace(/^Участвует\s+/, '');
  const base = label !== '' ? label : client.yearsLabel;
  return base
    .replace(/\s+в клубе$/, '')
    .trim()
    .replace(/(\d)\s+/g, `$1${nbsp}`);
}

/** The line under the name on the identity card. */
export function joinedSummary(client: Client): string {
  const year = joinedYear(client.joinedAt);
  const tenure = tenureLabel(client);
  if (year === null) return tenure;
  return tenure === '' ? `в клубе с${nbsp}${year}` : `в клубе с${nbsp}${year}${nbsp}· ${tenure}`;
}

export function statusLabel(client: Client): string {
  if (client.statusLabel !== '') return client.statusLabel;
  switch (client.tier) {
    case 'diamond':
      return 'Мастер';
    case 'ember':
      return 'Член клуба';
    case 'coal':
      return 'Участник клуба';
    default:
      return 'Без статуса';
  }
}

const genitives: Readonly<Record<string, string>> = {
  Мастер: 'Мастера',
  'Член клуба': 'Члена клуба',
  'Участник клуба': 'Участника клуба',
};

/** "до «Члена клуба» 1 год и 2 курса", or "Высшая ступень" at the top of the ladder. */
export function remainingText(client: Client): string {
  if (client.nextStatusLabel === '') return 'Высшая ступень';
  const amounts: string[] = [];
  if (client.yearsToNext > 0) amounts.push(`${client.yearsToNext} ${yearsForm(client.yearsToNext)}`);
  if (client.coursesToNext > 0) amounts.push(`${client.coursesToNext} ${coursesForm(client.coursesToNext)}`);
  const next = `до «${genitives[client.nextStatusLabel] ?? client.nextStatusLabel}»`;
  return amounts.length === 0 ? next : `${next} ${amounts.join(' и ')}`;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** How far the member is towards the next status: the lesser of the years and the courses part. */
export function progressFraction(client: Client): number {
  if (client.nextStatusLabel === '') return 1;
  const years = client.yearsToNext >= 1 ? clamp01(client.participationYears / (client.participationYears + client.yearsToNext)) : 1;
  const courses = client.coursesToNext >= 1 ? clamp01(client.coursesDone / (client.coursesDone + client.coursesToNext)) : 1;
  return Math.min(years, courses);
}

/** "21 курс с 2019 года", "3 курса 2 года в клубе". */
export function courseHistorySubtitle(client: Client): string {
  const count = `${client.coursesDone} ${coursesForm(client.coursesDone)}`;
  const year = joinedYear(client.joinedAt);
  let participation: string;
  if (year !== null) participation = `с ${year} года`;
  else if (client.participationYears >= 1) participation = `${client.participationYears} ${yearsForm(client.participationYears)} в клубе`;
  else participation = client.yearsLabel;
  return participation === '' ? count : `${count} ${participation}`;
}

export function displayNameSubtitle(client: Client): string {
  const listed = normalizeNamePart(client.publicDisplayName);
  if (client.clubListed && listed !== '') return `В списке: ${listed}`;
  if (normalizeNamePart(client.displayName) !== '') return 'Куратор ещё не добавил вас в список клуба';
  return 'Не указано';
}

export type MedicalRecordState = {
  readonly locked: boolean;
  readonly hasRecord: boolean;
  readonly failed: boolean;
  readonly loading: boolean;
  readonly mriCount: number;
  readonly videoCount: number;
};

export function medicalRecordSubtitle(state: MedicalRecordState): string {
  if (state.locked) return 'Нужно отдельное согласие';
  if (!state.hasRecord) {
    if (state.failed) return 'Не удалось загрузить материалы';
    if (state.loading) return 'Загружаем материалы';
    return 'Материалы будут доступны после загрузки';
  }
  if (state.mriCount === 0 && state.videoCount === 0) return 'Материалов пока нет';
  return `${state.mriCount} ${imagesForm(state.mriCount)} МРТ · ${state.videoCount} ${reviewsForm(state.videoCount)}`;
}

/** Both name fields normalised and joined with one blank, empty parts left out. */
export function composedName(firstName: string, lastName: string): string {
  return [normalizeNamePart(firstName), normalizeNamePart(lastName)].filter((part) => part !== '').join(' ');
}

/** How the composed name will read in the club list. */
export function displayNameHint(name: string, clubListed: boolean): string {
  const words = name.split(' ').filter((word) => word !== '');
  if (words.length === 0) return 'Не показывать в списке участников';
  if (words.length === 1) return 'Введите имя и фамилию';
  const short = `${words[0]} ${words[1][0].toUpperCase()}.`;
  return clubListed ? `В списке: ${short}` : `${short} · куратор ещё не добавил вас в список клуба`;
}

/**
 * The lines of the "Ближайший курс" card: the course's title and its dates, each only when it says
 * something; "Нет запланированного курса" when there is no next course, or one with neither.
 */
export function nextCourseLines(client: Client): { title: string | null; dateRange: string | null } {
  const next = client.nextCourse;
  const title = next && next.title.trim() !== '' ? next.title : null;
  const dateRange = next && next.dateRange.trim() !== '' ? next.dateRange : null;
  if (title === null && dateRange === null) return { title: 'Нет запланированного курса', dateRange: null };
  return { title, dateRange };
}
