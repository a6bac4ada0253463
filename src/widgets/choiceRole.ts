/**
 * How a row of choices with one selected (the history's year chips, the schedule's view toggle) is
 * announced. Android reads them as buttons with a selected state; the web build makes the row a tab
 * list of tabs, the WAI-ARIA roles that carry a selected state.
 */
export const choiceRole = 'button' as const;
export const choiceListRole = 'toolbar' as const;
