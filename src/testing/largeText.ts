import { act } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Sets the window as a phone reports it (its width in points and the member's font scale) and
 * returns the function that puts the previous one back.
 */
export function setWindow(width: number, fontScale: number, height = 915): () => void {
  const previous = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  const next = { width, height, scale: 2, fontScale };
  act(() => Dimensions.set({ window: next, screen: next }));
  return () => act(() => Dimensions.set(previous));
}

export type LargeTextFault =
  /** A text cut after a number of lines without being marked as meant to be cut. */
  | { kind: 'cut'; text: string }
  /** A text in a box of fixed width and height whose scale is not capped: large text spills out. */
  | { kind: 'uncapped-in-tile'; text: string }
  /** A text squeezed beside a fixed-width neighbour in a row that cannot fold. */
  | { kind: 'squeezed'; text: string }
  /** A control of fixed size whose touch area, with its slop, is under 48 × 48 points. */
  | { kind: 'small-target'; text: string };

function styleOf(node: ReactTestInstance): ViewStyle & TextStyle {
  return (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle & TextStyle;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function isHost(node: ReactTestInstance, type: string): boolean {
  return node.type === type;
}

/** A box that stays the same size whatever the text in it: a date tile, an avatar. */
function isTile(node: ReactTestInstance): boolean {
  const style = styleOf(node);
  return typeof style.width === 'number' && typeof style.height === 'number';
}

function hasFixedWidth(node: ReactTestInstance): boolean {
  const style = styleOf(node);
  return typeof style.width === 'number' && style.width >= 24;
}

function containsText(node: ReactTestInstance): boolean {
  return node.findAll((child) => isHost(child, 'Text'), { deep: true }).length > 0;
}

/**
 * The faults large text would show on a rendered screen, read from its host tree (Jest has no
 * layout): cut texts, texts in fixed tiles that grow with the font scale, rows where a text that
 * shrinks to what is left sits beside a fixed-width neighbour without the row being able to fold,
 * and controls of fixed size too small for a finger.
 */
export function largeTextFaults(root: ReactTestInstance): LargeTextFault[] {
  const faults: LargeTextFault[] = [];
  const texts = root.findAll((node) => isHost(node, 'Text') && !(node.parent && hasTextAncestor(node)));
  for (const text of texts) {
    const content = textOf(text).trim();
    if (content === '') continue;
    const dataSet = text.props.dataSet as { cut?: string } | undefined;
    if (text.props.numberOfLines != null && dataSet?.cut !== 'intended') faults.push({ kind: 'cut', text: content });
    const cap = text.props.maxFontSizeMultiplier as number | undefined;
    const uncapped = text.props.allowFontScaling !== false && (cap === undefined || cap === 0 || cap > 1.5);
    if (uncapped && ancestors(text).some((node) => isHost(node, 'View') && isTile(node))) {
      faults.push({ kind: 'uncapped-in-tile', text: content });
    }
  }
  for (const control of root.findAll((node) => isHost(node, 'View') && controlRoles.has(String(node.props.accessibilityRole ?? node.props.role)))) {
    const style = styleOf(control);
    const slop = slopOf(control.props.hitSlop);
    const width = typeof style.width === 'number' ? style.width + slop.left + slop.right : null;
    const height = typeof style.height === 'number' ? style.height + slop.top + slop.bottom : null;
    if ((width !== null && width < 48) || (height !== null && height < 48)) {
      faults.push({ kind: 'small-target', text: String(control.props.accessibilityLabel ?? textOf(control)).trim() });
    }
  }
  const rows = root.findAll((node) => {
    if (!isHost(node, 'View')) return false;
    const style = styleOf(node);
    return style.flexDirection === 'row' && style.flexWrap !== 'wrap';
  });
  for (const row of rows) {
    const children = row.children.filter((child): child is ReactTestInstance => typeof child !== 'string');
    if (!children.some(hasFixedWidth)) continue;
    for (const child of children) {
      const style = styleOf(child);
      const squeezable = style.flex === 1 || (style.flexShrink !== undefined && style.flexShrink > 0 && style.flexBasis === undefined);
      if (squeezable && !hasFixedWidth(child) && containsText(child)) faults.push({ kind: 'squeezed', text: textOf(child).trim() });
    }
  }
  return faults;
}

const controlRoles = new Set(['button', 'link', 'checkbox', 'switch', 'tab', 'togglebutton']);

function slopOf(slop: unknown): { top: number; bottom: number; left: number; right: number } {
  if (typeof slop === 'number') return { top: slop, bottom: slop, left: slop, right: slop };
  const sides = (slop ?? {}) as Partial<Record<'top' | 'bottom' | 'left' | 'right', number>>;
  return { top: sides.top ?? 0, bottom: sides.bottom ?? 0, left: sides.left ?? 0, right: sides.right ?? 0 };
}

function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const list: ReactTestInstance[] = [];
  for (let parent = node.parent; parent; parent = parent.parent) list.push(parent);
  return list;
}

function hasTextAncestor(node: ReactTestInstance): boolean {
  return ancestors(node).some((parent) => isHost(parent, 'Text'));
}
