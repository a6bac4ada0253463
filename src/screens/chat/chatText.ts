/**
 * The longest message the clinic accepts, in UTF-16 code units: the unit the message field's
 * maxLength counts in on Android and in the browser, and the unit the clinic counts in. An emoji
 * such as "😀" takes two units, "👩‍⚕️" five.
 */
export const chatMessageMaxLength = 4000;

/** The length of a message as the clinic counts it: the sent text is trimmed first. */
export function chatTextLength(text: string): number {
  return text.trim().length;
}
