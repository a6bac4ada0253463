import { hasActiveConsent } from '../auth/accounts';
import type { ClinicDatabase } from '../database';
import { courseDateRange, courseTitle, type CourseRow } from './courseCatalog';
import { isoDate, plural, wallTime } from './moscowTime';

// A member's standing in the club: years since joining, courses taken, moxa procedures, and the
// tier those earn on the club's ladder.

export type Tier = 'coal' | 'ember' | 'diamond' | 'none';

type Rung = { tier: Exclude<Tier, 'none'>; label: string; material: string; description: string; years: number; courses: number };

/** The ladder from the lowest rung up; a member holds the highest rung whose both thresholds are met. */
export const ladder: readonly Rung[] = [
  {
    tier: 'coal',
    label: 'Участник клуба',
    material: 'камень',
    description: 'Начало пути — фундамент здоровья заложен.',
    years: 1,
    courses: 4,
  },
  {
    tier: 'ember',
    label: 'Член клуба',
    material: 'графит',
    description: 'Годы регулярного лечения — преображение структуры.',
    years: 5,
    courses: 20,
  },
  {
    tier: 'diamond',
    label: 'Мастер',
    material: 'алмаз',
    description: 'Графит под давлением лет стал алмазом — высшая ступень клуба.',
    years: 10,
    courses: 40,
  },
];

/** The ladder as the club page reads it: "1+ лет · 4+ курсов". */
export function ladderJson() {
  return ladder.map((rung) => ({
    key: rung.tier,
    label: rung.label,
    material: rung.material,
    threshold: `${rung.years}+ лет · ${rung.courses}+ курсов`,
    description: rung.description,
  }));
}

export function tierOf(years: number, courses: number): Tier {
  let tier: Tier = 'none';
  for (const rung of ladder) if (years >= rung.years && courses >= rung.courses) tier = rung.tier;
  return tier;
}

export function statusLabelOf(tier: Tier): string {
  return ladder.find((rung) => rung.tier === tier)?.label ?? 'Новый участник';
}

function nextRung(tier: Tier): Rung | undefined {
  if (tier === 'none') return ladder[0];
  const index = ladder.findIndex((rung) => rung.tier === tier);
  return ladder[index + 1];
}

const yearsWord = (n: number) => plural(n, 'год', 'года', 'лет');
const coursesWord = (n: number) => plural(n, 'курс', 'курса', 'курсов');

export function metricsLabel(years: number, courses: number): string {
  const parts: string[] = [];
  if (years > 0) parts.push(`${years} ${yearsWord(years)}`);
  parts.push(`${courses} ${coursesWord(courses)}`);
  return parts.join(' · ');
}

/** "Анна К." for "Анна Котова"; a single word stays as it is. */
export function publicName(displayName: string): string {
  const words = displayName.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  if (words.length === 1) return words[0] ?? '';
  const second = [...(words[1] ?? '')][0] ?? '';
  return `${words[0]} ${second.toLocaleUpperCase('ru')}.`;
}

function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toLocaleUpperCase('ru') : '';
}

/** Whole years from the joining day to today in Moscow time. */
function fullYearsSince(joinedAt: number | null, now: number): number {
  if (joinedAt === null || joinedAt > now) return 0;
  const from = wallTime(joinedAt);
  const to = wallTime(now);
  const beforeAnniversary = to.month < from.month || (to.month === from.month && to.day < from.day);
  return Math.max(0, to.year - from.year - (beforeAnniversary ? 1 : 0));
}

type MemberFacts = {
  login: string;
  display_name: string | null;
  created_at: string;
  phone: string | null;
  joined_at: number | null;
  club_listed: number | null;
  legacy_courses_done: number | null;
  legacy_moxa_points: number | null;
};

export type Standing = {
  displayName: string;
  phone: string;
  joinedAt: number | null;
  clubListed: boolean;
  participationYears: number;
  coursesDone: number;
  coursesOngoing: number;
  legacyCoursesDone: number;
  moxaPoints: number;
  tier: Tier;
};

function memberFacts(db: ClinicDatabase, userId: number): MemberFacts | undefined {
  return db
    .prepare(
      `SELECT u.login, u.display_name, u.created_at, m.phone, m.joined_at, m.club_listed, m.legacy_courses_done, m.legacy_moxa_points
       FROM users u LEFT JOIN clinic_members m ON m.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as MemberFacts | undefined;
}

export function standingOf(db: ClinicDatabase, userId: number, now: number): Standing {
  const facts = memberFacts(db, userId);
  const completed = db
    .prepare("SELECT COUNT(*) AS count FROM clinic_enrollments WHERE user_id = ? AND status = 'completed'")
    .get(userId) as { count: number };
  const ongoing = db
    .prepare(
      `SELECT COUNT(*) AS count FROM clinic_enrollments e JOIN clinic_courses c ON c.id = e.course_id
       WHERE e.user_id = ? AND e.status = 'active' AND c.starts_at <= ? AND c.ends_at + 86400000 > ?`,
    )
    .get(userId, now, now) as { count: number };
  const moxa = db
    .prepare(
      `SELECT COALESCE(SUM(v.moxa_points), 0) AS points FROM clinic_visits v
       JOIN clinic_enrollments e ON e.id = v.enrollment_id WHERE e.user_id = ? AND v.status = 'done'`,
    )
    .get(userId) as { points: number };
  const legacy = facts?.legacy_courses_done ?? 0;
  const coursesDone = completed.count + legacy;
  const joinedAt = facts?.joined_at ?? null;
  const participationYears = fullYearsSince(joinedAt, now);
  return {
    displayName: (facts?.display_name ?? '').trim(),
    phone: facts?.phone ?? '',
    joinedAt,
    clubListed: facts?.club_listed === 1,
    participationYears,
    coursesDone,
    coursesOngoing: ongoing.count,
    legacyCoursesDone: legacy,
    moxaPoints: moxa.points + (facts?.legacy_moxa_points ?? 0),
    tier: tierOf(participationYears, coursesDone),
  };
}

function nextCourse(db: ClinicDatabase, userId: number, now: number) {
  const course = db
    .prepare(
      `SELECT c.* FROM clinic_enrollments e JOIN clinic_courses c ON c.id = e.course_id
       WHERE e.user_id = ? AND e.status IN ('requested', 'active') AND c.starts_at > ? ORDER BY c.starts_at LIMIT 1`,
    )
    .get(userId, now) as CourseRow | undefined;
  return course ? { title: courseTitle(course), dateRange: courseDateRange(course, now) } : null;
}

/** Listed in the club: the curator added the member and the member agreed to show the name. */
export function isListed(db: ClinicDatabase, userId: number, standing: Standing): boolean {
  return standing.clubListed && standing.displayName !== '' && hasActiveConsent(db, userId, 'publicationConsent');
}

/** The profile record the app reads for the signed-in member. */
export function profileJson(db: ClinicDatabase, userId: number, now: number) {
  const standing = standingOf(db, userId, now);
  const years = standing.participationYears;
  const next = nextRung(standing.tier);
  return {
    displayName: standing.displayName,
    publicDisplayName: publicName(standing.displayName),
    hasPublicationConsent: hasActiveConsent(db, userId, 'publicationConsent'),
    clubListed: standing.clubListed,
    initial: initialOf(standing.displayName),
    phone: standing.phone,
    joinedAt: standing.joinedAt === null ? '' : isoDate(standing.joinedAt),
    participationYears: years,
    participationLabel: years > 0 ? `Участвует ${years} ${yearsWord(years)}` : 'Участвует первый год',
    coursesDone: standing.coursesDone,
    coursesOngoing: standing.coursesOngoing,
    yearsLabel: years > 0 ? `${years} ${yearsWord(years)} в клубе` : 'Первый год в клубе',
    nextCourse: nextCourse(db, userId, now),
    isMember: standing.coursesDone + standing.coursesOngoing > 0,
    statusLabel: statusLabelOf(standing.tier),
    tier: standing.tier,
    nextStatusLabel: next?.label ?? '',
    coursesToNext: next ? Math.max(0, next.courses - standing.coursesDone) : 0,
    yearsToNext: next ? Math.max(0, next.years - years) : 0,
    moxaPoints: standing.moxaPoints,
  };
}

type RosterRow = {
  display_name: string;
  tier: Tier;
  participation_years: number;
  courses_done: number;
  moxa_points: number;
};

/** The club list: the clinic's roster and every listed member, the asking member marked. */
export function communityJson(db: ClinicDatabase, viewerId: number, now: number) {
  const members = [];
  const roster = db
    .prepare('SELECT display_name, tier, participation_years, courses_done, moxa_points FROM clinic_club_roster ORDER BY id')
    .all() as RosterRow[];
  for (const row of roster) {
    members.push({
      displayName: row.display_name,
      initial: initialOf(row.display_name),
      isSelf: false,
      statusLabel: statusLabelOf(row.tier),
      tier: row.tier,
      participationYears: row.participation_years,
      coursesDone: row.courses_done,
      moxaPoints: row.moxa_points,
      metricsLabel: metricsLabel(row.participation_years, row.courses_done),
    });
  }
  const listed = db
    .prepare(
      "SELECT m.user_id FROM clinic_members m JOIN users u ON u.id = m.user_id WHERE m.club_listed = 1 AND u.status = 'active' ORDER BY m.user_id",
    )
    .all() as { user_id: number }[];
  for (const { user_id: userId } of listed) {
    const standing = standingOf(db, userId, now);
    if (!isListed(db, userId, standing)) continue;
    const name = publicName(standing.displayName);
    members.push({
      displayName: name,
      initial: initialOf(name),
      isSelf: userId === viewerId,
      statusLabel: statusLabelOf(standing.tier),
      tier: standing.tier,
      participationYears: standing.participationYears,
      coursesDone: standing.coursesDone,
      moxaPoints: standing.moxaPoints,
      metricsLabel: metricsLabel(standing.participationYears, standing.coursesDone),
    });
  }
  return members;
}
