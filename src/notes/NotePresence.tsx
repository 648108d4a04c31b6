// Who is on a shared note and where their carets stand: the own caret sent
// as relative positions, the people stack, and the overlay of other carets.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import * as Y from 'yjs';
import { useAppStore } from '../core';
import { Tooltip } from '../app/ui';
import { Avatar } from '../messaging';
import { selectionOffsets, textPointAt } from './caret';
import { blockTextOf } from './doc';
import type { NoteBlock } from './model';
import type { NoteSession } from './session';
import css from './Notes.module.css';

const BROADCAST_MS = 40;
/**
 * How long after its last change a caret keeps its name tag; after that the tag fades and the
 * small flag takes its place.
 */
const FRESH_MS = 4_000;
/**
 * Carets are measured again at this interval, so a tag that has gone stale is noticed even when
 * nobody moves.
 */
const LAYOUT_MS = 1_000;

/** Sends the caret at most once per 40 ms while the editor shows the session. */
export function useCursorBroadcast(session: NoteSession): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const send = () => {
      // Cleared before the early returns below, or onChange would see a running timer and never
      // schedule another send.
      timer = null;
      const el = document.activeElement as HTMLElement | null;
      const id = el?.getAttribute('data-block-id');
      if (!el || !id) {
        // Focus is outside a block, so the caret is withdrawn for the others.
        session.setCursor(null);
        return;
      }
      const sel = selectionOffsets(el);
      const text = blockTextOf(session.doc, id);
      // Unlike lost focus, an unreadable selection or a missing text leaves the last sent caret
      // standing.
      if (!sel || !text) return;
      // The offsets come from the DOM and may run past the shared text: offset 12 in a text of 10
      // characters is sent as 10.
      const a = Math.min(sel.start, text.length);
      const h = Math.min(sel.end, text.length);
      // Relative positions are tied to the text's items, not to a count, so the caret stays at the
      // same spot when someone else types before it.
      session.setCursor({
        b: id,
        a: Y.relativePositionToJSON(Y.createRelativePositionFromTypeIndex(text, a)),
        h: Y.relativePositionToJSON(Y.createRelativePositionFromTypeIndex(text, h)),
      });
    };
    const onChange = () => {
      // A running timer is left alone rather than restarted, so steady typing still sends; send
      // reads the selection when it fires and so picks up the latest one.
      if (!timer) timer = setTimeout(send, BROADCAST_MS);
    };
    document.addEventListener('selectionchange', onChange);
    return () => {
      document.removeEventListener('selectionchange', onChange);
      // The pending send has to go before the caret is withdrawn, or it could put the caret back
      // after the editor is gone.
      if (timer) clearTimeout(timer);
      session.setCursor(null);
    };
  }, [session]);
}

export function personLabel(
  profile: { display_name?: string | null; username?: string } | undefined,
): string {
  // Uses || rather than ??, so an empty display name falls through to the username as well.
  return profile?.display_name || profile?.username || 'Someone';
}

export function NotePeopleStack({
  ids,
  here,
  onClick,
}: {
  ids: string[];
  here: Record<string, string>;
  onClick(): void;
}) {
  const profiles = useAppStore((s) => s.profiles);
  // Both filters keep the order of ids. Someone in here but not in ids is not shown.
  const ordered = [...ids.filter((id) => id in here), ...ids.filter((id) => !(id in here))];
  const shown = ordered.slice(0, 4);
  // Built from the full list, so the label also names the people hidden behind the +N.
  const labels = ordered
    .map((id) => personLabel(profiles[id]) + (id in here ? ' (here now)' : ''))
    .join(', ');
  return (
    <Tooltip label={labels}>
      <button
        type="button"
        className={css.people}
        data-testid="note-people"
        aria-label={`People on this note: ${labels}`}
        onClick={onClick}
      >
        {shown.map((id, i) => (
          <span
            key={id}
            className={`${css.person} ${id in here ? '' : css.away}`}
            style={{ borderColor: here[id] ?? undefined, zIndex: shown.length - i }}
            data-testid="note-person"
            data-user-id={id}
            data-here={id in here || undefined}
          >
            <Avatar profile={profiles[id]} size={22} />
          </span>
        ))}
        {ordered.length > shown.length && (
          <span className={css.more}>+{ordered.length - shown.length}</span>
        )}
      </button>
    </Tooltip>
  );
}

interface DrawnCursor {
  key: string;
  color: string;
  name: string;
  fresh: boolean;
  caret: { x: number; y: number; h: number };
  sel: Array<{ x: number; y: number; w: number; h: number }>;
}

/**
 * Turns a peer's relative position into an index in the given text. Gives null when the JSON is
 * malformed, the position can't be resolved, or it belongs to a different text than the block now
 * has; the caller then skips that caret.
 */
function indexIn(doc: Y.Doc, text: Y.Text, json: unknown): number | null {
  try {
    const rel = Y.createRelativePositionFromJSON(json);
    const abs = Y.createAbsolutePositionFromRelativePosition(rel, doc);
    return abs && abs.type === text ? abs.index : null;
  } catch {
    return null;
  }
}

export function NoteRemoteCursors({
  session,
  frame,
  elements,
  blocks,
  live,
  me,
  people,
}: {
  session: NoteSession;
  frame: HTMLElement | null;
  elements: Map<string, HTMLElement>;
  blocks: NoteBlock[];
  /**
   * Not read by the layout itself; a change of its value makes the layout effect measure again.
   */
  live: number;
  me: string;
  /** Only the note's people are drawn, under the name their profile gives. */
  people: string[];
}) {
  const profiles = useAppStore((s) => s.profiles);
  const [drawn, setDrawn] = useState<DrawnCursor[]>([]);
  // For each client, the last caret stamp and when it was first seen. A ref, because updating it
  // during layout must not cause another render.
  const seen = useRef(new Map<string, { key: string; at: number }>());
  const [tick, setTick] = useState(0);

  // The drawn carets are stored pixel positions, so they go stale when the frame changes size or
  // time passes. Both cases raise tick, which the layout effect depends on.
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), LAYOUT_MS);
    const ro = frame ? new ResizeObserver(() => setTick((n) => n + 1)) : null;
    if (frame) ro?.observe(frame);
    return () => {
      clearInterval(t);
      ro?.disconnect();
    };
  }, [frame]);

  useLayoutEffect(() => {
    if (!frame) return;
    // Measuring waits for the next frame, and the cleanup cancels a pending one, so several
    // changes in quick succession lead to one layout with the newest values.
    const raf = requestAnimationFrame(() => setDrawn(layoutCursors()));
    return () => cancelAnimationFrame(raf);
    function layoutCursors(): DrawnCursor[] {
      const box = frame!.getBoundingClientRect();
      const now = Date.now();
      const out: DrawnCursor[] = [];
      for (const { clientId, state } of session.peers()) {
        const cur = state.cur;
        // Skips peers without a caret, the user's own other windows, and anyone not among the
        // note's people.
        if (!cur || state.user.id === me || !people.includes(state.user.id)) continue;
        const el = elements.get(cur.b);
        const text = blockTextOf(session.doc, cur.b);
        if (!el || !text) continue;
        const a = indexIn(session.doc, text, cur.a);
        const h = indexIn(session.doc, text, cur.h);
        if (a === null || h === null) continue;
        // The selection may run backwards, and a DOM range whose end is set before its start
        // collapses. With a = 7 and h = 3 the range covers 3 to 7, while the caret is still drawn
        // at h.
        const start = Math.min(a, h);
        const end = Math.max(a, h);
        const range = document.createRange();
        const p = textPointAt(el, h);
        range.setStart(p.node, p.offset);
        range.collapse(true);
        let r: DOMRect | undefined = range.getClientRects()[0];
        // A collapsed range can have no usable rectangle, for example in an empty block. The caret
        // then stands at the block's left edge for index 0 and at its right edge otherwise, at
        // most 24 pixels high.
        if (!r || (r.width === 0 && r.height === 0)) {
          const e = el.getBoundingClientRect();
          r = new DOMRect(h === 0 ? e.left : e.right, e.top, 0, Math.min(e.height, 24));
        }
        const sel: DrawnCursor['sel'] = [];
        if (end > start) {
          const sr = document.createRange();
          const s0 = textPointAt(el, start);
          const s1 = textPointAt(el, end);
          sr.setStart(s0.node, s0.offset);
          sr.setEnd(s1.node, s1.offset);
          // A selection over several lines gives several rectangles. They are made relative to the
          // frame, and those without width are dropped.
          for (const q of Array.from(sr.getClientRects()))
            if (q.width > 0)
              sel.push({ x: q.left - box.left, y: q.top - box.top, w: q.width, h: q.height });
        }
        const key = String(clientId);
        // The stamp holds the resolved indexes too, so a caret pushed along by text typed before
        // it, say from 5 to 6, counts as changed and shows its name again.
        const stamp = `${JSON.stringify(cur)}:${a}:${h}`;
        const last = seen.current.get(key);
        if (!last || last.key !== stamp) seen.current.set(key, { key: stamp, at: now });
        const changed = seen.current.get(key)!.at;
        // Uses the name sent by the peer until the profile is loaded. The caret height is kept
        // between 18 and 30: a rectangle 40 high gives 30, and one without height counts as 22.
        out.push({
          key,
          color: state.user.color,
          name: profiles[state.user.id] ? personLabel(profiles[state.user.id]) : state.user.name,
          fresh: now - changed < FRESH_MS,
          caret: {
            x: r.left - box.left,
            y: r.top - box.top,
            h: Math.min(30, Math.max(18, r.height || 22)),
          },
          sel,
        });
      }
      return out;
    }
  }, [session, frame, elements, blocks, live, me, tick, people, profiles]);

  return (
    <div className={css.cursors} aria-hidden data-testid="note-cursors">
      {drawn.map((c) => (
        <div key={c.key}>
          {c.sel.map((s, i) => (
            <div
              key={i}
              className={css.selRect}
              style={{ left: s.x, top: s.y, width: s.w, height: s.h, background: c.color }}
            />
          ))}
          <div
            className={css.caret}
            data-testid="note-remote-caret"
            data-name={c.name}
            style={{ left: c.caret.x - 1, top: c.caret.y, height: c.caret.h, background: c.color }}
          />
          <div
            className={css.tag}
            style={{
              left: c.caret.x - 1,
              top: c.caret.y,
              background: c.color,
              opacity: c.fresh ? 1 : 0,
            }}
          >
            {c.name}
          </div>
          <div
            className={css.flag}
            style={{
              left: c.caret.x - 1,
              top: c.caret.y - 6,
              background: c.color,
              opacity: c.fresh ? 0 : 1,
            }}
          />
        </div>
      ))}
    </div>
  );
}
