import type { Material } from '@/models/anamnesis';

const genitiveMonths = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** "5 марта": the day and month as written in the text (a zone designator counts in UTC), no year. */
export function _dateLabel(text: string): string {
  const match = isoDateTime.exec(text.trim());
  if (!match) return text;
  const [, year, month, day, hour = '00', minute = '00', second = '00', zone] = match;
  let date = new Date(Date.UTC(+year, +month - 1, +day, +hour, +minute, +second));
  if (date.getUTCMonth() !== +month - 1 || date.getUTCDate() !== +day) return text;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    date = new Date(date.getTime() - sign * (+digits.slice(0, 2) * 60 + +digits.slice(2)) * 60_000);
  }
  return `${date.getUTCDate()} ${genitiveMonths[date.getUTCMonth()]}`;
}

// Building a segmenter loads the engine's break rules, which costs a slow phone tens of
// milliseconds: one is made on the first need and kept.
let graphemes: Intl.Segmenter | null | undefined;
const graphemeSegmenter = () => (graphemes ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('ru', { granularity: 'grapheme' }) : null);

// A letter that nothing joins to the next character is a whole character by itself, as in every
// name written in Cyrillic or Latin letters; the segmenter is asked only about the rest. Hangul
// jamo combine into syllables without a joiner and are left to it too.
const loneLetter = /^(?![\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff])\p{L}(?![\p{M}\u200c\u200d\ufe00-\ufe0f\u{e0100}-\u{e01ef}])/u;

function firstCharacter(word: string): string {
  const letter = loneLetter.exec(word);
  if (letter) return letter[0];
  const segmenter = graphemeSegmenter();
  if (!segmenter) return Array.from(word)[0] ?? '';
  for (const { segment } of segmenter.segment(word)) return segment;
  return '';
}

/** The first letters of the first two words, as whole characters, in upper case. */
export function _initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter((part) => part !== '');
  return parts.slice(0, 2).map(firstCharacter).join('').toUpperCase();
}

const two = (value: number) => String(value).padStart(2, '0');

/** A video's length on its preview: "1:15", "1:02:05". */
export function _duration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/** The player's position and duration: minutes and seconds, each of two digits; hours are not shown. */
export function _time(milliseconds: number): string {
  const whole = Math.max(0, Math.floor(milliseconds / 1000));
  return `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

export function materialDate(material: Material): string | null {
  const date = material.publishedAt ?? material.createdAt;
  return date === '' ? null : date;
}

export function _materialMeta(material: Material): string {
  const state = material.unread ? 'новое' : 'просмотрено';
  const date = materialDate(material);
  return date === null ? state : `${state} · ${_dateLabel(date)}`;
}

export function _isPdf(material: Material): boolean {
  return material.contentType.toLowerCase().includes('pdf') || material.fileName.toLowerCase().endsWith('.pdf');
}

/**
 * One line that may leave the device: the error's kind and message, every link replaced by "<url>",
 * at most 300 characters.
 */
export function _describeViewerError(error: unknown): string {
  let text: string;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    text = typeof code === 'string' && code !== '' ? `${error.name}(${code}): ${error.message}` : `${error.name}: ${error.message}`;
  } else {
    text = String(error);
  }
  text = text.replace(/https?:\/\/\S+/g, '<url>');
  return text.length > 300 ? text.slice(0, 297) + '...' : text;
}
