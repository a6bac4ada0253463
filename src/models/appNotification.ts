/*
 * Builds an immutable inbox entry from one untyped JSON object: the factory converts every value
 * first, then the constructor copies them onto the instance.
 */
import { jsonInt, jsonStrictBool, jsonString, type JsonObject, type RecordFields } from '@/models/jsonValue';

/** One entry of the in-app inbox. */
export class AppNotification {
  readonly id!: number;
  readonly title!: string;
  readonly text!: string;
  /** Shown exactly as the clinic formats it. */
  readonly time!: string;
  readonly unread!: boolean;
  readonly isToday!: boolean;

  constructor(fields: RecordFields<AppNotification>) {
    Object.assign(this, fields);
    // Must come after the copy, since assigning to a frozen object would throw.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification({
      id: jsonInt(json.id),
      title: jsonString(json.title),
      text: jsonString(json.text),
      time: jsonString(json.time),
      unread: jsonStrictBool(json.unread),
      isToday: jsonStrictBool(json.isToday),
    });
  }
}
