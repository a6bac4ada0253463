/*
 * Models the member's past courses and the detailed report on one of them. Each top-level factory
 * builds its nested records, using an empty object where a required part is missing, so that part
 * is present with default values. Lists are sorted here, newest first, and readers can rely on
 * that order. Totals are taken as sent and are not recomputed from the lists.
 */
import {
  jsonInt,
  jsonMap,
  jsonMapList,
  jsonOptionalText,
  jsonString,
  jsonWallTimeOrEpoch,
  type JsonObject,
  type RecordFields,
} from '@/models/jsonValue';

/**
 * Stands in for a missing nested object. It has no prototype, so every key reads as undefined and
 * each field gets its default; being frozen, it can be shared by all callers.
 */
const noFields: JsonObject = Object.freeze(Object.create(null));

export class CourseHistorySummary {
  readonly coursesDone!: number;
  readonly participationYears!: number;
  readonly moxaPoints!: number;
  readonly legacyCoursesDone!: number;

  constructor(fields: RecordFields<CourseHistorySummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CourseHistorySummary {
    return new CourseHistorySummary({
      coursesDone: jsonInt(json.coursesDone),
      participationYears: jsonInt(json.participationYears),
      moxaPoints: jsonInt(json.moxaPoints),
      legacyCoursesDone: jsonInt(json.legacyCoursesDone),
    });
  }
}

export class CourseHistoryItem {
  /** Identifies the course report. */
  readonly enrollmentId!: string;
  readonly title!: string;
  /** Clinic wall time (a local date-time); the epoch when missing. */
  readonly startDate!: Date;
  readonly dateRange!: string;
  readonly year!: number;
  readonly status!: string;
  readonly visitsDone!: number;
  readonly visitsTotal!: number;
  readonly moxaPoints!: number;
  readonly counterText!: string | null;

  constructor(fields: RecordFields<CourseHistoryItem, 'ongoing'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CourseHistoryItem {
    // Parsed before the record is built because the year may have to be derived from it.
    const startDate = jsonWallTimeOrEpoch(json.startDate);
    // A missing or unreadable year comes out as 0, below the limit of 1, and is replaced by the
    // year of the start date: no year with a start in May 2024 gives 2024. If the date is missing
    // too, the year is that of the epoch date.
    const year = jsonInt(json.year);
    return new CourseHistoryItem({
      enrollmentId: jsonString(json.enrollmentId),
      title: jsonString(json.title),
      startDate,
      dateRange: jsonString(json.dateRange),
      year: year < 1 ? startDate.getFullYear() : year,
      status: jsonString(json.status),
      visitsDone: jsonInt(json.visitsDone),
      visitsTotal: jsonInt(json.visitsTotal),
      moxaPoints: jsonInt(json.moxaPoints),
      counterText: jsonOptionalText(json.counterText),
    });
  }

  /**
   * Compares the raw text, so the match is case-sensitive, and other statuses simply give false.
   */
  get ongoing(): boolean {
    return this.status === 'ongoing';
  }
}

/** Distinct positive years, newest first. */
function historyYears(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  // Duplicates are removed after conversion, so 2024 and "2024" count as one year. For example,
  // [2023, "2024", 2024, null] becomes [2024, 2023], the null having turned into 0 and been
  // skipped.
  const years = new Set<number>();
  for (const element of value) {
    const year = jsonInt(element);
    if (year >= 1) years.add(year);
  }
  // The comparator is needed for the order: without one, `sort` compares as text and puts the
  // oldest year first.
  return [...years].sort((a, b) => b - a);
}

export class CourseHistory {
  readonly summary!: CourseHistorySummary;
  /**
   * Comes from its own key, not from `items`, so it may name a year for which no item is present.
   */
  readonly years!: readonly number[];
  /** Newest first. */
  readonly items!: readonly CourseHistoryItem[];

  constructor(fields: RecordFields<CourseHistory>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * `map` returns a new array, so sorting in place leaves the input alone. Items with the same
   * start keep the order in which they were sent, and one without a date sorts as the epoch,
   * behind all later dates.
   */
  static fromJson(json: JsonObject): CourseHistory {
    return new CourseHistory({
      summary: CourseHistorySummary.fromJson(jsonMap(json.summary) ?? noFields),
      years: historyYears(json.years),
      items: jsonMapList(json.items)
        .map(CourseHistoryItem.fromJson)
        .sort((a, b) => b.startDate.getTime() - a.startDate.getTime()),
    });
  }
}

export class CourseReportStats {
  /**
   * Not checked against the other four counts, so their sum need not match it.
   */
  readonly total!: number;
  readonly done!: number;
  readonly missed!: number;
  readonly cancelled!: number;
  readonly scheduled!: number;

  constructor(fields: RecordFields<CourseReportStats>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CourseReportStats {
    return new CourseReportStats({
      total: jsonInt(json.total),
      done: jsonInt(json.done),
      missed: jsonInt(json.missed),
      cancelled: jsonInt(json.cancelled),
      scheduled: jsonInt(json.scheduled),
    });
  }
}

/** The curator's closing words on a course. */
export class CourseReportConclusion {
  readonly text!: string;

  constructor(fields: RecordFields<CourseReportConclusion>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Null unless the value is an object whose "text" is a string with something besides white space. */
  static tryParse(value: unknown): CourseReportConclusion | null {
    const json = jsonMap(value);
    // `trim` serves the test only; the text is stored with its outer spaces.
    if (json === null || typeof json.text !== 'string' || json.text.trim() === '') return null;
    return new CourseReportConclusion({ text: json.text });
  }
}

export class CourseReportVisit {
  /** Clinic wall time (a local date-time); the epoch when missing. */
  readonly scheduledAt!: Date;
  readonly status!: string;
  readonly note!: string | null;

  constructor(fields: RecordFields<CourseReportVisit>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CourseReportVisit {
    return new CourseReportVisit({
      scheduledAt: jsonWallTimeOrEpoch(json.scheduledAt),
      status: jsonString(json.status),
      note: jsonOptionalText(json.note),
    });
  }
}

export class CourseReport {
  readonly title!: string;
  readonly dateRange!: string;
  readonly status!: string;
  readonly moxaPoints!: number;
  readonly stats!: CourseReportStats;
  readonly conclusion!: CourseReportConclusion | null;
  /** Latest first. */
  readonly visits!: readonly CourseReportVisit[];

  constructor(fields: RecordFields<CourseReport>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The two nested parts treat absence differently: missing `stats` become a record of zeros,
   * while a missing or blank conclusion stays null so that it can be left out.
   */
  static fromJson(json: JsonObject): CourseReport {
    return new CourseReport({
      title: jsonString(json.title),
      dateRange: jsonString(json.dateRange),
      status: jsonString(json.status),
      moxaPoints: jsonInt(json.moxaPoints),
      stats: CourseReportStats.fromJson(jsonMap(json.stats) ?? noFields),
      conclusion: CourseReportConclusion.tryParse(json.conclusion),
      visits: jsonMapList(json.visits)
        .map(CourseReportVisit.fromJson)
        .sort((a, b) => b.scheduledAt.getTime() - a.scheduledAt.getTime()),
    });
  }
}
