import { useCallback, useEffect, useState, type RefObject } from 'react';

export interface WindowRow {
  readonly index: number;
  /** Offset of the row's top from the top of the list, in CSS pixels. */
  readonly start: number;
}

export interface RowWindow {
  /** The rows in view and `overscan` rows either side, in order. */
  readonly rows: readonly WindowRow[];
  /** The height of the whole list as if every row were built. */
  readonly totalHeight: number;
  /** Scrolls as little as needed for row `index` to be in full view. */
  readonly scrollToIndex: (index: number) => void;
}

/** Rows `first`..`last` of a list of `count` rows, clamped; a pure core kept apart for its test. */
export function windowRows(count: number, rowHeight: number, scrollTop: number, viewHeight: number, overscan: number): WindowRow[] {
  if (count <= 0) return [];
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewHeight) / rowHeight) - 1 + overscan);
  const rows: WindowRow[] = [];
  for (let index = first; index <= last; index++) rows.push({ index, start: index * rowHeight });
  return rows;
}

/**
 * A list whose rows all have one height, built only where it is in view: the window follows the scroller's
 * scrolling and its size. Equal heights let the window be computed, never measured.
 */
export function useRowWindow(scroller: RefObject<HTMLElement | null>, count: number, rowHeight: number, overscan: number): RowWindow {
  const [view, setView] = useState({ top: 0, height: 0 });

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const read = () => {
      const next = { top: element.scrollTop, height: element.clientHeight };
      setView((previous) => (previous.top === next.top && previous.height === next.height ? previous : next));
    };
    read();
    element.addEventListener('scroll', read, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', read);
      resizes?.disconnect();
    };
  }, [scroller]);

  const scrollToIndex = useCallback(
    (index: number) => {
      const element = scroller.current;
      if (element === null) return;
      const top = index * rowHeight;
      const bottom = top + rowHeight;
      if (top < element.scrollTop) element.scrollTop = top;
      else if (bottom > element.scrollTop + element.clientHeight) element.scrollTop = bottom - element.clientHeight;
      setView({ top: element.scrollTop, height: element.clientHeight });
    },
    [scroller, rowHeight],
  );

  // Before the first layout the height is unknown: build one screenful so the first frame is not empty.
  const height = view.height > 0 ? view.height : typeof window === 'undefined' ? 768 : window.innerHeight;
  return {
    rows: windowRows(count, rowHeight, view.top, height, overscan),
    totalHeight: Math.max(0, count) * rowHeight,
    scrollToIndex,
  };
}
