/**
 * How the year chips are announced. Android reads them as buttons with a selected state; the web
 * build makes the row a tab list of tabs, the WAI-ARIA roles that carry a selected state.
 */
export const yearChipRole = 'button' as const;
export const yearChipsRole = 'toolbar' as const;
