/** In the browser the chips are tabs of a tab list, so that their selected state is allowed and read. */
export const yearChipRole = 'tab' as const;
export const yearChipsRole = 'tablist' as const;
