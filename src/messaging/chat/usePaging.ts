/*
 * Builds the scroll handler that loads older messages near the top and newer ones near the bottom.
 * Refs and the store are read at scroll time, while the divider is the one from the render that
 * made the handler.
 */
import type { RefObject } from 'react';
import { getAppState, loadMessages, loadNewerMessages, type MessageScope } from '../../core';
import { firstVisible, type Runs, type Saved } from './anchor';
import type { DividerState } from './list';

export type Place = Parameters<typeof loadMessages>[0];

export const emptyScope: MessageScope = { items: [], hasMore: true, loading: false, loaded: false };

interface Paging {
  boxRef: RefObject<HTMLDivElement | null>;
  key: string;
  place: Place;
  stuckRef: RefObject<boolean>;
  savedRef: RefObject<Saved>;
  pagingRef: RefObject<'older' | 'newer' | null>;
  runsRef: RefObject<Runs>;
  divider: DividerState | null;
  setDivider(d: DividerState | null): void;
  openedAt: number;
}

/**
 * The list's scroll handler: pages in at either end, keeping the view still
 * when paging back, and hides the "New" bar once the bottom is reached.
 */
export function usePaging(p: Paging) {
  const { boxRef, key, place, stuckRef, savedRef, pagingRef, runsRef } = p;
  const { divider, setDivider, openedAt } = p;
  return () => {
    const el = boxRef.current;
    if (!el) return;
    const s = getAppState().messages[key] ?? emptyScope;
    const dist = el.scrollHeight - el.scrollTop - el.clientHeight;
    // The loaded bottom isn't the end of the conversation while newer messages remain, so the list
    // doesn't stick there.
    stuckRef.current = dist < 80 && !s.hasNewer;
    if (el.scrollTop < 200 && s.hasMore && !s.loading && s.loaded) {
      // Measured before the load starts, as older messages added above will change the height.
      savedRef.current = {
        height: el.scrollHeight,
        top: el.scrollTop,
        anchor: firstVisible(el, runsRef.current),
      };
      pagingRef.current = 'older';
      void loadMessages(place, true);
    }
    if (dist < 300 && s.hasNewer && !s.loading) {
      pagingRef.current = 'newer';
      void loadNewerMessages(place);
    }
    // The bar stays for at least 1.5 seconds after opening, even if the list opens at the bottom.
    if (divider?.bar && dist < 40 && Date.now() - openedAt > 1500 && !s.hasNewer)
      setDivider({ ...divider, bar: false });
  };
}
