import React, { memo, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';

export type InvertedWindowListProps<T> = {
  /** Newest first. */
  items: readonly T[];
  /** A stable id of an entry, unique in the list. */
  itemId: (item: T) => string | number;
  renderItem: (item: T) => ReactNode;
  /** Drawn past the oldest entry, at the top of the screen. */
  footer?: ReactNode;
  /** The height of an entry not measured yet. */
  estimatedHeight: number;
  /** The list came within `nearEndScreens` screens of its oldest entry; asked once per length. */
  onNearEnd?: () => void;
  nearEndScreens?: number;
  /** The scroll offset, 0 at the newest entry, on every scroll. */
  onScrollOffset?: (offset: number) => void;
  /** Space before the newest and after the oldest entry. */
  padding: number;
  accessibilityLabel: string;
  testID: string;
  handle?: Ref<InvertedWindowListHandle>;
};

export type InvertedWindowListHandle = { scrollToNewest: (animated: boolean) => void };

type Range = { first: number; last: number };

// Heights are kept in the layout's own unit (1/64 px), as whole numbers.
const unit = 64;
// Entries drawn first, before the list knows its size.
const initialCount = 15;
// How far beyond the screen entries are kept drawn, in screens, and how many new entries one
// frame draws at most at each end: enough for a fast fling on a slow phone, little per frame.
const overscanScreens = 1;
const perFrame = 4;
// At the newest entry the list stays there when entries come or grow; elsewhere the newest entry
// on the screen (the one at its bottom) keeps its place.
const pinnedOffset = 1;

const flipped = { transform: 'scaleY(-1)' } as const;
const scrollerStyle = {
  ...flipped,
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overflowAnchor: 'none',
  overscrollBehaviorY: 'contain',
  outline: 'none',
} as const;
// The entries stack as blocks, which the browser lays out in one pass; each is a column of its own,
// so that a bubble keeps to its side, laid out on its own.
const cellStyle = { display: 'flex', flexDirection: 'column', ...flipped, contain: 'layout style' } as const;

type Id = string | number;

type Settings<T> = {
  itemId: (item: T) => Id;
  onNearEnd?: () => void;
  onScrollOffset?: (offset: number) => void;
  nearEndScreens: number;
  /** The height of an entry not measured yet, in units. */
  estimate: number;
  padding: number;
};

/** The window as drawn, with the entries its indices point into. */
type Drawn<T> = Range & { of: readonly T[] };

// The scroller's own size is observed under an id no entry has.
const scrollerId = Symbol('scroller');

/** The first entry whose bottom lies beyond `at` (units from the newest end). */
function indexAt(tops: Float64Array, count: number, at: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (tops[middle + 1]! <= at) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

/**
 * What the list does outside React's renders: it follows the scroll, measures the entries, keeps
 * the newest entry on the screen in its place and tells the component when its window moves.
 */
class ListWindow<T> {
  private settings: Settings<T>;
  /** Every measured height by entry id, in units; the heights of `sized` by index, and their running sums. */
  private readonly heights = new Map<Id, number>();
  private sized: readonly T[] | null = null;
  private sizes = new Int32Array(0);
  /** tops[i]: the distance of entry i from the newest end, in units; tops[n] the whole length; valid up to `validTo`. */
  private sums = new Float64Array(1);
  private validTo = 0;
  /** The entries and the window the page shows, as last committed. */
  private items: readonly T[];
  private range: Range;
  /**
   * The scroll offset and the scroller's height in px; the newest entry on the screen, and how far
   * it reaches past the screen's bottom, in units (the list being upside down, its top).
   */
  private offset = 0;
  private height = 0;
  anchor: { id: Id; from: number } | null = null;
  private endAskedAt = -1;
  private frame = 0;
  private element: HTMLElement | null = null;
  private readonly ids = new WeakMap<Element, Id | typeof scrollerId>();
  private readonly resize: ResizeObserver | null;

  constructor(
    items: readonly T[],
    settings: Settings<T>,
    private readonly draw: (drawn: Drawn<T>) => void,
  ) {
    this.items = items;
    this.settings = settings;
    this.range = { first: 0, last: Math.min(items.length, initialCount) - 1 };
    // One observer measures every drawn entry, and the scroller itself, when the browser has laid
    // them out: what changed below the newest entry on the screen is made up for at once,
    // before the frame is painted; the window follows in the next frame.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.measured(entries));
  }

  configure(settings: Settings<T>): void {
    this.settings = settings;
  }

  get initial(): Drawn<T> {
    return { ...this.range, of: this.items };
  }

  /** The distance of each entry of `items` from the newest end, in units, from the measured heights and the estimate for the rest. */
  tops(items: readonly T[]): Float64Array {
    const count = items.length;
    if (items !== this.sized) {
      const { itemId, estimate } = this.settings;
      // The entries both lists share at their start keep their heights: a page of older entries
      // looks up its own only.
      const previous = this.sized ?? [];
      let same = 0;
      const shared = Math.min(previous.length, count);
      while (same < shared && previous[same] === items[same]) same += 1;
      if (this.sizes.length < count) {
        const sizes = new Int32Array(Math.max(count, Math.ceil(this.sizes.length * 1.5)));
        sizes.set(this.sizes.subarray(0, same));
        const sums = new Float64Array(sizes.length + 1);
        sums.set(this.sums.subarray(0, same + 1));
        this.sizes = sizes;
        this.sums = sums;
      }
      for (let i = same; i < count; i += 1) this.sizes[i] = this.heights.get(itemId(items[i]!)) ?? estimate;
      this.sized = items;
      this.validTo = Math.min(this.validTo, same);
    }
    const { sizes, sums } = this;
    for (let i = this.validTo; i < count; i += 1) sums[i + 1] = sums[i]! + sizes[i]!;
    this.validTo = count;
    return sums;
  }

  /** A new height of the entry `id`, which is drawn, so within the window. */
  private resized(id: Id, units: number): void {
    this.heights.set(id, units);
    const { items, range } = this;
    if (this.sized !== items) return;
    const { itemId } = this.settings;
    for (let i = Math.max(0, range.first); i <= range.last && i < items.length; i += 1) {
      if (itemId(items[i]!) !== id) continue;
      this.sizes[i] = units;
      this.validTo = Math.min(this.validTo, i);
      return;
    }
    this.sized = null;
  }

  observe = (node: HTMLElement, id: Id | typeof scrollerId): (() => void) => {
    this.ids.set(node, id);
    this.resize?.observe(node);
    return () => {
      this.ids.delete(node);
      this.resize?.unobserve(node);
    };
  };

  private measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const id = this.ids.get(entry.target);
      if (id === undefined || !entry.target.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (id === scrollerId) {
        if (height === this.height) continue;
        this.height = height;
      } else {
        const units = Math.round(height * unit);
        if (this.heights.get(id) === units) continue;
        this.resized(id, units);
      }
      changed = true;
    }
    if (!changed) return;
    this.keepAnchor();
    this.later();
  }

  /** A render was committed: the newest entry on the screen stays where it was. */
  committed(items: readonly T[], range: Range): void {
    const changed = items !== this.items;
    this.items = items;
    this.range = range;
    this.keepAnchor();
    // Entries added or removed: the window is drawn again for them in the next frame.
    if (changed) this.later();
  }

  /** The newest entry on the screen put back where it was, by the heights known now. */
  private keepAnchor(): void {
    const { element, anchor, offset, items, range } = this;
    if (!element || !anchor || offset <= pinnedOffset) return;
    const { itemId, padding } = this.settings;
    const tops = this.tops(items);
    for (let i = range.first; i <= range.last && i < items.length; i += 1) {
      if (itemId(items[i]!) !== anchor.id) continue;
      const wanted = Math.max(0, (tops[i]! - anchor.from) / unit + padding);
      if (Math.abs(wanted - offset) >= 0.5) {
        this.offset = wanted;
        element.scrollTop = wanted;
      }
      return;
    }
  }

  private later(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** Draws the window the scroll offset calls for, a few entries a frame. */
  private update(): void {
    const { items, range: current, offset } = this;
    const count = items.length;
    if (count === 0 || this.height === 0) return;
    const { itemId, padding, onNearEnd, nearEndScreens } = this.settings;
    const tops = this.tops(items);
    const top = (offset - padding) * unit;
    const screen = this.height * unit;
    const visibleFirst = indexAt(tops, count, top);
    const visibleLast = indexAt(tops, count, top + screen);
    this.anchor = { id: itemId(items[visibleFirst]!), from: tops[visibleFirst]! - top };
    const wantFirst = indexAt(tops, count, top - overscanScreens * screen);
    const wantLast = indexAt(tops, count, top + (1 + overscanScreens) * screen);
    let next: Range;
    if (current.last < visibleFirst || current.first > visibleLast) {
      next = { first: visibleFirst, last: Math.min(visibleLast, visibleFirst + 2 * perFrame - 1) };
    } else {
      next = {
        first: wantFirst < current.first ? Math.max(wantFirst, current.first - perFrame) : wantFirst,
        last: wantLast > current.last ? Math.min(wantLast, current.last + perFrame) : wantLast,
      };
    }
    if (next.first !== current.first || next.last !== current.last) {
      this.range = next;
      flushSync(() => this.draw({ ...next, of: items }));
    }
    if (next.first !== wantFirst || next.last !== wantLast) this.later();
    if (onNearEnd && this.endAskedAt !== count && tops[count]! - top - screen < nearEndScreens * screen) {
      this.endAskedAt = count;
      onNearEnd();
    }
  }

  /** Follows the scroller: its scroll, its size, the wheel and the keys. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    const stop = this.observe(element, scrollerId);
    const scrolled = () => {
      // The scroll draws the window itself: a redraw waiting for the next frame is not needed.
      if (this.frame !== 0) cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.offset = element.scrollTop;
      this.settings.onScrollOffset?.(this.offset);
      this.update();
    };
    // The list is upside down: the wheel and the keys are turned back so that they move it as the
    // member sees it.
    const wheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.deltaY === 0) return;
      const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? this.height : 1;
      event.preventDefault();
      element.scrollBy({ top: -event.deltaY * lines });
    };
    const key = (event: KeyboardEvent) => {
      if (event.target !== element || event.altKey || event.ctrlKey || event.metaKey) return;
      const page = this.height * 0.9;
      const by = ({ ArrowUp: 40, ArrowDown: -40, PageUp: page, PageDown: -page } as Record<string, number>)[event.key];
      if (by !== undefined) element.scrollBy({ top: by });
      else if (event.key === 'Home') element.scrollTo({ top: element.scrollHeight });
      else if (event.key === 'End') element.scrollTo({ top: 0 });
      else return;
      event.preventDefault();
    };
    element.addEventListener('scroll', scrolled, { passive: true });
    element.addEventListener('wheel', wheel, { passive: false });
    element.addEventListener('keydown', key);
    return () => {
      stop();
      element.removeEventListener('scroll', scrolled);
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('keydown', key);
      if (this.frame !== 0) cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.element = null;
    };
  }

  scrollToNewest(animated: boolean): void {
    this.element?.scrollTo({ top: 0, behavior: animated ? 'smooth' : 'auto' });
  }

  disconnect(): void {
    this.resize?.disconnect();
  }
}

type CellProps<T> = {
  item: T;
  id: Id;
  renderItem: (item: T) => ReactNode;
  observe: (node: HTMLElement, id: Id) => () => void;
};

const Cell = memo(function Cell<T>({ item, id, renderItem, observe }: CellProps<T>) {
  const node = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => observe(node.current!, id), [observe, id]);
  return (
    <div ref={node} style={cellStyle}>
      {renderItem(item)}
    </div>
  );
}) as <T>(props: CellProps<T>) => ReactNode;

/**
 * A long list for the browser, newest entry at the bottom, that keeps only the entries near the
 * screen in the page: a plain scroll container flipped upside down, so that its scroll offset 0 is
 * the newest entry and a page of older entries grows the list at its far end, where nothing the
 * member reads moves.
 *
 * What it costs per frame of a scroll: the scroll offset read in the scroll event, before anything
 * is written; the entries that came into reach drawn at once, a few a frame; each entry measured
 * once, by one shared resize observer that the browser feeds while its layout is still valid.
 * Entries not drawn are held as spacers of their measured (or estimated) height.
 */
export function InvertedWindowList<T>({
  items,
  itemId,
  renderItem,
  footer,
  estimatedHeight,
  onNearEnd,
  nearEndScreens = 1.5,
  onScrollOffset,
  padding,
  accessibilityLabel,
  testID,
  handle,
}: InvertedWindowListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const settings: Settings<T> = { itemId, onNearEnd, onScrollOffset, nearEndScreens, estimate: Math.round(estimatedHeight * unit), padding };
  const [drawn, setDrawn] = useState<Drawn<T> | null>(null);
  const [list] = useState(() => new ListWindow(items, settings, setDrawn));
  useLayoutEffect(() => list.configure(settings));
  // New entries at the newest end move the window's indices along with the newest entry on the screen.
  const window = drawn ?? list.initial;
  const shown = window.of === items ? window : shiftedRange(window, window.of, items, itemId, list.anchor?.id);
  const first = Math.min(shown.first, items.length - 1);
  const last = Math.min(shown.last, items.length - 1);
  const tops = list.tops(items);

  useLayoutEffect(() => list.committed(items, { first, last }), [list, items, first, last]);
  useEffect(() => list.attach(scroller.current!), [list]);
  useEffect(() => () => list.disconnect(), [list]);
  useImperativeHandle(handle, () => ({ scrollToNewest: (animated) => list.scrollToNewest(animated) }), [list]);

  const cells: ReactNode[] = [];
  for (let i = Math.max(0, first); i <= last; i += 1) {
    const item = items[i]!;
    const id = itemId(item);
    cells.push(<Cell key={id} item={item} id={id} renderItem={renderItem} observe={list.observe} />);
  }
  const before = first > 0 ? tops[first]! / unit : 0;
  const after = last >= 0 ? (tops[items.length]! - tops[last + 1]!) / unit : 0;
  return (
    <div ref={scroller} style={scrollerStyle} tabIndex={0} aria-label={accessibilityLabel} data-testid={testID}>
      <div style={{ paddingTop: padding, paddingBottom: padding }}>
        {before > 0 ? <div style={{ height: before }} /> : null}
        {cells}
        {after > 0 ? <div style={{ height: after }} /> : null}
        {footer ? <div style={cellStyle}>{footer}</div> : null}
      </div>
    </div>
  );
}

/**
 * The window over a new list of entries: moved by as many places as the newest entry on the screen
 * moved, so that entries added at the newest end do not shift what is drawn.
 */
function shiftedRange<T>(range: Range, previous: readonly T[], next: readonly T[], itemId: (item: T) => Id, anchorId: Id | undefined): Range {
  if (anchorId === undefined || range.first === 0) return range;
  let before = -1;
  for (let i = range.first; i <= range.last && i < previous.length; i += 1) {
    if (itemId(previous[i]!) === anchorId) {
      before = i;
      break;
    }
  }
  if (before < 0) return range;
  const reach = Math.min(next.length, before + Math.max(0, next.length - previous.length) + 64);
  for (let i = Math.max(0, before - 64); i < reach; i += 1) {
    if (itemId(next[i]!) === anchorId) return { first: Math.max(0, range.first + i - before), last: range.last + i - before };
  }
  return range;
}
