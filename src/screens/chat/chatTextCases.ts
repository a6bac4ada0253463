// Message texts with the clinic's verdict on each, shared by the app's tests of its message field
// and the clinic server's tests of the messages it accepts, so that both count and judge alike.

export type ChatTextCase = {
  name: string;
  text: string;
  accepted: boolean;
  /** Why a text is refused: its length (which the app's field also holds to), or its characters. */
  refusedFor?: 'length' | 'characters' | 'empty';
};

const smile = '😀'; // two UTF-16 code units

export const chatTextCases: readonly ChatTextCase[] = [
  { name: 'Russian text with punctuation', text: 'Добрый день! Как подготовиться к визиту — натощак?', accepted: true },
  { name: 'several lines with a tab', text: 'Вопросы:\n\t1. давление\n\t2. сон', accepted: true },
  { name: 'lines ended the Windows way', text: 'первая строка\r\nвторая строка', accepted: true },
  { name: 'a health worker emoji (joiner and variation selector)', text: '👩‍⚕️ спасибо', accepted: true },
  { name: 'a family emoji (joiner sequence)', text: '👨‍👩‍👧', accepted: true },
  { name: 'a skin tone and a flag', text: '👍🏽 🇷🇺', accepted: true },
  { name: 'a soft hyphen', text: 'сверх\u00ADдлинное', accepted: true },
  { name: 'a zero-width non-joiner', text: 'می\u200Cخواهم', accepted: true },
  { name: 'a combining accent', text: 'все\u0301', accepted: true },
  { name: 'exactly 4000 letters', text: 'ы'.repeat(4000), accepted: true },
  { name: 'exactly 4000 units of emoji', text: smile.repeat(2000), accepted: true },
  { name: '4000 letters with blanks around them', text: `  ${'ы'.repeat(4000)}\n`, accepted: true },
  { name: '4001 letters', text: 'ы'.repeat(4001), accepted: false, refusedFor: 'length' },
  { name: '4000 units of emoji and one letter', text: `${smile.repeat(2000)}ы`, accepted: false, refusedFor: 'length' },
  { name: '2001 emoji (fewer than 4000 characters, 4002 units)', text: smile.repeat(2001), accepted: false, refusedFor: 'length' },
  { name: 'only blanks', text: ' \n\t ', accepted: false, refusedFor: 'empty' },
  { name: 'a lone high surrogate', text: 'текст \uD83D', accepted: false, refusedFor: 'characters' },
  { name: 'a lone low surrogate', text: '\uDE00 текст', accepted: false, refusedFor: 'characters' },
  { name: 'a NUL character', text: 'a\u0000b', accepted: false, refusedFor: 'characters' },
  { name: 'a terminal escape', text: 'красный \u001b[31mтекст', accepted: false, refusedFor: 'characters' },
  { name: 'a C1 control', text: 'текст\u0085ещё', accepted: false, refusedFor: 'characters' },
  { name: 'a right-to-left override', text: 'анализы\u202Efdp.exe', accepted: false, refusedFor: 'characters' },
  { name: 'a directional isolate', text: 'текст \u2066abc\u2069', accepted: false, refusedFor: 'characters' },
];
