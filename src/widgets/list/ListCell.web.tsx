import React, { memo, useLayoutEffect, useRef } from 'react';
import { View, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';

import { focusCapture, sameCell, type ListCellProps } from './listCell';

type LayoutHandler = (layout: LayoutRectangle, target: HTMLElement) => void;

// The browser's own onLayout observes each view and measures it in a task of its own afterwards,
// by then often after the next change to the page, so every cell of a scrolled list forced a layout.
// Here one observer measures the cells when the browser reports their new size, while the layout
// it has just made is still valid: the offsets are read without a new one.
const handlers = new WeakMap<Element, LayoutHandler>();
let observer: ResizeObserver | null = null;

function layoutOf(node: HTMLElement): LayoutRectangle {
  const parent = node.parentElement;
  if (parent && node.offsetParent === parent) {
    return { x: node.offsetLeft + parent.clientLeft - parent.scrollLeft, y: node.offsetTop + parent.clientTop - parent.scrollTop, width: node.offsetWidth, height: node.offsetHeight };
  }
  const box = node.getBoundingClientRect();
  const origin = parent?.getBoundingClientRect() ?? { left: 0, top: 0 };
  return { x: box.left - origin.left, y: box.top - origin.top, width: node.offsetWidth, height: node.offsetHeight };
}

function observe(node: HTMLElement, handler: LayoutHandler): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target.isConnected) handlers.get(target)?.(layoutOf(target), target);
    }
  });
  handlers.set(node, handler);
  observer.observe(node);
  return () => {
    handlers.delete(node);
    observer?.unobserve(node);
  };
}

/**
 * The wrapper of each cell of a FlatList (its `CellRendererComponent`): drawn again only when the
 * cell's content changes, and measured for the list without forcing a layout per cell.
 */
export const ListCell = memo(function ListCell({ style, onLayout, onFocusCapture, children }: ListCellProps) {
  const node = useRef<View>(null);
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    return observe(element, (layout, target) => latest.current?.({ nativeEvent: { layout, target }, timeStamp: Date.now() } as unknown as LayoutChangeEvent));
  }, []);
  return (
    <View ref={node} style={style} {...focusCapture(onFocusCapture)}>
      {children}
    </View>
  );
}, sameCell);
