import { jsonStrictBool, jsonString, jsonWallTimeOrEpoch, type JsonObject, type RecordFields } from '@/models/jsonValue';

export enum VisitStatus {
  done = 'done',
  today = 'today',
  future = 'future',
}

/** Anything but "done" and "today" is a future visit. */
export function visitStatusFromJson(value: unknown): VisitStatus {
  if (value === 'done') return VisitStatus.done;
  if (value === 'today') return VisitStatus.today;
  return VisitStatus.future;
}

/** A row of the schedule week; the labels are shown as the clinic formats them. */
export class Visit {
  readonly date!: string;
  readonly weekday!: string;
  readonly status!: VisitStatus;
  readonly note!: string;
  readonly courseId!: string;
  readonly courseTitle!: string;
  readonly time!: string;

  constructor(fields: RecordFields<Visit>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Visit {
    return new Visit({
      date: jsonString(json.date),
      weekday: jsonString(json.weekday),
      status: visitStatusFromJson(json.status),
      note: jsonString(json.note),
      courseId: jsonString(json.courseId),
      courseTitle: jsonString(json.courseTitle),
      time: jsonString(json.time),
    });
  }
}

export class UpcomingVisit {
  readonly courseId!: string;
  readonly courseTitle!: string;
  /** Clinic wall time (a local date-time); the epoch when missing. */
  readonly scheduledAt!: Date;
  readonly time!: string;

  constructor(fields: RecordFields<UpcomingVisit>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UpcomingVisit {
    return new UpcomingVisit({
      courseId: jsonString(json.courseId),
      courseTitle: jsonString(json.courseTitle),
      scheduledAt: jsonWallTimeOrEpoch(json.scheduledAt),
      time: jsonString(json.time),
    });
  }
}

/** A day cell of the month calendar. */
export class CalendarCell {
  readonly label!: string;
  readonly isToday!: boolean;
  readonly hasDot!: boolean;

  constructor(fields: RecordFields<CalendarCell>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CalendarCell {
    return new CalendarCell({
      label: jsonString(json.label),
      isToday: jsonStrictBool(json.isToday),
      hasDot: jsonStrictBool(json.hasDot),
    });
  }
}
