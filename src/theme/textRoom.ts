import { useWindowDimensions, type TextProps, type TextStyle, type ViewStyle } from 'react-native';

/**
 * Large text and narrow screens. Android scales text by the member's font setting (up to 2.0) while
 * boxes keep their size; a browser zoomed to 200 % narrows the page to half its width instead. Both
 * leave text less room, and the layouts below answer both the same way: a row's text keeps room for
 * a few words, and the row folds onto a second line when its neighbours would squeeze it further.
 */

/** The member's text scale: 1 in the browser, where zoom narrows the page instead. */
export function useFontScale(): number {
  return Math.max(1, useWindowDimensions().fontScale || 1);
}

/**
 * The width left for text in logical pixels of unscaled text: the window's width over the font scale.
 * A phone 412 wide at a font scale of 2.0 and a browser page 206 wide both have 206.
 */
export function useTextRoom(): number {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale || 1);
}

/** Below this room a row of text beside tiles, badges or buttons stacks them instead. */
export const tightRoom = 300;

/**
 * The style of a row's text block that keeps at least `minWidth` of unscaled text (the row itself
 * sets `flexWrap: 'wrap'`): it grows into the free room and moves to a line of its own when its
 * neighbours leave less.
 */
export function useTextBlock(minWidth = 120): TextBlockStyle {
  const scale = useFontScale();
  return { flexGrow: 1, flexShrink: 1, flexBasis: Math.round(minWidth * scale), minWidth: 0 };
}

/** The flex part of a style, which fits a text's style as well as a view's. */
export type TextBlockStyle = Pick<ViewStyle & TextStyle, 'flexGrow' | 'flexShrink' | 'flexBasis' | 'minWidth'>;

/**
 * The most a text's scale may grow where a fixed layout cannot hold more: the bottom bar's labels,
 * the month grid's digits and the week row's day tile. Every other text follows the member's scale.
 */
export const cappedTextScale = {
  navLabel: 1.3,
  monthDigit: 1.3,
  /** The day tiles of the week, the home's visits and the history's courses. */
  weekDayTile: 1.3,
  /** Initials in a round avatar of fixed size. */
  avatarInitial: 1.5,
  /** The unread count on the bell and the duration on a video's preview. */
  badge: 1.3,
} as const;

/**
 * A headline's own scale: large titles (the page's name, a course's title, the greeting) shrink with
 * the room so that a long word of theirs still fits a line, down to two thirds of their size; body
 * text keeps its size and wraps instead.
 */
export function useHeadlineScale(): number {
  const room = useTextRoom();
  return Math.min(1, Math.max(0.65, room / 340));
}

/** `style` with its size, line height and tracking multiplied by `scale`. */
export function scaledText<T extends { fontSize?: number; lineHeight?: number; letterSpacing?: number }>(style: T, scale: number): T {
  if (scale === 1) return style;
  const next = { ...style };
  if (style.fontSize !== undefined) next.fontSize = Math.round(style.fontSize * scale * 10) / 10;
  if (style.lineHeight !== undefined) next.lineHeight = Math.round(style.lineHeight * scale * 10) / 10;
  if (style.letterSpacing !== undefined) next.letterSpacing = style.letterSpacing * scale;
  return next;
}

/**
 * The props of a text the layout means to cut after `lines` lines (a tile's title whose whole text the
 * next page shows). The layout checks of the tests pass such a text; any other cut is a fault.
 */
export function intendedCut(lines: number): TextProps {
  // The browser writes the mark as a data attribute; a native text ignores a prop it does not know.
  return { numberOfLines: lines, dataSet: { cut: 'intended' } } as TextProps;
}
