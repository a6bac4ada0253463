/*
 * Converts the club's JSON into frozen rows for display: members on one side, the tiers of the
 * ladder on the other. Both factories tolerate gaps, filling in defaults instead of rejecting a
 * row. The two types do not refer to each other in code.
 */
import { jsonInt, jsonStrictBool, jsonString, jsonTruthy, type JsonObject, type RecordFields } from '@/models/jsonValue';

/** A row of the club's member list. */
export class Member {
  readonly displayName!: string;
  readonly initial!: string;
  readonly isSelf!: boolean;
  readonly statusLabel!: string;
  /**
   * The fallback depends on the type sent: the number 0 gives "coal", but the text "0" is truthy
   * and is kept.
   */
  readonly tier!: string;
  readonly participationYears!: number;
  readonly coursesDone!: number;
  readonly moxaPoints!: number;
  readonly metricsLabel!: string;

  constructor(fields: RecordFields<Member>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Member {
    // Converted ahead of the record because it is both tested and used. Null, a missing key and ""
    // all end up as "", which brings in `participationLabel`; a numeric 0 becomes "0" and is kept.
    const metricsLabel = jsonString(json.metricsLabel);
    return new Member({
      displayName: jsonString(json.displayName),
      initial: jsonString(json.initial),
      isSelf: jsonStrictBool(json.isSelf),
      statusLabel: jsonString(json.statusLabel),
      // An empty or zero tier means the first one.
      tier: jsonTruthy(json.tier) ? jsonString(json.tier) : 'coal',
      participationYears: jsonInt(json.participationYears),
      coursesDone: jsonInt(json.coursesDone),
      moxaPoints: jsonInt(json.moxaPoints),
      metricsLabel: metricsLabel !== '' ? metricsLabel : jsonString(json.participationLabel),
    });
  }
}

/** One tier of the club ladder; `threshold` is display text. */
export class ClubLadderRow {
  readonly key!: string;
  readonly label!: string;
  readonly material!: string;
  readonly threshold!: string;
  readonly description!: string;

  constructor(fields: RecordFields<ClubLadderRow>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A row with missing keys is kept, with empty texts in their place.
   */
  static fromJson(json: JsonObject): ClubLadderRow {
    return new ClubLadderRow({
      key: jsonString(json.key),
      label: jsonString(json.label),
      material: jsonString(json.material),
      threshold: jsonString(json.threshold),
      description: jsonString(json.description),
    });
  }
}
