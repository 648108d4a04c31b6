// The open note's effects that don't draw anything: changes from others into
// the edited blocks and title, the save on leaving the page, the toolbar's
// format following the caret, and which saved-message cards the reader may see.
import { useEffect, useState, type MutableRefObject, type RefObject } from 'react';
import * as Y from 'yjs';
import {
  selectionOffsets,
  setSelectionOffsets,
  shiftOffsetThroughDelta,
  formatAtCaret,
} from './caret';
import type { TextDeltaStep } from './caret';
import { blocksEqual, isTextBlock, noteCardIds, runsToHtml, type NoteBlock } from './model';
import type { NoteSession } from './session';
import {
  flushAllNotes,
  loadNoteCards,
  reflectNoteInList,
  visibleCardMessages,
  type NotesState,
} from './store';

export function isNoteBlockElement(el: Element | null): el is HTMLElement {
  return !!el && el.hasAttribute('data-note-block');
}

/** Changes from others: redraws the blocks they touched, keeping the caret where it was in the text. */
export function useRemoteNoteChanges(o: {
  session: NoteSession;
  noteId: string;
  elements: Map<string, HTMLElement>;
  cur: MutableRefObject<NoteBlock[]>;
  curTitle: MutableRefObject<string>;
  titleEl: RefObject<HTMLInputElement | null>;
  setBlocks(blocks: NoteBlock[]): void;
  setTitle(title: string): void;
}) {
  const { session, noteId, elements, cur, curTitle, titleEl, setBlocks, setTitle } = o;
  useEffect(() => {
    const array = session.doc.getArray('blocks');
    const text = session.doc.getText('title');
    const onBlocks = (events: Array<Y.YEvent<Y.AbstractType<unknown>>>, tr: Y.Transaction) => {
      if (tr.origin === 'local') return;
      const active = document.activeElement as HTMLElement | null;
      const activeId = active?.getAttribute('data-block-id') ?? null;
      const sel = activeId && active ? selectionOffsets(active) : null;
      const deltas = new Map<string, TextDeltaStep[]>();
      for (const ev of events) {
        const parent = ev.target.parent;
        if (ev.target instanceof Y.Text && parent instanceof Y.Map) {
          const id = parent.get('id');
          if (typeof id === 'string') deltas.set(id, ev.delta as TextDeltaStep[]);
        }
      }
      const before = new Map(cur.current.map((b) => [b.id, b]));
      const next = session.read().blocks.map((b) => {
        const old = before.get(b.id);
        return old && blocksEqual(old, b) ? old : b;
      });
      cur.current = next;
      for (const b of next) {
        const old = before.get(b.id);
        if (!isTextBlock(b) || !old || !isTextBlock(old) || old === b) continue;
        const el = elements.get(b.id);
        if (!el) continue;
        const differ =
          old.r.length !== b.r.length ||
          old.r.some((r, i) => r.t !== b.r[i].t || !!r.b !== !!b.r[i].b || !!r.i !== !!b.r[i].i);
        if (!differ) continue;
        el.innerHTML = runsToHtml(b.r);
        if (b.id === activeId && sel) {
          const delta = deltas.get(b.id);
          const start = delta ? shiftOffsetThroughDelta(sel.start, delta) : sel.start;
          const end = delta ? shiftOffsetThroughDelta(sel.end, delta) : sel.end;
          setSelectionOffsets(el, start, end);
        }
      }
      setBlocks(next);
      reflectNoteInList(noteId, curTitle.current, next);
    };
    const onTitle = (ev: Y.YTextEvent, tr: Y.Transaction) => {
      if (tr.origin === 'local') return;
      const value = text.toString();
      if (value === curTitle.current) return;
      const field = titleEl.current;
      const focused = !!field && document.activeElement === field;
      let start = field?.selectionStart ?? 0;
      let end = field?.selectionEnd ?? 0;
      if (focused) {
        start = shiftOffsetThroughDelta(start, ev.delta as TextDeltaStep[]);
        end = shiftOffsetThroughDelta(end, ev.delta as TextDeltaStep[]);
      }
      curTitle.current = value;
      setTitle(value);
      reflectNoteInList(noteId, value, cur.current);
      if (focused) requestAnimationFrame(() => field?.setSelectionRange(start, end));
    };
    array.observeDeep(onBlocks);
    text.observe(onTitle);
    return () => {
      array.unobserveDeep(onBlocks);
      text.unobserve(onTitle);
    };
  }, [session, noteId, elements, cur, curTitle, titleEl, setBlocks, setTitle]);
}

/** Leaving the page with unsaved typing asks first, and the save starts at once. */
export function useSaveOnLeave(session: NoteSession) {
  useEffect(() => {
    const onUnload = (e: BeforeUnloadEvent) => {
      void flushAllNotes();
      if (session.pending) {
        e.preventDefault();
        e.returnValue = '';
      }
    };
    window.addEventListener('beforeunload', onUnload);
    return () => window.removeEventListener('beforeunload', onUnload);
  }, [session]);
}

/** Bold and italic follow the caret. */
export function useFormatAtCaret(
  setFormat: (f: (old: { b: boolean; i: boolean }) => { b: boolean; i: boolean }) => void,
) {
  useEffect(() => {
    const onSel = () => {
      if (!isNoteBlockElement(document.activeElement)) return;
      const next = formatAtCaret();
      // a caret moving through text of one format draws nothing again
      setFormat((f) => (f.b === next.b && f.i === next.i ? f : next));
    };
    document.addEventListener('selectionchange', onSel);
    return () => document.removeEventListener('selectionchange', onSel);
  }, [setFormat]);
}

/**
 * Loads the note's saved-message cards and asks which of their messages the
 * reader may see: the set, or undefined while undecided.
 */
export function useVisibleCards(blocks: NoteBlock[], cards: NotesState['cards']) {
  const [checked, setChecked] = useState<{ key: string; set: Set<string> | undefined }>({
    key: '',
    set: undefined,
  });
  const cardIds = noteCardIds(blocks);
  const cardKey = cardIds.join(',');
  useEffect(() => {
    if (cardKey) void loadNoteCards(cardKey.split(','));
  }, [cardKey]);
  const mids: string[] = [];
  for (const id of cardIds) {
    const c = cards[id];
    if (c) mids.push(c.mid);
  }
  const midKey = mids.join(',');
  useEffect(() => {
    if (!midKey) return;
    let alive = true;
    // a failed check leaves the cards undecided
    visibleCardMessages(midKey.split(',')).then(
      (set) => alive && setChecked({ key: midKey, set }),
      () => alive && setChecked({ key: midKey, set: undefined }),
    );
    return () => {
      alive = false;
    };
  }, [midKey]);
  // an answer for an older list of cards is not used
  return !midKey ? new Set<string>() : checked.key === midKey ? checked.set : undefined;
}
