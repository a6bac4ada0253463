/**
 * How the items of the bottom bar are announced. Android's accessibility services read them as
 * buttons with a selected state; the web build gives them the role of tabs (below).
 */
export const navItemRole = 'button' as const;
export const navBarRole = undefined;
