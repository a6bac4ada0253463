/** In the browser the bar is a tab list, and WAI-ARIA wants tabs as its children, each with its selected state. */
export const navItemRole = 'tab' as const;
export const navBarRole = 'tablist' as const;
