// The scrolling list of one scope: paging both ways with the view kept still,
// trimming, jumps with a flash, day separators, grouping and the "New" divider.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  getAppState,
  loadAroundMessage,
  loadMessages,
  loadNewerMessages,
  reloadScope,
  clearJump,
  showToast,
  trimMessageScope,
  trimNewerMessages,
  useAppStore,
  type Message,
  type MessageScope,
} from '../../core';
import { useRovingFocus } from '../../app/ui';
import type { MarkupContext } from '../markup/render';
import type { SeenInfo } from '../receipts/compute';
import { MemoMessageRow } from '../row/MessageRow';
import {
  keptAfterTrim,
  listEntries,
  listLimit,
  movedDivider,
  newBarText,
  placeDivider,
  shownMessages,
  type DividerState,
  type ListEntry,
} from './list';
import type { ChatTarget } from './types';
import css from './ChatView.module.css';

interface Anchor {
  id: string;
  offset: number;
}

// Each entry's box carries `data-row-id`, drawn in full or, far from the view,
// empty; consecutive empty ones share one box, which carries the first one's id
// (`runs` places the others in it). The reader's place is the message row
// itself where it is drawn (a day separator above it may come or go as pages
// arrive), else its place in its box.
const rowBox = (list: HTMLElement, id: string) =>
  list.querySelector(`[data-row-id="${CSS.escape(id)}"]`);
const placeOf = (box: Element) => box.querySelector('[data-message-id]') ?? box;

/** Runs of far rows, by the first row's id: their ids and measured heights. */
type Runs = ReadonlyMap<string, { ids: readonly string[]; heights: readonly number[] }>;
/** Where each far row of a run lies: its run and its offset in the run's box. */
type RunIndex = ReadonlyMap<string, { first: string; offset: number }>;

/** The top of a row's place, from the top of the list; null when it isn't held. */
function rowTop(list: HTMLElement, index: RunIndex, id: string): number | null {
  const top = list.getBoundingClientRect().top;
  const el = rowBox(list, id);
  if (el) return placeOf(el).getBoundingClientRect().top - top;
  const at = index.get(id);
  const run = at && rowBox(list, at.first);
  return run ? run.getBoundingClientRect().top + at!.offset - top : null;
}

function firstVisible(list: HTMLElement, runs: Runs): Anchor | null {
  const top = list.getBoundingClientRect().top;
  for (const el of list.querySelectorAll<HTMLElement>('[data-row-id]')) {
    const box = el.getBoundingClientRect();
    if (box.bottom <= top) continue;
    const id = el.dataset.rowId!;
    const run = el.dataset.rowRun !== undefined ? runs.get(id) : undefined;
    if (run) {
      // The first of the run's rows reaching into the view.
      let at = box.top;
      for (let i = 0; i < run.ids.length; i++) {
        if (at + run.heights[i] > top || i === run.ids.length - 1)
          return { id: run.ids[i], offset: at - top };
        at += run.heights[i];
      }
    }
    return { id, offset: placeOf(el).getBoundingClientRect().top - top };
  }
  return null;
}

// How far beyond the view rows stay drawn in full.
const drawnMargin = '800px 0px';
const drawnAtTop = 10;

// A number per message object: a new copy (edited, reacted to) gets a new one.
const copyNumbers = new WeakMap<Message, number>();
let nextCopy = 0;
function copyNumber(m: Message): number {
  let n = copyNumbers.get(m);
  if (n === undefined) copyNumbers.set(m, (n = ++nextCopy));
  return n;
}

/** What an entry's height depends on: its message copy, separators and grouping. */
function entryStamp(e: ListEntry): string {
  return `${copyNumber(e.message)}|${e.day ?? ''}|${e.divider ? 1 : 0}|${e.grouped ? 1 : 0}`;
}

interface FarRow {
  height: number;
  stamp: string;
}

/**
 * Rows far outside the view, with the height they had when they left it:
 * they are drawn as empty boxes of that height, so the page holds the rows
 * near the view only, however long the list is. An entry that changed since
 * (its message, separator or grouping) is drawn in full and measured again.
 * A run of them shares one box; its rows reaching the drawn band are drawn.
 * Without an intersection observer every row is drawn.
 */
function useFarRows(box: RefObject<HTMLDivElement | null>, runs: RefObject<Runs>) {
  const [far, setFar] = useState<ReadonlyMap<string, FarRow>>(() => new Map());
  const observer = useRef<IntersectionObserver | null>(null);
  const boxes = useRef(new Set<Element>());
  useEffect(() => {
    if (!box.current || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) =>
        setFar((prev) => {
          let next: Map<string, FarRow> | null = null;
          for (const e of entries) {
            const target = e.target as HTMLElement;
            const { rowId: id, rowStamp: stamp } = target.dataset;
            const run = id && target.dataset.rowRun !== undefined ? runs.current.get(id) : null;
            if (run) {
              // Of a run reaching the drawn band, the rows inside the band are drawn.
              const band = e.rootBounds;
              if (!e.isIntersecting || !band) continue;
              let top = e.boundingClientRect.top;
              run.ids.forEach((rowId, i) => {
                const bottom = top + run.heights[i];
                if (bottom > band.top && top < band.bottom && prev.has(rowId))
                  (next ??= new Map(prev)).delete(rowId);
                top = bottom;
              });
              continue;
            }
            if (!id || stamp === undefined) continue;
            if (e.isIntersecting) {
              if (prev.has(id)) (next ??= new Map(prev)).delete(id);
            } else if (
              prev.get(id)?.stamp !== stamp &&
              e.boundingClientRect.height > 0 &&
              !e.target.contains(document.activeElement)
            ) {
              (next ??= new Map(prev)).set(id, { height: e.boundingClientRect.height, stamp });
            }
          }
          return next ?? prev;
        }),
      { root: box.current, rootMargin: drawnMargin },
    );
    observer.current = io;
    for (const el of boxes.current) io.observe(el);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [box, runs]);
  const watch = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    boxes.current.add(el);
    observer.current?.observe(el);
    return () => {
      boxes.current.delete(el);
      observer.current?.unobserve(el);
    };
  }, []);
  return { far, watch };
}

const emptyScope: MessageScope = { items: [], hasMore: true, loading: false, loaded: false };
const flashMs = 2200;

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

const messageRows = { items: '[data-testid="message"]', start: 'last' as const };

export function MessageList(props: MessageListProps) {
  const {
    scope: key,
    target,
    markup,
    unreadAtOpen,
    seen,
    editingId,
    setEditing,
    onReply,
    onThread,
  } = props;
  const scope = useAppStore((s) => s.messages[key] ?? emptyScope);
  const me = useAppStore((s) => s.me);
  const profiles = useAppStore((s) => s.profiles);
  const blocked = useAppStore((s) => s.blocked);
  const blockedPref = useAppStore((s) => s.settings?.prefs.blocked_messages);
  const compact = useAppStore((s) => !!s.settings?.prefs.compact);
  const jump = useAppStore((s) => s.jump);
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
  const stuck = useRef(true);
  const saved = useRef<{ height: number; top: number; anchor: Anchor | null } | null>(null);
  const pendingJump = useRef<string | null>(null);
  // The page asked for last by scrolling: the list is trimmed at the other end.
  const paging = useRef<'older' | 'newer' | null>(null);
  const runs = useRef<Runs>(new Map());
  const runIndex = useRef<RunIndex>(new Map());
  const { far, watch } = useFarRows(box, runs);
  const [openedAt] = useState(() => Date.now());
  const [flash, setFlash] = useState<string | null>(null);
  const [divider, setDivider] = useState<DividerState | null>(() =>
    unreadAtOpen > 0 ? { count: unreadAtOpen, dividerId: null, since: null, bar: true } : null,
  );

  const items = scope.items as Message[];
  const shown = useMemo(
    () => shownMessages(items, blocked, blockedPref),
    [items, blocked, blockedPref],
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
  const entries = useMemo(() => listEntries(shown, dividerId), [shown, dividerId]);

  const scrollToId = useCallback((id: string, center = true) => {
    const list = box.current;
    const wrap = list && rowBox(list, id);
    if (wrap) {
      placeOf(wrap).scrollIntoView({ block: center ? 'center' : 'nearest' });
      return true;
    }
    // A row inside a run of empty boxes: its place there is known.
    const top = list && rowTop(list, runIndex.current, id);
    if (list && top != null) list.scrollTop += center ? top - list.clientHeight / 2 : top;
    return top != null;
  }, []);

  // A divider far up (more than 6 unread) is brought into view once.
  const scrolledToDivider = useRef(false);
  useEffect(() => {
    if (!dividerId || scrolledToDivider.current || (divider?.count ?? 0) <= 6) return;
    scrolledToDivider.current = true;
    const raf = requestAnimationFrame(() => {
      stuck.current = false;
      scrollToId(dividerId);
    });
    return () => cancelAnimationFrame(raf);
  }, [dividerId, divider?.count, scrollToId]);

  useEffect(() => {
    void loadMessages(place);
  }, [place]);

  const lastMine = seen?.messageId ?? null;
  // Each entry as drawn, far ones gathered into runs of one empty box each.
  const drawnEntries: React.ReactNode[] = [];
  const runList = new Map<string, { ids: string[]; heights: number[] }>();
  const runAt = new Map<string, { first: string; offset: number }>();
  let run: { ids: string[]; heights: number[] } | null = null;
  const endRun = () => {
    if (!run) return;
    const [first] = run.ids;
    if (run.ids.length === 1) {
      drawnEntries.push(
        <div
          key={first + ' far'}
          ref={watch}
          data-row-id={first}
          data-row-stamp={far.get(first)!.stamp}
          className={css.entry}
          style={{ height: run.heights[0] }}
        />,
      );
    } else {
      let offset = 0;
      run.ids.forEach((id, k) => {
        runAt.set(id, { first, offset });
        offset += run!.heights[k];
      });
      runList.set(first, run);
      // Keyed by its length too: a changed run is a new box, observed afresh.
      drawnEntries.push(
        <div
          key={`${first} run ${run.ids.length}`}
          ref={watch}
          data-row-id={first}
          data-row-run=""
          className={css.entry}
          style={{ height: offset }}
        />,
      );
    }
    run = null;
  };
  entries.forEach((e, i) => {
    const id = e.message.id;
    const stamp = `${entryStamp(e)}|${compact ? 1 : 0}|${id === lastMine ? 1 : 0}`;
    // The oldest few are always drawn: the top of the list is where one
    // lands when paging back, before the observer has had a frame.
    const drawn = i < drawnAtTop || id === editingId || id === flash;
    const farRow = drawn ? undefined : far.get(id);
    // The empty box and the drawn entry are different elements, so that
    // each is observed (and measured) afresh when one replaces the other.
    if (farRow?.stamp === stamp) {
      (run ??= { ids: [], heights: [] }).ids.push(id);
      run.heights.push(farRow.height);
      return;
    }
    endRun();
    drawnEntries.push(
      <div
        key={id}
        ref={watch}
        data-row-id={id}
        data-row-stamp={stamp}
        className={e.lazy ? `${css.entry} msg-lazy` : css.entry}
      >
        {e.day && (
          <div className={css.day} role="separator" data-testid="day-separator">
            <span>{e.day}</span>
          </div>
        )}
        {e.divider && (
          <div className={css.divider} role="separator" data-testid="new-divider">
            <span>New</span>
          </div>
        )}
        {e.message.kind === 'welcome' ? (
          props.renderWelcome?.(e.message)
        ) : (
          <MemoMessageRow
            message={e.message}
            grouped={e.grouped}
            me={me}
            author={e.message.author_id ? profiles[e.message.author_id] : null}
            target={target}
            markup={markup}
            compact={compact}
            hiddenBlocked={!!e.message.author_id && blocked.includes(e.message.author_id)}
            editing={editingId === e.message.id}
            setEditing={setEditing}
            onReply={onReply}
            scope={key}
            seen={e.message.id === lastMine ? seen : null}
            onThread={target.canSend || Number(e.message.thread_count) > 0 ? onThread : undefined}
            className={flash === e.message.id ? 'msg-flash' : undefined}
          />
        )}
        {props.after?.({
          scope: key,
          message: e.message,
          next: entries[i + 1]?.message ?? null,
        })}
      </div>,
    );
  });
  endRun();

  // Before the effects below read them: the runs as this render drew them.
  useLayoutEffect(() => {
    runs.current = runList;
    runIndex.current = runAt;
  });

  // After each change of items: a pending jump, else the kept height, else the bottom.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (pendingJump.current && shown.some((m) => m.id === pendingJump.current)) {
      const id = pendingJump.current;
      pendingJump.current = null;
      scrollToId(id);
      if (id !== dividerId) setFlash(id);
    } else if (saved.current) {
      el.scrollTop = saved.current.top + (el.scrollHeight - saved.current.height);
      // Rows off screen have estimated heights: put the anchor row back exactly.
      const a = saved.current.anchor;
      const now = a && rowTop(el, runIndex.current, a.id);
      if (a && now !== null) el.scrollTop += now - a.offset;
      saved.current = null;
    } else if (stuck.current && !scope.hasNewer) {
      el.scrollTop = el.scrollHeight;
    }
    const paged = paging.current;
    paging.current = null;
    if (items.length <= listLimit || pendingJump.current) return;
    if (stuck.current && !scope.hasNewer) trimMessageScope(key, keptAfterTrim);
    // Reading back: the newest end goes (nothing above the view moves)...
    else if (paged === 'older') trimNewerMessages(key, keptAfterTrim);
    // ...and reading forward again the oldest, with the reader's row put back.
    else if (paged === 'newer') {
      saved.current = {
        height: el.scrollHeight,
        top: el.scrollTop,
        anchor: firstVisible(el, runs.current),
      };
      trimMessageScope(key, keptAfterTrim);
    }
  }, [items, shown, scope.hasNewer, key, scrollToId, dividerId]);

  useEffect(() => {
    if (!flash) return;
    const t = setTimeout(() => setFlash(null), flashMs);
    return () => clearTimeout(t);
  }, [flash]);

  // Jump requests for this scope.
  useEffect(() => {
    if (!jump || jump.scope !== key) return;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      const s = getAppState().messages[key];
      if ((!s?.loaded || s.loading) && tries++ < 50) {
        timer = setTimeout(attempt, 100);
        return;
      }
      clearJump();
      stuck.current = false;
      if (shown.some((m) => m.id === jump.id) && scrollToId(jump.id)) {
        if (jump.id !== dividerId) setFlash(jump.id);
        return;
      }
      pendingJump.current = jump.id;
      void loadAroundMessage(place, jump.id).then((ok) => {
        if (!ok) {
          pendingJump.current = null;
          showToast("That message was deleted or you can't see it.");
        }
      });
    };
    attempt();
    return () => clearTimeout(timer);
  }, [jump, key, place, shown, scrollToId, dividerId]);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    const s = getAppState().messages[key] ?? emptyScope;
    const dist = el.scrollHeight - el.scrollTop - el.clientHeight;
    stuck.current = dist < 80 && !s.hasNewer;
    if (el.scrollTop < 200 && s.hasMore && !s.loading && s.loaded) {
      saved.current = {
        height: el.scrollHeight,
        top: el.scrollTop,
        anchor: firstVisible(el, runs.current),
      };
      paging.current = 'older';
      void loadMessages(place, true);
    }
    if (dist < 300 && s.hasNewer && !s.loading) {
      paging.current = 'newer';
      void loadNewerMessages(place);
    }
    if (divider?.bar && dist < 40 && Date.now() - openedAt > 1500 && !s.hasNewer)
      setDivider({ ...divider, bar: false });
  };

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
              stuck.current = false;
              scrollToId(divider.dividerId!);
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
