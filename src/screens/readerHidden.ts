/**
 * Spread on the drawn content of a control whose accessible label already says everything: screen
 * readers then hear the label once, and the web's accessible name does not compete with the text
 * drawn inside (which would read as a name that does not match what is shown).
 */
export const readerHidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
