// The editing surface of one open note: toolbar, edited line, title and
// blocks. It renders from the note's live session and writes every local
// change back into it; changes from others arrive through the observers.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import * as Y from 'yjs';
import {
  Bold,
  CheckSquare,
  Eye,
  Heading,
  Italic,
  List,
  LogOut,
  Pin,
  Share2,
  Trash2,
} from 'lucide-react';
import { friendlyError, loadProfiles, showToast, useAppStore } from '../core';
import { ConfirmDialog, IconButton, Tooltip } from '../app/ui';
import { createBlockRules, type BlockEditorApi } from './blockRules';
import {
  formatAtCaret,
  placeCaret,
  selectionIsCollapsed,
  selectionOffsets,
  setSelectionOffsets,
  shiftOffsetThroughDelta,
  type TextDeltaStep,
} from './caret';
import {
  blocksEqual,
  emptyNoteBody,
  isTextBlock,
  newBlockId,
  noteByteSize,
  noteCardIds,
  noteDisplayTitle,
  noteLimits,
  runsText,
  runsToHtml,
  type NoteBlock,
  type NoteRecord,
  type NoteTextBlock,
} from './model';
import { NoteBlockRow, isListBlock, type NoteBlockHandlers } from './NoteBlockRow';
import { NoteCardView } from './NoteCards';
import { NotePeopleStack, NoteRemoteCursors, useCursorBroadcast } from './NotePresence';
import { NoteShareDialog } from './NoteShareDialog';
import type { NoteSession } from './session';
import {
  canEditNote,
  deleteNote,
  deleteNoteCard,
  flushAllNotes,
  knownCardSnapshots,
  leaveNote,
  loadNoteCards,
  noteToFocus,
  reflectNoteInList,
  setNotePinned,
  setNoteToFocus,
  useMe,
  useNotesStore,
  visibleCardMessages,
} from './store';
import { markLeft } from './leaving';
import css from './Notes.module.css';

export function NoteToolbarButton({
  label,
  on,
  onClick,
  testid,
  children,
}: {
  label: string;
  on: boolean;
  onClick(): void;
  testid: string;
  children: ReactNode;
}) {
  return (
    <Tooltip label={label}>
      <button
        type="button"
        className={css.toolButton}
        aria-label={label}
        aria-pressed={on}
        data-testid={testid}
        // keeps the focus and the selection in the block being edited
        onMouseDown={(e) => {
          e.preventDefault();
          onClick();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onClick();
          }
        }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

const noBlocks: NoteBlock[] = [];
const noMembers: string[] = [];

const editedFormat: Intl.DateTimeFormatOptions = {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

function isNoteBlockElement(el: Element | null): el is HTMLElement {
  return !!el && el.hasAttribute('data-note-block');
}

export function NoteEditor({ note, session }: { note: NoteRecord; session: NoteSession }) {
  const me = useMe();
  const initial = useMemo(() => session.read(), [session]);
  const [title, setTitle] = useState(initial.title);
  const [blocks, setBlocks] = useState<NoteBlock[]>(initial.blocks);
  const [versions, setVersions] = useState<Record<string, number>>({});
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [format, setFormat] = useState({ b: false, i: false });
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [confirmLeave, setConfirmLeave] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [checked, setChecked] = useState<{ key: string; set: Set<string> | undefined }>({
    key: '',
    set: undefined,
  });

  const [elements] = useState(() => new Map<string, HTMLElement>());
  const pendingCaret = useRef<{ id: string; at: number | 'end' } | null>(null);
  const cur = useRef(initial.blocks);
  const curTitle = useRef(initial.title);
  const focusedRef = useRef<string | null>(null);
  const titleEl = useRef<HTMLInputElement>(null);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);

  const saving = useNotesStore((s) => s.saving[note.id] ?? 'saved');
  const listed = useNotesStore((s) => s.notes?.find((n) => n.id === note.id));
  const members = useNotesStore((s) => s.members[note.id] ?? noMembers);
  const cards = useNotesStore((s) => s.cards);
  const live = useNotesStore((s) => s.live[note.id] ?? 0);
  const canEdit = useNotesStore((s) => canEditNote(note, s));
  const profiles = useAppStore((s) => s.profiles);
  const pinned = listed?.pinned ?? false;
  const updatedAt = listed?.updated_at ?? note.updated_at;
  const owner = !!me && note.owner_id === me.id;
  const myId = me?.id ?? '';

  const people = useMemo(
    () => [...new Set([note.owner_id, ...members])].filter((id) => id !== myId),
    [note.owner_id, members, myId],
  );
  const shared = people.length > 0;
  const here = useMemo(() => {
    void live;
    const out: Record<string, string> = {};
    for (const p of session.peers())
      if (p.state.user.id !== myId && people.includes(p.state.user.id))
        out[p.state.user.id] = p.state.user.color;
    return out;
  }, [session, live, myId, people]);

  const commitBlocks = useCallback(
    (next: NoteBlock[]) => {
      const previous = cur.current;
      cur.current = next;
      session.edit(null, next, previous);
      setBlocks(next);
      reflectNoteInList(note.id, curTitle.current, next);
    },
    [session, note.id],
  );

  const bump = useCallback(
    (id: string) => setVersions((v) => ({ ...v, [id]: (v[id] ?? 0) + 1 })),
    [],
  );

  const applyFormat = useCallback((command: 'bold' | 'italic') => {
    if (!isNoteBlockElement(document.activeElement)) return;
    document.execCommand(command);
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
  }, [commitBlocks, bump, elements, applyFormat]);

  // the caret goes where the last change asked, once its element is drawn
  useLayoutEffect(() => {
    const want = pendingCaret.current;
    if (!want) return;
    pendingCaret.current = null;
    // after every row's own effects, so a new row already holds its text
    queueMicrotask(() => {
      const el = elements.get(want.id);
      if (el) placeCaret(el, want.at);
    });
  });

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

  // Opening: the title of a note just made takes the focus.
  useEffect(() => {
    if (noteToFocus === note.id) {
      setNoteToFocus(null);
      titleEl.current?.focus();
    }
  }, [note.id]);

  // Changes from others, and cards appended while open.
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
      reflectNoteInList(note.id, curTitle.current, next);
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
      reflectNoteInList(note.id, value, cur.current);
      if (focused) requestAnimationFrame(() => field?.setSelectionRange(start, end));
    };
    array.observeDeep(onBlocks);
    text.observe(onTitle);
    return () => {
      array.unobserveDeep(onBlocks);
      text.unobserve(onTitle);
    };
  }, [session, note.id, elements]);

  // leaving the page with unsaved typing asks first, and the save starts at once.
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

  // Bold and italic follow the caret.
  useEffect(() => {
    const onSel = () => {
      if (!isNoteBlockElement(document.activeElement)) return;
      const next = formatAtCaret();
      // a caret moving through text of one format draws nothing again
      setFormat((f) => (f.b === next.b && f.i === next.i ? f : next));
    };
    document.addEventListener('selectionchange', onSel);
    return () => document.removeEventListener('selectionchange', onSel);
  }, []);
  useCursorBroadcast(session);

  const peopleKey = [note.owner_id, ...members].join(',');
  useEffect(() => {
    loadProfiles(peopleKey.split(','));
  }, [peopleKey]);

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
  const visible = !midKey ? new Set<string>() : checked.key === midKey ? checked.set : undefined;

  const focusedBlock = blocks.find((b) => b.id === focusedId);
  const focusedType = focusedBlock && isTextBlock(focusedBlock) ? focusedBlock.type : null;
  const first = blocks[0];
  const empty = blocks.length === 1 && !!first && first.type === 'p' && !runsText(first.r).trim();
  const tooBig = noteByteSize(title, blocks) > noteLimits.noteBytes;
  const status =
    saving === 'saving'
      ? 'Saving…'
      : saving === 'error'
        ? tooBig
          ? 'Too long to save'
          : 'Not saved'
        : '';
  const displayTitle = noteDisplayTitle({ title, body: blocks }, knownCardSnapshots());
  const ownerProfile = profiles[note.owner_id];
  const ownerName = ownerProfile?.display_name || ownerProfile?.username || 'a friend';

  const onTitleChange = (value: string) => {
    if (!canEdit) return;
    curTitle.current = value;
    setTitle(value);
    session.edit(value, null);
    reflectNoteInList(note.id, value, cur.current);
  };

  const removeBlock = (id: string) => {
    const gone = cur.current.find((b) => b.id === id);
    let next = cur.current.filter((b) => b.id !== id);
    if (next.length === 0) next = emptyNoteBody();
    commitBlocks(next);
    if (gone && gone.type === 'card' && !next.some((b) => b.type === 'card' && b.cid === gone.cid))
      deleteNoteCard(gone.cid);
  };

  const clickBelow = (e: ReactMouseEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget) return;
    e.preventDefault();
    if (!canEdit) return;
    const last = cur.current[cur.current.length - 1];
    if (!last || !isTextBlock(last)) {
      const fresh: NoteTextBlock = { id: newBlockId(), type: 'p', r: [] };
      pendingCaret.current = { id: fresh.id, at: 0 };
      commitBlocks([...cur.current, fresh]);
    } else {
      const el = elements.get(last.id);
      if (el) placeCaret(el, 'end');
    }
  };

  const pin = () =>
    setNotePinned(note.id, !pinned).catch((err: unknown) => showToast(friendlyError(err)));

  const doDelete = async () => {
    try {
      await deleteNote(note.id);
      showToast(members.length > 0 ? 'Note deleted for everyone.' : 'Note deleted.', 'ok');
    } catch (err) {
      showToast(friendlyError(err));
    }
  };
  const doLeave = async () => {
    try {
      markLeft(note.id);
      await leaveNote(note.id);
      showToast('You left the note.', 'ok');
    } catch (err) {
      showToast(friendlyError(err));
    }
  };

  return (
    <section
      className={css.editor}
      aria-label="Note"
      data-testid="note-editor"
      data-note-id={note.id}
      data-room={session.status}
    >
      <div className={css.toolbar} role="toolbar" aria-label={canEdit ? 'Formatting' : 'Note'}>
        {canEdit ? (
          <>
            <NoteToolbarButton
              label="Bold (Ctrl+B)"
              on={format.b}
              testid="note-bold"
              onClick={() => applyFormat('bold')}
            >
              <Bold size={16} aria-hidden />
            </NoteToolbarButton>
            <NoteToolbarButton
              label="Italic (Ctrl+I)"
              on={format.i}
              testid="note-italic"
              onClick={() => applyFormat('italic')}
            >
              <Italic size={16} aria-hidden />
            </NoteToolbarButton>
            <span className={css.toolDivider} aria-hidden />
            <NoteToolbarButton
              label="Heading (# )"
              on={focusedType === 'h'}
              testid="note-heading"
              onClick={() => rules.toggleType('h')}
            >
              <Heading size={16} aria-hidden />
            </NoteToolbarButton>
            <NoteToolbarButton
              label="Bulleted list (- )"
              on={focusedType === 'bullet'}
              testid="note-bullets"
              onClick={() => rules.toggleType('bullet')}
            >
              <List size={16} aria-hidden />
            </NoteToolbarButton>
            <NoteToolbarButton
              label="Checklist ([ ] )"
              on={focusedType === 'check'}
              testid="note-checklist"
              onClick={() => rules.toggleType('check')}
            >
              <CheckSquare size={16} aria-hidden />
            </NoteToolbarButton>
          </>
        ) : (
          <span className={css.viewOnly} data-testid="note-view-only">
            <Eye size={16} aria-hidden /> View only
          </span>
        )}
        <span
          className={`${css.status} ${saving === 'error' ? css.statusError : ''}`}
          aria-live="polite"
          data-testid="note-status"
        >
          {status}
        </span>
        {shared && <NotePeopleStack ids={people} here={here} onClick={() => setShareOpen(true)} />}
        {owner && (
          <Tooltip label={shared ? 'Share settings' : 'Share'}>
            <IconButton
              label={shared ? 'Share settings' : 'Share'}
              data-testid="note-share"
              onClick={() => setShareOpen(true)}
            >
              <Share2 size={16} aria-hidden />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip label={pinned ? 'Unpin note' : 'Pin note'}>
          <IconButton
            label={pinned ? 'Unpin note' : 'Pin note'}
            data-testid="note-pin"
            aria-pressed={pinned}
            className={pinned ? css.pinned : undefined}
            onClick={pin}
          >
            <Pin
              size={16}
              aria-hidden
              className={pinned ? css.tilt : undefined}
              fill={pinned ? 'currentColor' : 'none'}
            />
          </IconButton>
        </Tooltip>
        {owner ? (
          <Tooltip label="Delete note">
            <IconButton
              label="Delete note"
              tone="danger"
              data-testid="note-delete"
              onClick={() => setConfirmDelete(true)}
            >
              <Trash2 size={16} aria-hidden />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip label="Leave note">
            <IconButton
              label="Leave note"
              data-testid="note-leave"
              onClick={() => setConfirmLeave(true)}
            >
              <LogOut size={16} aria-hidden />
            </IconButton>
          </Tooltip>
        )}
      </div>
      <div className={css.scroll} onMouseDown={clickBelow}>
        <div className={css.content} ref={setFrame} onMouseDown={clickBelow}>
          <div className={css.edited} data-testid="note-edited">
            {!owner && <span data-testid="note-shared-by">Shared by {ownerName} · </span>}
            {updatedAt ? new Date(updatedAt).toLocaleString(undefined, editedFormat) : ''}
          </div>
          <input
            ref={titleEl}
            className={css.title}
            value={title}
            maxLength={noteLimits.title}
            readOnly={!canEdit}
            placeholder={canEdit ? 'Title' : undefined}
            aria-label="Note title"
            data-testid="note-title"
            onChange={(e) => onTitleChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' && e.key !== 'ArrowDown') return;
              e.preventDefault();
              const firstText = cur.current.find(isTextBlock);
              const el = firstText && elements.get(firstText.id);
              if (el) placeCaret(el, 0);
            }}
          />
          <div data-testid="note-body">
            {blocks.map((b, i) => {
              if (!isTextBlock(b))
                return (
                  <NoteCardView
                    key={b.id}
                    card={cards[b.cid]}
                    visible={
                      !visible || !cards[b.cid]
                        ? undefined
                        : visible.has(cards[b.cid]!.mid)
                          ? true
                          : false
                    }
                    remove={canEdit ? () => removeBlock(b.id) : undefined}
                  />
                );
              const prev = blocks[i - 1];
              const gap =
                i > 0 &&
                !!prev &&
                prev.type !== 'card' &&
                isListBlock(prev.type) !== isListBlock(b.type);
              return (
                <NoteBlockRow
                  key={b.id}
                  block={b}
                  version={versions[b.id] ?? 0}
                  gap={gap}
                  editable={canEdit}
                  placeholder={
                    i === 0 && canEdit && empty
                      ? 'Start writing. Save messages here with Add to note.'
                      : undefined
                  }
                  handlers={handlers}
                />
              );
            })}
          </div>
          {tooBig && (
            <div className={css.alert} role="alert">
              This note is full and the last changes aren&apos;t saved. Remove something or start a
              new note.
            </div>
          )}
          {shared && (
            <NoteRemoteCursors
              session={session}
              frame={frame}
              elements={elements}
              blocks={blocks.length ? blocks : noBlocks}
              live={live}
              me={myId}
              people={people}
            />
          )}
        </div>
      </div>
      <ConfirmDialog
        open={confirmDelete}
        onOpenChange={setConfirmDelete}
        title="Delete note?"
        body={
          shared
            ? `“${displayTitle}” will be deleted for everyone on it. Saved messages in it stay where they are in their chats.`
            : `“${displayTitle}” will be deleted on all your devices. Saved messages in it stay where they are in their chats.`
        }
        confirm="Delete"
        danger
        onConfirm={doDelete}
      />
      <ConfirmDialog
        open={confirmLeave}
        onOpenChange={setConfirmLeave}
        title="Leave note?"
        body={`You won't see “${displayTitle}” anymore. ${ownerProfile?.display_name || 'The owner'} can share it with you again.`}
        confirm="Leave"
        danger
        onConfirm={doLeave}
      />
      {shareOpen && <NoteShareDialog note={note} close={() => setShareOpen(false)} />}
    </section>
  );
}
