import { useCallback, useLayoutEffect, type RefObject } from 'react';
import { trimMessageScope, trimNewerMessages, type Message, type MessageScope } from '../../core';
import {
  firstVisible,
  placeOf,
  rowBox,
  rowTop,
  type RunIndex,
  type Runs,
  type Saved,
} from './anchor';
import { keptAfterTrim, listLimit } from './list';

/** Brings a row into view, drawn or inside a run of empty boxes; false when it isn't held. */
export function useScrollToId(
  boxRef: RefObject<HTMLDivElement | null>,
  runIndexRef: RefObject<RunIndex>,
) {
  return useCallback(
    (id: string, center = true) => {
      const list = boxRef.current;
      const wrap = list && rowBox(list, id);
      if (wrap) {
        placeOf(wrap).scrollIntoView({ block: center ? 'center' : 'nearest' });
        return true;
      }
      // A row inside a run of empty boxes: its place there is known.
      const top = list && rowTop(list, runIndexRef.current, id);
      if (list && top != null) list.scrollTop += center ? top - list.clientHeight / 2 : top;
      return top != null;
    },
    [boxRef, runIndexRef],
  );
}

interface Anchoring {
  boxRef: RefObject<HTMLDivElement | null>;
  runsRef: RefObject<Runs>;
  runIndexRef: RefObject<RunIndex>;
  runList: Runs;
  runAt: RunIndex;
  stuckRef: RefObject<boolean>;
  savedRef: RefObject<Saved>;
  pendingJumpRef: RefObject<string | null>;
  pagingRef: RefObject<'older' | 'newer' | null>;
  key: string;
  scope: MessageScope;
  items: Message[];
  shown: Message[];
  dividerId: string | null;
  scrollToId: (id: string) => boolean;
  setFlash(id: string): void;
}

/**
 * Keeps the reader's place as items change: a pending jump, else the kept
 * height and anchor row, else the bottom; then trims the end away from paging.
 */
export function useScrollAnchor(a: Anchoring) {
  const { boxRef, runsRef, runIndexRef, runList, runAt, stuckRef, savedRef, pendingJumpRef } = a;
  const { pagingRef } = a;
  const { key, scope, items, shown, dividerId, scrollToId, setFlash } = a;
  // Before the effects below read them: the runs as this render drew them.
  useLayoutEffect(() => {
    runsRef.current = runList;
    runIndexRef.current = runAt;
  });

  // After each change of items: a pending jump, else the kept height, else the bottom.
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    if (pendingJumpRef.current && shown.some((m) => m.id === pendingJumpRef.current)) {
      const id = pendingJumpRef.current;
      pendingJumpRef.current = null;
      scrollToId(id);
      if (id !== dividerId) setFlash(id);
    } else if (savedRef.current) {
      el.scrollTop = savedRef.current.top + (el.scrollHeight - savedRef.current.height);
      // Rows off screen have estimated heights: put the anchor row back exactly.
      const a = savedRef.current.anchor;
      const now = a && rowTop(el, runIndexRef.current, a.id);
      if (a && now !== null) el.scrollTop += now - a.offset;
      savedRef.current = null;
    } else if (stuckRef.current && !scope.hasNewer) {
      el.scrollTop = el.scrollHeight;
    }
    const paged = pagingRef.current;
    pagingRef.current = null;
    if (items.length <= listLimit || pendingJumpRef.current) return;
    if (stuckRef.current && !scope.hasNewer) trimMessageScope(key, keptAfterTrim);
    // Reading back: the newest end goes (nothing above the view moves)...
    else if (paged === 'older') trimNewerMessages(key, keptAfterTrim);
    // ...and reading forward again the oldest, with the reader's row put back.
    else if (paged === 'newer') {
      savedRef.current = {
        height: el.scrollHeight,
        top: el.scrollTop,
        anchor: firstVisible(el, runsRef.current),
      };
      trimMessageScope(key, keptAfterTrim);
    }
  }, [
    items,
    shown,
    scope.hasNewer,
    key,
    scrollToId,
    dividerId,
    boxRef,
    runsRef,
    runIndexRef,
    stuckRef,
    savedRef,
    pendingJumpRef,
    pagingRef,
    setFlash,
  ]);
}
