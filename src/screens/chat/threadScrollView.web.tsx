import React, { forwardRef, startTransition, useCallback, useLayoutEffect, useRef, type ReactElement, type Ref } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

// The browser's scroll view learns its content's size through onLayout, which measures the content
// in a task of its own after the browser reported the new size, by then often after the next change
// to the page: a forced layout each time a scrolled thread drew or dropped cells. Here the size is
// read when the browser reports it, while the layout it has just made is still valid.
const ThreadScrollView = forwardRef(function ThreadScrollView({ onContentSizeChange, onScroll, ...props }: ScrollViewProps, ref: Ref<ScrollView>) {
  const scroll = useRef<ScrollView | null>(null);
  const latest = useRef(onContentSizeChange);
  const scrolled = useRef(onScroll);
  useLayoutEffect(() => {
    latest.current = onContentSizeChange;
    scrolled.current = onScroll;
  });
  // The list answers a scroll by drawing the messages coming into view: drawn as a transition,
  // in slices between the frames, a fast scroll is not held up by a long render.
  const forwardScroll = useCallback((event: Parameters<NonNullable<ScrollViewProps['onScroll']>>[0]) => {
    startTransition(() => scrolled.current?.(event));
  }, []);
  const setScroll = useCallback(
    (instance: ScrollView | null) => {
      scroll.current = instance;
      if (typeof ref === 'function') ref(instance);
      else if (ref) (ref as React.RefObject<ScrollView | null>).current = instance;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const content = scroll.current?.getInnerViewNode() as HTMLElement | null | undefined;
    if (!content || typeof ResizeObserver === 'undefined') return undefined;
    let width = -1;
    let height = -1;
    const observer = new ResizeObserver(() => {
      if (!content.isConnected || (content.offsetWidth === width && content.offsetHeight === height)) return;
      width = content.offsetWidth;
      height = content.offsetHeight;
      latest.current?.(width, height);
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return <ScrollView ref={setScroll} onScroll={onScroll ? forwardScroll : undefined} {...props} />;
});

/** The thread's scroll view in the browser: its content measured without a forced layout. */
export const threadScrollComponent = (props: ScrollViewProps): ReactElement<ScrollViewProps> => <ThreadScrollView {...props} />;
