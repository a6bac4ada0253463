import { ClinicError } from '../errors';

// Reading request bodies, parameters and queries: anything unexpected becomes a 400 in the clinic's
// error format with a Russian message, never an exception of the framework.

export type JsonObject = Record<string, unknown>;

export function invalid(message: string, code = 'validation_failed'): ClinicError {
  return new ClinicError(400, message, code);
}

/** The body as an object; a missing body counts as the empty object when `emptyAllowed`. */
export function bodyObject(body: unknown, emptyAllowed = false): JsonObject {
  if (body === undefined || body === null) {
    if (emptyAllowed) return {};
    throw invalid('Ожидается тело запроса в формате JSON', 'invalid_body');
  }
  if (typeof body !== 'object' || Array.isArray(body)) throw invalid('Тело запроса должно быть объектом JSON', 'invalid_body');
  return body as JsonObject;
}

// Any well-formed text is accepted (letters of every script, emoji with their joiners and variation
// selectors, soft hyphens, non-joiners), except control characters, which a multi-line field allows
// only as line breaks (LF, and CR as pasted text ends its lines "\r\n") and tab, and the bidirectional embeddings, overrides and isolates, which can make a
// text read differently from what it holds. Lengths are counted in UTF-16 code units, as the app's
// text fields count them.
const lineControls = /[\p{Cc}\u2028\u2029]/u;
const multilineControls = /[^\P{Cc}\n\r\t]/u;
const directionControls = /[\u202A-\u202E\u2066-\u2069]/u;
const loneSurrogate = /\p{Cs}/u;

type TextRule = {
  label: string;
  /** In UTF-16 code units. */
  maxLength: number;
  required?: boolean;
  multiline?: boolean;
};

/** What is wrong with the characters of `text` for a field, or null when nothing is. */
export function textProblem(text: string, multiline: boolean): string | null {
  if (loneSurrogate.test(text)) return 'содержит повреждённый символ: отправьте текст заново';
  if (directionControls.test(text)) return 'содержит символы, меняющие направление текста';
  if ((multiline ? multilineControls : lineControls).test(text)) return 'содержит недопустимые управляющие символы';
  return null;
}

/**
 * A trimmed text field: absent or null gives the empty text unless required; a value of another
 * type, an over-long text or characters `textProblem` refuses are answered 400, never changed.
 */
export function textField(source: JsonObject, key: string, rule: TextRule): string {
  const value = source[key];
  if (value === undefined || value === null) {
    if (rule.required) throw invalid(`Укажите поле «${rule.label}»`, 'field_required');
    return '';
  }
  if (typeof value !== 'string') throw invalid(`Поле «${rule.label}» должно быть строкой`);
  const text = value.trim();
  if (rule.required && text === '') throw invalid(`Укажите поле «${rule.label}»`, 'field_required');
  if (text.length > rule.maxLength) throw invalid(`Поле «${rule.label}» длиннее ${rule.maxLength} символов`);
  const problem = textProblem(text, rule.multiline === true);
  if (problem) throw invalid(`Поле «${rule.label}» ${problem}`);
  return text;
}

export function booleanField(source: JsonObject, key: string, label: string): boolean {
  const value = source[key];
  if (typeof value !== 'boolean') throw invalid(`Поле «${label}» должно быть true или false`);
  return value;
}

/** A positive integer id from a path segment, or null when the segment is not one. */
export function positiveId(segment: unknown): number | null {
  if (typeof segment !== 'string' || !/^[1-9][0-9]{0,15}$/.test(segment)) return null;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : null;
}

export function queryText(query: unknown, key: string): string | undefined {
  if (!query || typeof query !== 'object') return undefined;
  const value = (query as JsonObject)[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(`Параметр «${key}» указан несколько раз`);
  return value;
}
