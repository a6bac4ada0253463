/**
 * Lenient readings of decoded JSON. The clinic API is read field by field: a missing, null or mistyped
 * value gives the field's default, so a partial or slightly different answer still yields a record.
 *
 * Local date-times. The clinic's timestamps are shown as clinic wall time, and a wall time is kept
 * as a plain `Date` whose LOCAL calendar fields (`getFullYear()`, `getMonth()`, `getDate()`,
 * `getHours()` …) are the wall-clock fields, built with the local `Date` constructor. Such a value reads
 * the same in every device time zone, and date formatting (which uses local fields) shows the wall
 * time unchanged. Its `getTime()` is not the clinic's instant and must not be sent back as one.
 */

/** A decoded JSON object; keys are texts, values are not yet read. */
export type JsonObject = { readonly [key: string]: unknown };

/** Moscow time, the clinic's working time: a fixed UTC+3 without daylight saving. */
export const clinicUtcOffsetMs = 10800 * 1000;

const integerSyntax = /^[+-]?\d+$/;
const hexIntegerSyntax = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const floatSyntax = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text of a value: texts as they are, none as "", numbers in decimal, booleans as true/false. */
export function jsonString(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A text parsed as a number (integer syntax first, then floating point), or null. */
function parseNumberText(text: string): number | null {
  const trimmed = text.trim();
  if (integerSyntax.test(trimmed)) return Number.parseInt(trimmed, 10);
  const hex = hexIntegerSyntax.exec(trimmed);
  if (hex) {
    const magnitude = Number.parseInt(hex[2], 16);
    return hex[1] === '-' ? -magnitude : magnitude;
  }
  if (trimmed === 'NaN' || /^[+-]?Infinity$/.test(trimmed)) return Number(trimmed);
  if (floatSyntax.test(trimmed)) return Number(trimmed);
  return null;
}

export function jsonNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const parsed = parseNumberText(jsonString(value));
  return parsed !== null && Number.isFinite(parsed) ? parsed : 0;
}

/** Truncation that never yields -0, so an integer field prints as "0". */
function truncate(value: number): number {
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated;
}

export function jsonInt(value: unknown): number {
  return truncate(jsonNumber(value));
}

export function jsonOptionalDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const parsed = typeof value === 'number' ? value : parseNumberText(jsonString(value));
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

export function jsonOptionalInt(value: unknown): number | null {
  const parsed = jsonOptionalDouble(value);
  return parsed === null ? null : truncate(parsed);
}

/** False for none, false, 0, a non-finite number and ""; true for everything else, "false" and "0" included. */
export function jsonTruthy(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value);
  if (value === '') return false;
  return true;
}

/** The strict boolean reading: only the JSON literal true is true. */
export function jsonStrictBool(value: unknown): boolean {
  return value === true;
}

/** The optional text reading: the value when it is a JSON string (empty included), otherwise null. */
export function jsonOptionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy of a JSON object, or null for anything else. The copy has no prototype, so a key such as
 * "constructor" or "toString" reads as absent unless the payload carries it.
 */
export function jsonMap(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const copy: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value)) copy[key] = value[key];
  return copy;
}

/** The answer object of a read: the object itself, or an empty object for any other shape. */
export function jsonObjectOrEmpty(value: unknown): JsonObject {
  return jsonMap(value) ?? Object.create(null);
}

/** The object elements of a JSON list, in order; other elements are dropped, a non-list gives []. */
export function jsonMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const objects: JsonObject[] = [];
  for (const element of value) {
    const object = jsonMap(element);
    if (object !== null) objects.push(object);
  }
  return objects;
}

/** The first of the keys whose value is present and not null, as text; "" when none is. */
export function jsonFirstString(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return jsonString(value);
  }
  return '';
}

// ISO 8601 date or date-time: date alone, or date and time separated by "T" or a space, seconds and
// fractions optional, and a zone designator only in the two forms the clinic writes.
// ISO 8601 date-times in their extended form: the time to the hour, minute, second or a fraction,
// "T", "t" or a blank before it, and a zone as "Z", "z", "+03", "+0300" or "+03:00".
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

type ParsedDateTime = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes east of UTC written in the text; null without a zone designator. */
  readonly offsetMinutes: number | null;
};

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

function parseIsoFields(text: string): ParsedDateTime | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Fractions beyond milliseconds are dropped: a Date holds no finer time.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (zone === 'Z' || zone === 'z') {
    offsetMinutes = 0;
  } else if (zone !== undefined) {
    const zoneHours = Number(zone.slice(1, 3));
    const zoneMinutes = Number(zone.slice(3).replace(':', '') || '0');
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** A `Date` whose local fields are the given wall-clock fields (years below 100 included). */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

function utcInstantMs(fields: ParsedDateTime, offsetMinutes: number): number {
  const utc = new Date(0);
  utc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  utc.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return utc.getTime() - offsetMinutes * 60_000;
}

/**
 * An ISO 8601 text as a point in time: with a zone designator the instant it names (shown in the
 * device's zone), without one the written fields as device-local time; null when it does not parse.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const fields = parseIsoFields(text.trim());
  if (fields === null) return null;
  if (fields.offsetMinutes === null) {
    return localDateTime(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second, fields.millisecond);
  }
  return new Date(utcInstantMs(fields, fields.offsetMinutes));
}

/**
 * A clinic wall time: a `Date` whose local fields (`getHours`, `getDate`, `getDay` …) are the
 * clinic's wall-clock fields exactly, in every device zone. Its time value is the device-local
 * instant of those fields; where the device zone skips them (a spring-forward gap: 02:30 on the
 * night Berlin moves to summer time) that instant lies an hour later, but the fields still read
 * 02:30. Once its time is set to another value it reads like any `Date`.
 */
export class WallTime extends Date {
  private readonly _wall: readonly number[];
  private readonly _at: number;

  constructor(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0) {
    super(localDateTime(year, month, day, hour, minute, second, millisecond).getTime());
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    this._wall = [year, month - 1, day, hour, minute, second, millisecond, utc.getUTCDay()];
    this._at = super.getTime();
  }

  private _field(index: number, local: () => number): number {
    return super.getTime() === this._at ? this._wall[index]! : local();
  }

  override getFullYear(): number {
    return this._field(0, () => super.getFullYear());
  }
  override getMonth(): number {
    return this._field(1, () => super.getMonth());
  }
  override getDate(): number {
    return this._field(2, () => super.getDate());
  }
  override getHours(): number {
    return this._field(3, () => super.getHours());
  }
  override getMinutes(): number {
    return this._field(4, () => super.getMinutes());
  }
  override getSeconds(): number {
    return this._field(5, () => super.getSeconds());
  }
  override getMilliseconds(): number {
    return this._field(6, () => super.getMilliseconds());
  }
  override getDay(): number {
    return this._field(7, () => super.getDay());
  }
}

/**
 * A clinic timestamp as clinic wall time (a local date-time, see above). A text without a zone
 * designator already is wall time; one with a designator is moved to UTC+3. So
 * "2025-03-10T07:00:00Z", "2025-03-10T10:00:00+03:00" and "2025-03-10T10:00:00" all read 10:00.
 */
export function parseBackendWallTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const fields = parseIsoFields(trimmed);
  if (fields === null) return null;
  if (fields.offsetMinutes === null) {
    return new WallTime(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second, fields.millisecond);
  }
  const shifted = new Date(utcInstantMs(fields, fields.offsetMinutes) + clinicUtcOffsetMs);
  return new WallTime(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth() + 1,
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
    shifted.getUTCSeconds(),
    shifted.getUTCMilliseconds(),
  );
}

/** The start of the epoch, the value of a missing or unreadable wall time. */
export function epochDateTime(): Date {
  return new Date(0);
}

/** A wall time with the epoch as its fallback, read from an optional text value. */
export function jsonWallTimeOrEpoch(value: unknown): Date {
  return parseBackendWallTime(jsonOptionalText(value)) ?? epochDateTime();
}

/**
 * The data fields of a record class: every property that is not a method, minus the derived values
 * named in `Derived`. Record constructors take this so that a record is built from its fields alone.
 */
export type RecordFields<T, Derived extends keyof T = never> = {
  readonly [K in keyof T as K extends Derived ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
