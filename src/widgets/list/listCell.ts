import { isValidElement, type ReactNode } from 'react';
import type { CellRendererProps, ViewProps } from 'react-native';

/** The props a virtualized list gives the component that wraps each of its cells. */
export type ListCellProps = CellRendererProps<unknown>;

const sameShallow = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((value, index) => value === b[index]);
  return false;
};

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

// The list builds a cell's content afresh on every render of its own; content made of the same
// component with the same props draws the same.
function sameContent(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((child, index) => sameContent(child as ReactNode, b[index] as ReactNode));
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>);
}

/**
 * Whether a cell can keep what it drew: the list re-renders every cell it holds whenever its window
 * moves, which on a long scroll redrew dozens of unchanged cells per batch of new ones. The focus
 * handler is left out: the list makes a new one each time, for the same cell.
 */
export function sameCell(previous: ListCellProps, next: ListCellProps): boolean {
  return (
    previous.cellKey === next.cellKey &&
    previous.index === next.index &&
    previous.item === next.item &&
    previous.onLayout === next.onLayout &&
    sameShallow(previous.style, next.style) &&
    sameContent(previous.children, next.children)
  );
}

/** The list's focus handler for the cell's view, whose typings leave the prop out though it is passed on. */
export const focusCapture = (onFocusCapture: ListCellProps['onFocusCapture']): ViewProps => ({ onFocusCapture }) as ViewProps;
