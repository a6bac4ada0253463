/*
 * Models courses and the times at which they can be booked, from raw JSON to the Russian labels
 * shown to the member. The factories map wire texts to enums, convert nested lists and freeze each
 * result. Labels and flags that follow from other fields are getters, computed on each read and
 * never stored. An unrecognised season or status falls back to a default, so a new wire value does
 * not stop a course from loading.
 */
import {
  jsonFirstString,
  jsonInt,
  jsonMapList,
  jsonOptionalDouble,
  jsonOptionalInt,
  jsonOptionalText,
  jsonStrictBool,
  jsonString,
  type JsonObject,
  type RecordFields,
} from '@/models/jsonValue';

/**
 * `unknown` stands for a missing or unrecognised season; it has an empty label, so nothing wrong
 * is shown.
 */
export enum CourseSeason {
  spring = 'spring',
  summer = 'summer',
  autumn = 'autumn',
  winter = 'winter',
  unknown = 'unknown',
}

export enum CourseStatus {
  ongoing = 'ongoing',
  soon = 'soon',
  openForBooking = 'openForBooking',
}

/** The wire text is exact and case-sensitive: "Spring" is not a season. */
export function courseSeasonFromJson(value: unknown): CourseSeason {
  switch (value) {
    case 'spring':
      return CourseSeason.spring;
    case 'summer':
      return CourseSeason.summer;
    case 'autumn':
      return CourseSeason.autumn;
    case 'winter':
      return CourseSeason.winter;
    default:
      return CourseSeason.unknown;
  }
}

/** Anything but "ongoing" and "soon", a missing status included, is open for booking. */
export function courseStatusFromJson(value: unknown): CourseStatus {
  if (value === 'ongoing') return CourseStatus.ongoing;
  if (value === 'soon') return CourseStatus.soon;
  return CourseStatus.openForBooking;
}

/**
 * The `Record` type makes the compiler demand a label for every season added to the enum.
 */
const seasonLabels: Readonly<Record<CourseSeason, string>> = {
  [CourseSeason.spring]: 'Весна',
  [CourseSeason.summer]: 'Лето',
  [CourseSeason.autumn]: 'Осень',
  [CourseSeason.winter]: 'Зима',
  [CourseSeason.unknown]: '',
};

/** Russian plural of "место": 1 место, 3 места, 5 мест, 11 мест, 21 место. */
export function seatWord(count: number): string {
  // The remainder of a negative number is negative in JavaScript, so without this -1 would miss
  // the singular form.
  const n = Math.abs(count);
  const lastTwo = n % 100;
  // The teens are tested before the last digit: 12 ends in 2 but takes "мест", while 22 goes on to
  // the digit test and takes "места".
  if (lastTwo >= 11 && lastTwo <= 14) return 'мест';
  const last = n % 10;
  if (last === 1) return 'место';
  if (last >= 2 && last <= 4) return 'места';
  return 'мест';
}

export class Procedure {
  readonly name!: string;

  constructor(fields: RecordFields<Procedure>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Names the class instead of using `this`, which lets it be passed unbound to `map`.
   */
  static fromJson(json: JsonObject): Procedure {
    return new Procedure({ name: jsonFirstString(json, ['name', 'title']) });
  }
}

/**
 * Names of the getters, which are kept out of the constructor's fields: `Object.assign` throws
 * when it writes to a property that has only a getter.
 */
type CourseDerived = 'requested' | 'displaySeasonLabel' | 'seatsLabel';

export class Course {
  readonly id!: string;
  readonly title!: string;
  readonly dateRange!: string;
  readonly season!: CourseSeason;
  readonly seasonLabel!: string;
  readonly priceRub!: number;
  /**
   * Read from the same two keys as `price`, listed in the opposite order.
   */
  readonly priceLabel!: string;
  readonly price!: string;
  /**
   * Null means that no number is known, which differs from 0.
   */
  readonly seatsLeft!: number | null;
  readonly full!: boolean;
  readonly status!: CourseStatus;
  readonly counterText!: string | null;
  readonly progress!: number | null;
  readonly procedures!: readonly Procedure[];
  readonly booked!: boolean;
  /** "requested" and "active" carry meaning; other texts are kept as sent. */
  readonly enrollmentStatus!: string | null;
  readonly description!: string | null;

  constructor(fields: RecordFields<Course, CourseDerived>) {
    Object.assign(this, fields);
    // The freeze is shallow: the `procedures` array is protected by its `readonly` type alone.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Course {
    return new Course({
      id: jsonString(json.id),
      title: jsonString(json.title),
      dateRange: jsonString(json.dateRange),
      season: courseSeasonFromJson(json.season),
      seasonLabel: jsonString(json.seasonLabel),
      priceRub: jsonInt(json.priceRub),
      priceLabel: jsonFirstString(json, ['priceLabel', 'price']),
      price: jsonFirstString(json, ['price', 'priceLabel']),
      seatsLeft: jsonOptionalInt(json.seatsLeft),
      full: jsonStrictBool(json.full),
      status: courseStatusFromJson(json.status),
      counterText: jsonOptionalText(json.counterText),
      progress: jsonOptionalDouble(json.progress),
      procedures: jsonMapList(json.procedures).map(Procedure.fromJson),
      booked: jsonStrictBool(json.booked),
      enrollmentStatus: jsonOptionalText(json.enrollmentStatus),
      description: jsonOptionalText(json.description),
    });
  }

  /** The member asked to join and the clinic has not confirmed yet. */
  get requested(): boolean {
    return this.enrollmentStatus === 'requested';
  }

  /**
   * The clinic's own label wins; the built-in one is used only when that is empty. An unknown
   * season without a label gives "".
   */
  get displaySeasonLabel(): string {
    return this.seasonLabel !== '' ? this.seasonLabel : seasonLabels[this.season];
  }

  /**
   * `full` outranks the number, so a full course with 3 seats left still shows "Нет мест".
   * Otherwise 3 gives "Осталось 3 места", and null gives no label at all.
   */
  get seatsLabel(): string {
    if (this.full) return 'Нет мест';
    if (this.seatsLeft === null) return '';
    return `Осталось ${this.seatsLeft} ${seatWord(this.seatsLeft)}`;
  }
}

/** One time of a course that can be booked; `time` is also the label sent back when booking. */
export class BookingSlot {
  readonly time!: string;
  readonly available!: boolean;
  /** Why the slot cannot be taken. */
  readonly reason!: string | null;

  constructor(fields: RecordFields<BookingSlot>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookingSlot {
    return new BookingSlot({
      time: jsonString(json.time),
      available: jsonStrictBool(json.available),
      reason: jsonOptionalText(json.reason),
    });
  }
}

export class BookingSlots {
  readonly mode!: string;
  readonly slots!: readonly BookingSlot[];

  constructor(fields: RecordFields<BookingSlots, 'requestMode'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookingSlots {
    // Entries that are not objects are dropped, and anything but a list gives no slots.
    return new BookingSlots({ mode: jsonString(json.mode), slots: jsonMapList(json.slots).map(BookingSlot.fromJson) });
  }

  /** The member sends a request instead of picking one of the offered times. */
  get requestMode(): boolean {
    // Exact match: a missing or unfamiliar mode counts as picking a time.
    return this.mode === 'request';
  }
}
