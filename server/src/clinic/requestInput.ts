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

// Letters of any script, marks, digits, punctuation and ordinary spaces; no control or format characters.
const controlCharacters = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
const multilineControlCharacters = /[\p{Cf}\u2028\u2029]|[^\P{Cc}\n\r\t]/u;

type TextRule = {
  label: string;
  maxLength: number;
  required?: boolean;
  multiline?: boolean;
};

/**
 * A trimmed text field: absent or null gives the empty text unless required; a value of another
 * type, an over-long text or control characters are refused.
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
  if ([...text].length > rule.maxLength) throw invalid(`Поле «${rule.label}» длиннее ${rule.maxLength} символов`);
  if ((rule.multiline ? multilineControlCharacters : controlCharacters).test(text)) {
    throw invalid(`Поле «${rule.label}» содержит недопустимые символы`);
  }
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
