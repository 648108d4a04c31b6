import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AppState, Message, MessageScope } from '../../core';
import { movedDivider, placeDivider, type DividerState } from './list';

/** The "New" divider of the unread at open, with the bar above the list. */
export function useNewDivider(
  unreadAtOpen: number,
  scope: MessageScope,
  items: Message[],
  shown: Message[],
  me: AppState['me'],
) {
  const [divider, setDivider] = useState<DividerState | null>(() =>
    unreadAtOpen > 0 ? { count: unreadAtOpen, dividerId: null, since: null, bar: true } : null,
  );

  // Place the divider once the scope is loaded; follow it when its message leaves the list.
  let dividerId = divider?.dividerId ?? null;
  if (divider && scope.loaded && !divider.dividerId && !divider.since) {
    const at = placeDivider(items, me?.id, divider.count);
    const next = at ? { ...divider, ...at } : null;
    setDivider(next);
    dividerId = next?.dividerId ?? null;
  } else if (
    divider?.dividerId &&
    divider.since &&
    !shown.some((m) => m.id === divider.dividerId)
  ) {
    const moved = movedDivider(shown, divider.since, me?.id);
    if (moved !== divider.dividerId) {
      setDivider({ ...divider, dividerId: moved });
      dividerId = moved;
    }
  }
  return { divider, setDivider, dividerId };
}

export function useDividerScroll(
  dividerId: string | null,
  divider: DividerState | null,
  stuckRef: RefObject<boolean>,
  scrollToId: (id: string) => boolean,
) {
  // A divider far up (more than 6 unread) is brought into view once.
  const scrolledToDivider = useRef(false);
  useEffect(() => {
    if (!dividerId || scrolledToDivider.current || (divider?.count ?? 0) <= 6) return;
    scrolledToDivider.current = true;
    const raf = requestAnimationFrame(() => {
      stuckRef.current = false;
      scrollToId(dividerId);
    });
    return () => cancelAnimationFrame(raf);
  }, [dividerId, divider?.count, scrollToId, stuckRef]);
}
