// The scrolling list of one scope: paging both ways with the view kept still,
// trimming, jumps with a flash, day separators, grouping and the "New" divider.
import { useEffect, useMemo, useRef, useState } from 'react';
import { loadMessages, reloadScope, useAppStore, type Message } from '../../core';
import { useRovingFocus } from '../../app/ui';
import type { MarkupContext } from '../markup/render';
import type { SeenInfo } from '../receipts/compute';
import type { RunIndex, Runs, Saved } from './anchor';
import { drawEntries } from './drawEntries';
import { listEntries, newBarText, shownMessages } from './list';
import type { ChatTarget } from './types';
import { useFarRows } from './useFarRows';
import { useJump } from './useJump';
import { useDividerScroll, useNewDivider } from './useNewDivider';
import { emptyScope, usePaging } from './usePaging';
import { useScrollAnchor, useScrollToId } from './useScrollAnchor';
import css from './ChatView.module.css';

export interface MessageListProps {
  scope: string;
  target: ChatTarget;
  markup: MarkupContext;
  /** Unread count of the scope when it was opened. */
  unreadAtOpen: number;
  seen: SeenInfo | null;
  editingId: string | null;
  setEditing(id: string | null): void;
  onReply?: (m: Message) => void;
  onThread?: (id: string) => void;
  /** Shown above the first message once the oldest page is loaded. */
  intro?: React.ReactNode;
  renderWelcome?: (m: Message) => React.ReactNode;
  /** Drawn after a message (the user's own bot rows that follow it). */
  after?: (p: { scope: string; message: Message; next: Message | null }) => React.ReactNode;
}

/**
 * Kept outside the component so that each render passes the same object to the hook.
 */
const messageRows = { items: '[data-testid="message"]', start: 'last' as const };

/**
 * The hooks below cooperate through shared refs, which they can change without a re-render. Data
 * runs one way: store items are filtered to shown, the divider is placed among them, entries are
 * built from both, and drawEntries turns those into elements and runs of far rows. The anchor,
 * jump and paging hooks then work on that result.
 */
export function MessageList(props: MessageListProps) {
  const { scope: key, target, unreadAtOpen } = props;
  // The fallback is a shared constant. A fresh object from the selector would differ on each read
  // and re-render without end.
  const scope = useAppStore((s) => s.messages[key] ?? emptyScope);
  const me = useAppStore((s) => s.me);
  const profiles = useAppStore((s) => s.profiles);
  const blocked = useAppStore((s) => s.blocked);
  const blockedPref = useAppStore((s) => s.settings?.prefs.blocked_messages);
  const compact = useAppStore((s) => !!s.settings?.prefs.compact);
  const jump = useAppStore((s) => s.jump);
  // Memoised because the loading effect depends on it: a new object per render would load again
  // each time. A channel wins over a conversation, so exactly one of the two is set for a valid
  // target.
  const place = useMemo(
    () => ({
      channel: target.channel ?? null,
      conversation: target.channel ? null : (target.conversation ?? null),
    }),
    [target.channel, target.conversation],
  );

  const box = useRef<HTMLDivElement>(null);
  // One Tab stop for the list: the newest message first, the arrow keys to the others.
  useRovingFocus(box, messageRows);
  // True while the view should follow the bottom. Jumping to the divider clears it and "Jump to
  // present" sets it again.
  const stuck = useRef(true);
  // Shared by usePaging and useScrollAnchor; null while there is no place to restore.
  const saved = useRef<Saved>(null);
  // Shared by useJump and useScrollAnchor, so that a jump can span the renders until its message
  // is in the list.
  const pendingJump = useRef<string | null>(null);
  // The page asked for last by scrolling: the list is trimmed at the other end.
  const paging = useRef<'older' | 'newer' | null>(null);
  // These two are refs because useFarRows and useScrollToId are set up before drawEntries has
  // worked out the runs of this render.
  const runs = useRef<Runs>(new Map());
  const runIndex = useRef<RunIndex>(new Map());
  const { far, watch } = useFarRows(box, runs);
  // The initialiser runs once, so later renders keep the time of the first one.
  const [openedAt] = useState(() => Date.now());
  const [flash, setFlash] = useState<string | null>(null);

  const items = scope.items as Message[];
  // Keeps its identity while the inputs are unchanged, which lets the entries below be reused too.
  const shown = useMemo(
    () => shownMessages(items, blocked, blockedPref),
    [items, blocked, blockedPref],
  );
  // Has to come before the entries, which take the divider's id to place it.
  const { divider, setDivider, dividerId } = useNewDivider(unreadAtOpen, scope, items, shown, me);
  const entries = useMemo(() => listEntries(shown, dividerId), [shown, dividerId]);

  const scrollToId = useScrollToId(box, runIndex);
  useDividerScroll(dividerId, divider, stuck, scrollToId);

  // Runs on mount and again when the place changes, not on each render.
  useEffect(() => {
    void loadMessages(place);
  }, [place]);

  // Rows listed in far are drawn as empty boxes; runList and runAt tell the anchor hook below
  // where each of them lies.
  const { drawnEntries, runList, runAt } = drawEntries({
    props,
    entries,
    far,
    watch,
    me,
    profiles,
    blocked,
    compact,
    flash,
  });
  useScrollAnchor({
    boxRef: box,
    runsRef: runs,
    runIndexRef: runIndex,
    runList,
    runAt,
    stuckRef: stuck,
    savedRef: saved,
    pendingJumpRef: pendingJump,
    pagingRef: paging,
    key,
    scope,
    items,
    shown,
    dividerId,
    scrollToId,
    setFlash,
  });
  useJump({
    jump,
    key,
    place,
    shown,
    dividerId,
    scrollToId,
    stuckRef: stuck,
    pendingJumpRef: pendingJump,
    flash,
    setFlash,
  });
  const onScroll = usePaging({
    boxRef: box,
    key,
    place,
    stuckRef: stuck,
    savedRef: saved,
    pagingRef: paging,
    runsRef: runs,
    divider,
    setDivider,
    openedAt,
  });

  // An image that loads late makes the list taller and would leave a following reader above the
  // end. The browser clamps the value: with a height of 4,000 and a view of 600 the position
  // becomes 3,400. Load events don't bubble, so the list listens in the capture phase.
  const onImageLoad = (e: React.SyntheticEvent) => {
    if ((e.target as HTMLElement).tagName === 'IMG' && stuck.current && box.current)
      box.current.scrollTop = box.current.scrollHeight;
  };

  return (
    <div className={css.listWrap}>
      {divider?.bar && divider.dividerId && (
        <div className={css.newBar} data-testid="new-bar">
          <button
            type="button"
            className={css.newBarText}
            data-testid="new-bar-jump"
            onClick={() => {
              // Cleared before scrolling, so that the list no longer counts as following the
              // bottom while it moves up to the divider.
              stuck.current = false;
              scrollToId(divider.dividerId!);
              // Only the bar goes and the divider line stays. "Mark as read" sets null instead,
              // which removes both.
              setDivider({ ...divider, bar: false });
            }}
          >
            {newBarText(divider.count, divider.since)}
          </button>
          <button
            type="button"
            className={css.newBarAction}
            data-testid="mark-read"
            onClick={() => setDivider(null)}
          >
            Mark as read
          </button>
        </div>
      )}
      <div
        ref={box}
        className={css.list}
        data-testid="message-list"
        onScroll={onScroll}
        onLoadCapture={onImageLoad}
        tabIndex={0}
        aria-label="Messages"
      >
        {scope.loaded && !scope.hasMore && props.intro}
        {scope.loading && scope.hasMore && scope.loaded && (
          <div className={css.loadingOlder} aria-hidden />
        )}
        {drawnEntries}
      </div>
      {scope.hasNewer && (
        <div className={css.olderBar} data-testid="older-bar">
          <span>You're viewing older messages</span>
          <button
            type="button"
            className={css.newBarAction}
            data-testid="jump-present"
            onClick={() => {
              // Set before the reload, so the newest page is met by a list that already follows
              // the bottom.
              stuck.current = true;
              void reloadScope(place);
            }}
          >
            Jump to present
          </button>
        </div>
      )}
    </div>
  );
}
