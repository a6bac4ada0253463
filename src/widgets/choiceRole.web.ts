/** In the browser the choices are tabs of a tab list, so that their selected state is allowed and read. */
export const choiceRole = 'tab' as const;
export const choiceListRole = 'tablist' as const;
