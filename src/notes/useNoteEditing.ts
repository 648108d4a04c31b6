// The editing state of one open note: the blocks and title as drawn, the
// block rules that turn keys into changes, and the caret they ask for.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createBlockRules, type BlockEditorApi } from './blockRules';
import { formatAtCaret, placeCaret, selectionIsCollapsed } from './caret';
import type { MouseEvent as ReactMouseEvent } from 'react';
import {
  emptyNoteBody,
  isTextBlock,
  newBlockId,
  type NoteBlock,
  type NoteTextBlock,
} from './model';
import type { NoteBlockHandlers } from './NoteBlockRow';
import {
  isNoteBlockElement,
  useFormatAtCaret,
  useRemoteNoteChanges,
  useSaveOnLeave,
} from './noteEditorHooks';
import type { NoteSession } from './session';
import { deleteNoteCard, reflectNoteInList } from './store';

/**
 * Seeds its state from one session read and then sends each block change down a single path: the
 * refs first, then the session, the drawn state and the notes list. The rules and row handlers
 * read the refs rather than the state, so they stay the same objects while someone types and still
 * see the newest blocks. State is seeded only on mount, so another session needs a fresh mount.
 */
export function useNoteEditing(
  session: NoteSession,
  noteId: string,
  canEdit: boolean,
  titleEl: RefObject<HTMLInputElement | null>,
) {
  const initial = useMemo(() => session.read(), [session]);
  const [title, setTitle] = useState(initial.title);
  const [blocks, setBlocks] = useState<NoteBlock[]>(initial.blocks);
  const [versions, setVersions] = useState<Record<string, number>>({});
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [format, setFormat] = useState({ b: false, i: false });
  const [elements] = useState(() => new Map<string, HTMLElement>());
  const pendingCaret = useRef<{ id: string; at: number | 'end' } | null>(null);
  // Holds the newest blocks at once, while the state catches up on the next render. Two changes
  // within one event therefore build on each other.
  const cur = useRef(initial.blocks);
  const curTitle = useRef(initial.title);
  const focusedRef = useRef<string | null>(null);
  const commitBlocks = useCallback(
    (next: NoteBlock[]) => {
      // Taken before the ref is overwritten, because the session is given both the old and the new
      // blocks.
      const previous = cur.current;
      cur.current = next;
      session.edit(null, next, previous);
      setBlocks(next);
      reflectNoteInList(noteId, curTitle.current, next);
    },
    [session, noteId],
  );

  // The updater form makes two bumps of one block in the same event both count: 0 becomes 2, not
  // 1.
  const bump = useCallback(
    (id: string) => setVersions((v) => ({ ...v, [id]: (v[id] ?? 0) + 1 })),
    [],
  );

  const applyFormat = useCallback((command: 'bold' | 'italic') => {
    if (!isNoteBlockElement(document.activeElement)) return;
    document.execCommand(command);
    // With only a caret there is no formatted text to read back, so the flag is flipped by hand;
    // with a range it is read from the selection.
    if (selectionIsCollapsed())
      setFormat((f) => (command === 'bold' ? { ...f, b: !f.b } : { ...f, i: !f.i }));
    else setFormat(formatAtCaret());
  }, []);

  const rules = useMemo(() => {
    const api: BlockEditorApi = {
      blocks: () => cur.current,
      commit: commitBlocks,
      bump,
      caret: (id, at) => {
        pendingCaret.current = { id, at };
      },
      element: (id) => elements.get(id),
      focusedId: () => focusedRef.current,
      bold: () => applyFormat('bold'),
      italic: () => applyFormat('italic'),
      focusTitle: () => titleEl.current?.focus(),
    };
    // the rules read these refs only inside event handlers, never while rendering
    // eslint-disable-next-line react-hooks/refs
    return createBlockRules(api);
  }, [commitBlocks, bump, elements, applyFormat, titleEl]);

  // the caret goes where the last change asked, once its element is drawn
  useLayoutEffect(() => {
    // Runs after every render, so the request is cleared before use and moves the caret only once.
    // If the block has no registered element by then, the request is dropped.
    const want = pendingCaret.current;
    if (!want) return;
    pendingCaret.current = null;
    // after every row's own effects, so a new row already holds its text
    queueMicrotask(() => {
      const el = elements.get(want.id);
      if (el) placeCaret(el, want.at);
    });
  });

  // Kept in a ref so that a role change while the note is open reaches the handlers without
  // rebuilding them.
  const editable = useRef(canEdit);
  useLayoutEffect(() => {
    editable.current = canEdit;
  }, [canEdit]);
  const handlers = useMemo<NoteBlockHandlers>(
    () => ({
      focus: (b) => {
        focusedRef.current = b.id;
        setFocusedId(b.id);
      },
      input: (b, el) => editable.current && rules.input(b, el),
      key: (b, el, e) => editable.current && rules.key(b, el, e),
      paste: (b, el, e) => {
        // In a read-only note the browser's own paste has to be cancelled too, or the text would
        // appear without passing through the rules.
        if (editable.current) rules.paste(b, el, e);
        else e.preventDefault();
      },
      toggle: (b) =>
        commitBlocks(
          cur.current.map((x) =>
            x.id === b.id && x.type === 'check' ? { ...x, checked: !x.checked } : x,
          ),
        ),
      register: (id, el) => {
        if (el) elements.set(id, el);
        else elements.delete(id);
      },
    }),
    [rules, commitBlocks, elements],
  );

  // Changes from others, and cards appended while open.
  useRemoteNoteChanges({
    session,
    noteId: noteId,
    elements,
    cur,
    curTitle,
    titleEl,
    setBlocks,
    setTitle,
  });
  useSaveOnLeave(session);
  useFormatAtCaret(setFormat);
  const onTitleChange = (value: string) => {
    if (!canEdit) return;
    curTitle.current = value;
    setTitle(value);
    session.edit(value, null);
    reflectNoteInList(noteId, value, cur.current);
  };

  const removeBlock = (id: string) => {
    const gone = cur.current.find((b) => b.id === id);
    let next = cur.current.filter((b) => b.id !== id);
    // A note keeps at least one block, so removing the last one puts an empty body in its place.
    if (next.length === 0) next = emptyNoteBody();
    commitBlocks(next);
    // The stored card goes only with its last use: if two blocks share one cid, removing the first
    // leaves the card for the second.
    if (gone && gone.type === 'card' && !next.some((b) => b.type === 'card' && b.cid === gone.cid))
      deleteNoteCard(gone.cid);
  };

  const clickBelow = (e: ReactMouseEvent<HTMLElement>) => {
    // Clicks on the rows bubble up to here; only those on the container's own space count.
    if (e.target !== e.currentTarget) return;
    e.preventDefault();
    if (!canEdit) return;
    const last = cur.current[cur.current.length - 1];
    if (!last || !isTextBlock(last)) {
      const fresh: NoteTextBlock = { id: newBlockId(), type: 'p', r: [] };
      // Must be set before the commit, since the layout effect of the render that follows picks it
      // up. When the last block is already text nothing is committed, so the caret is placed
      // directly.
      pendingCaret.current = { id: fresh.id, at: 0 };
      commitBlocks([...cur.current, fresh]);
    } else {
      const el = elements.get(last.id);
      if (el) placeCaret(el, 'end');
    }
  };

  const caretToFirstBlock = () => {
    const firstText = cur.current.find(isTextBlock);
    const el = firstText && elements.get(firstText.id);
    if (el) placeCaret(el, 0);
  };

  return {
    title,
    blocks,
    versions,
    focusedId,
    format,
    applyFormat,
    rules,
    handlers,
    elements,
    onTitleChange,
    removeBlock,
    clickBelow,
    caretToFirstBlock,
  };
}
