import { useEffect, useRef, type RefObject } from 'react';

/** How close to the end of the list the next page is asked for. */
const TRIGGER_PX = 240;

/**
 * Pages a history in as its list is scrolled near the end, and as long as the loaded rows do not fill the view (a
 * page may bring rows another tab shows). Answers the scroll handler for the list's scroller.
 */
export function useHistoryPaging(
  scroller: RefObject<HTMLElement | null>, hasMore: boolean, loading: boolean, loadMore: () => void, loaded: number,
): () => void {
  const latest = useRef({ hasMore, loading, loadMore });
  latest.current = { hasMore, loading, loadMore };
  const check = () => {
    const s = scroller.current;
    const { hasMore: more, loading: busy, loadMore: load } = latest.current;
    if (s === null || !more || busy) return;
    if (s.scrollHeight - s.scrollTop - s.clientHeight <= TRIGGER_PX) load();
  };
  // After each page lands (or the flags change), the view may still end inside the trigger distance.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `check` reads the latest flags through the ref
  useEffect(check, [hasMore, loading, loaded]);
  return check;
}
