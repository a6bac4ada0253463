/*
 * Turns the profile JSON into a frozen object tree that the rest of the app can read without
 * further type checks. The profile factory converts the flat values itself and passes the nested
 * course object on to the course summary's factory. Missing texts become empty and missing counts
 * become 0, while a missing course stays null, so the absence of a course can be told from a
 * course without details.
 */
import { jsonInt, jsonMap, jsonStrictBool, jsonString, type JsonObject, type RecordFields } from '@/models/jsonValue';

/** The member's next course as the profile names it. */
export class ClientCourseSummary {
  readonly title!: string;
  readonly dateRange!: string;

  constructor(fields: RecordFields<ClientCourseSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * An empty object still gives a summary, with both texts empty; the choice of null is made by
   * the caller.
   */
  static fromJson(json: JsonObject): ClientCourseSummary {
    return new ClientCourseSummary({ title: jsonString(json.title), dateRange: jsonString(json.dateRange) });
  }
}

/** The signed-in member's profile. */
export class Client {
  readonly displayName!: string;
  readonly publicDisplayName!: string;
  readonly hasPublicationConsent!: boolean;
  readonly clubListed!: boolean;
  readonly initial!: string;
  readonly phone!: string;
  /** Kept as the clinic sends it. */
  readonly joinedAt!: string;
  /**
   * Read with `jsonInt`, like the other counts: "3.7" becomes 3, and null or unreadable text
   * becomes 0. A 0 may therefore mean that no number was sent.
   */
  readonly participationYears!: number;
  readonly participationLabel!: string;
  readonly coursesDone!: number;
  readonly coursesOngoing!: number;
  readonly yearsLabel!: string;
  readonly nextCourse!: ClientCourseSummary | null;
  readonly isMember!: boolean;
  readonly statusLabel!: string;
  readonly tier!: string;
  readonly nextStatusLabel!: string;
  readonly coursesToNext!: number;
  readonly yearsToNext!: number;
  readonly moxaPoints!: number;

  constructor(fields: RecordFields<Client>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Client {
    // Null for anything but an object, lists included, so a malformed course leaves the rest of
    // the profile usable.
    const nextCourse = jsonMap(json.nextCourse);
    return new Client({
      displayName: jsonString(json.displayName),
      publicDisplayName: jsonString(json.publicDisplayName),
      hasPublicationConsent: jsonStrictBool(json.hasPublicationConsent),
      clubListed: jsonStrictBool(json.clubListed),
      initial: jsonString(json.initial),
      phone: jsonString(json.phone),
      joinedAt: jsonString(json.joinedAt),
      participationYears: jsonInt(json.participationYears),
      participationLabel: jsonString(json.participationLabel),
      coursesDone: jsonInt(json.coursesDone),
      coursesOngoing: jsonInt(json.coursesOngoing),
      yearsLabel: jsonString(json.yearsLabel),
      nextCourse: nextCourse === null ? null : ClientCourseSummary.fromJson(nextCourse),
      isMember: jsonStrictBool(json.isMember),
      statusLabel: jsonString(json.statusLabel),
      // An empty tier stays empty; only a missing one means the first tier.
      tier: json.tier === null || json.tier === undefined ? 'coal' : jsonString(json.tier),
      nextStatusLabel: jsonString(json.nextStatusLabel),
      coursesToNext: jsonInt(json.coursesToNext),
      yearsToNext: jsonInt(json.yearsToNext),
      moxaPoints: jsonInt(json.moxaPoints),
    });
  }
}
