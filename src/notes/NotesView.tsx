// The notes page: the searchable list grouped as pinned, own and shared,
// the selected note's editor beside it, new notes, and the tidying up when
// the user moves from one note to another.
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { NotebookPen, Pin, Plus, Users, X } from 'lucide-react';
import { friendlyError, loadProfiles, navigate, showToast, useAppStore } from '../core';
import {
  Button,
  EmptyState,
  IconButton,
  MobileBackButton,
  MobileMenuButton,
  Spinner,
  Tooltip,
  useIsNarrowScreen,
} from '../app/ui';
import { Avatar } from '../messaging';
import {
  isBlankNote,
  isNoteFullError,
  noteDisplayTitle,
  noteMatchesQuery,
  notePreviewText,
  noteTimeLabel,
  sortNotes,
  type NoteMessageCardRecord,
  type NoteRecord,
} from './model';
import { NoteEditor } from './NoteEditor';
import type { NoteSession } from './session';
import {
  closeNoteSession,
  createNote,
  deleteNote,
  flushAllNotes,
  loadNotes,
  myNoteName,
  notesStore,
  openNoteSession,
  setNoteToFocus,
  useMe,
  useNotesStore,
} from './store';
import { takeLeft } from './leaving';
import css from './Notes.module.css';

export interface NoteGroups<T> {
  pinned: T[];
  own: T[];
  shared: T[];
}

/** Pinned first, then the user's own, then those shared with them; each in the given order. */
export function groupNotes<T extends { pinned: boolean; owner_id: string }>(
  notes: readonly T[],
  me: string,
): NoteGroups<T> {
  const out: NoteGroups<T> = { pinned: [], own: [], shared: [] };
  for (const n of notes) {
    // Pinned is tested first, so a pinned note from someone else lands under pinned and not under
    // shared as well. Each note ends up in exactly one group.
    if (n.pinned) out.pinned.push(n);
    else if (n.owner_id === me) out.own.push(n);
    else out.shared.push(n);
  }
  return out;
}

/**
 * A full note's error carries a message fit to show as it is; other errors go through
 * friendlyError.
 */
const fullOrFriendly = (err: unknown) => (isNoteFullError(err) ? err.message : friendlyError(err));

/** An untouched empty note of the user's own that nobody else is on. */
function untouchedEmpty(id: string, me: string | undefined): boolean {
  // Read from the store at the moment of the call, not from a render, so text typed just before
  // leaving counts. A note that is no longer in the list gives false and is not deleted.
  const s = notesStore.getState();
  const note = s.notes?.find((n) => n.id === id);
  return !!note && note.owner_id === me && isBlankNote(note) && !s.members[id]?.length;
}

// A note the editor let go of is settled a moment later, so a quick
// re-open (and the development build's double effects) keeps it.
const leaving = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Schedules the settling of a note whose editor has closed: delete it if it is an untouched empty
 * one, otherwise close its session. A second call while one is pending does nothing, so a note has
 * at most one timer.
 */
function letGo(id: string, me: string | undefined): void {
  if (leaving.has(id)) return;
  leaving.set(
    id,
    setTimeout(() => {
      // The entry goes first, so a later letGo for the same note can schedule again.
      leaving.delete(id);
      // decided before any save, so no save races the removal
      if (untouchedEmpty(id, me)) {
        deleteNote(id).catch(() => undefined);
        return;
      }
      // Unlike a failed removal, which is passed over in silence, a failed close is shown to the
      // user.
      closeNoteSession(id).catch((err: unknown) => showToast(fullOrFriendly(err)));
    }, 0),
  );
}

/**
 * Cancels a pending letGo when the note is opened again. Once the timer has run there is nothing
 * left to cancel, and the call has no effect.
 */
function holdOn(id: string): void {
  const t = leaving.get(id);
  if (t) clearTimeout(t);
  leaving.delete(id);
}

/**
 * Opens the note's session, shows a spinner or an error meanwhile, and then hands over to the
 * editor. The parent gives it the note's id as key, so moving to another note starts with a fresh
 * session and error state.
 */
function NoteEditorLoader({ note }: { note: NoteRecord }) {
  const me = useMe();
  const [session, setSession] = useState<NoteSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const meId = me?.id;
  const id = note.id;
  // The record from the first render, used just for opening. If the effect depended on note, every
  // new record for the same id would close and reopen the session.
  const first = useRef(note);
  useEffect(() => {
    // Turned off in the cleanup, so an open that finishes late doesn't set state for an editor
    // that has gone.
    let alive = true;
    // Has to come before opening: a close still pending from the last editor would otherwise hit
    // the session this one is about to use.
    holdOn(id);
    openNoteSession(first.current).then(
      (s) => alive && setSession(s),
      (err: unknown) => alive && setError(friendlyError(err)),
    );
    return () => {
      alive = false;
      letGo(id, meId);
    };
  }, [id, meId]);
  if (error)
    return (
      <EmptyState
        icon={<NotebookPen size={28} aria-hidden />}
        title="Couldn't open this note"
        body={error}
      />
    );
  if (!session)
    return (
      <div className={css.centre}>
        <Spinner />
      </div>
    );
  return <NoteEditor note={note} session={session} />;
}

/**
 * Reads inside "Shared by …", hence the lower-case fallback.
 */
function ownerName(p: { display_name?: string | null; username?: string } | undefined): string {
  return p?.display_name || p?.username || 'a friend';
}

function NoteListItemView({
  note,
  active,
  sharedOut,
  cards,
  me,
}: {
  note: NoteRecord;
  active: boolean;
  sharedOut: boolean;
  cards: Record<string, NoteMessageCardRecord | null>;
  me: string;
}) {
  const sharedIn = note.owner_id !== me;
  // Selects a single profile, so a change to someone else's doesn't render this row again. The
  // user's own notes need none and get undefined.
  const owner = useAppStore((s) => (sharedIn ? s.profiles[note.owner_id] : undefined));
  useEffect(() => {
    if (sharedIn) loadProfiles([note.owner_id]);
  }, [sharedIn, note.owner_id]);
  const title = noteDisplayTitle(note, cards);
  const preview = notePreviewText(note, cards);
  const faint = !note.title.trim() && isBlankNote(note);
  const onPointerDown = (_e: ReactPointerEvent) => {
    // Starts opening on press, ahead of the click that navigates, to shorten the wait. An error is
    // dropped here because the loader opens the note itself and shows its own failure.
    if (!active) openNoteSession(note).catch(() => undefined);
  };
  return (
    <button
      type="button"
      role="listitem"
      className={css.item}
      data-testid="note-item"
      data-note-id={note.id}
      data-pinned={note.pinned || undefined}
      data-shared={sharedIn ? 'in' : sharedOut ? 'out' : undefined}
      aria-current={active || undefined}
      onPointerDown={onPointerDown}
      onClick={() => navigate({ view: 'notes', id: note.id })}
    >
      <span className={css.itemLine}>
        <span
          className={`${css.itemTitle} ${faint ? css.muted : ''}`}
          data-testid="note-item-title"
        >
          {title}
        </span>
        {sharedIn && (
          <Tooltip label={`Shared by ${ownerName(owner)}`}>
            <span data-testid="note-item-owner" aria-label={`Shared by ${ownerName(owner)}`}>
              <Avatar profile={owner} size={16} />
            </span>
          </Tooltip>
        )}
        {!sharedIn && sharedOut && <Users size={14} aria-label="Shared" />}
        {note.pinned && <Pin size={14} className={css.tilt} aria-label="Pinned" />}
      </span>
      <span className={css.itemSub}>
        <span>{noteTimeLabel(note.updated_at)}</span>
        <span className={css.itemPreview} data-testid="note-item-preview">
          {preview || 'No additional text'}
        </span>
      </span>
    </button>
  );
}

/**
 * Skips rows whose props are unchanged, for instance while the user types in the search box. It
 * relies on row passing plain values and store objects, with no new functions or objects made per
 * render.
 */
const NoteListItem = memo(NoteListItemView);

export function NotesView({ id }: { id?: string }) {
  const me = useMe();
  // Empty until the user is known; loading waits for it.
  const meId = me?.id ?? '';
  const notes = useNotesStore((s) => s.notes);
  // the list follows typing at a lower priority than the keys themselves
  const listed = useDeferredValue(notes);
  const members = useNotesStore((s) => s.members);
  const cards = useNotesStore((s) => s.cards);
  const narrow = useIsNarrowScreen();
  const [query, setQuery] = useState('');
  const [loadError, setLoadError] = useState<string | null>(null);
  // Which half a narrow screen shows. Wide screens show both and ignore it.
  const [pane, setPane] = useState<'list' | 'note'>('list');
  // The last selected record. When a note disappears from the list, its title and owner can still
  // be read from here.
  const previous = useRef<NoteRecord | null>(null);

  useEffect(() => {
    if (!meId) return;
    loadNotes(meId, myNoteName()).catch((err: unknown) => setLoadError(friendlyError(err)));
  }, [meId]);
  // The effect does nothing on mount; the function it returns flushes the notes when the page is
  // left.
  useEffect(() => () => void flushAllNotes(), []);

  // The list is built from the deferred notes and may lag a little, while selected is looked up in
  // the current ones, so the editor gets the newest record.
  const sorted = useMemo(() => sortNotes(listed ?? []), [listed]);
  const filtered = useMemo(
    () => noteMatchesQuery(sorted, query, cards as Record<string, NoteMessageCardRecord>),
    [sorted, query, cards],
  );
  const groups = useMemo(() => groupNotes(filtered, meId), [filtered, meId]);
  const selected = notes?.find((n) => n.id === id);

  // The open note stopped being shared with the user: say so once.
  useEffect(() => {
    if (!notes) return;
    const prev = previous.current;
    // The message needs all of this: the note was open, the address still points to it, it has
    // left the list, it belonged to someone else, and the user didn't leave it. takeLeft is asked
    // last, when the rest already holds.
    if (prev && prev.id === id && !selected && prev.owner_id !== meId && !takeLeft(prev.id))
      showToast(`“${noteDisplayTitle(prev)}” is no longer shared with you.`);
    // Becomes null once the note is gone, which keeps the next run from repeating the message.
    previous.current = selected ?? null;
  }, [notes, selected, id, meId]);

  // Automatic selection: the first of the sorted list, whatever the search hides.
  useEffect(() => {
    // Covers an address without an id, with an unknown id, and with the id of a note that has just
    // gone. Once a note is selected it returns early, so navigating here doesn't loop.
    if (!notes || selected || notes.length === 0) return;
    navigate({ view: 'notes', id: sortNotes(notes)[0].id });
  }, [notes, selected]);

  const newNote = async () => {
    try {
      // Other notes are flushed before the new one is made. If that fails, no note is created and
      // the error is shown.
      await flushAllNotes();
      const note = await createNote();
      // An active search would most likely hide the new, empty note from the list.
      setQuery('');
      // Set ahead of the navigation, which is what brings up the note's editor.
      setNoteToFocus(note.id);
      navigate({ view: 'notes', id: note.id });
    } catch (err) {
      showToast(friendlyError(err));
    }
  };

  const retry = () => {
    // The error is tested before anything else when the body is chosen, so it has to be cleared
    // for the spinner to show during the new attempt.
    setLoadError(null);
    loadNotes(meId).catch((err: unknown) => setLoadError(friendlyError(err)));
  };

  // Builds a row for any group. withShare is true for the user's own notes, where a member count
  // above zero earns the shared mark; notes from others show their owner instead.
  const row = (n: NoteRecord, withShare: boolean) => (
    <NoteListItem
      key={n.id}
      note={n}
      active={n.id === id}
      sharedOut={withShare && (members[n.id]?.length ?? 0) > 0}
      cards={cards}
      me={meId}
    />
  );

  // The order of the cases matters: a failed load, then notes not loaded yet, then an empty list,
  // and the list with its editor last.
  let body;
  if (loadError)
    body = (
      <EmptyState
        icon={<NotebookPen size={28} aria-hidden />}
        title="Couldn't load your notes"
        body={loadError}
        action={
          <Button variant="secondary" onClick={retry}>
            Try again
          </Button>
        }
      />
    );
  else if (!notes)
    body = (
      <div className={css.centre}>
        <Spinner />
      </div>
    );
  else if (notes.length === 0)
    body = (
      <EmptyState
        icon={<NotebookPen size={28} aria-hidden />}
        title="No notes yet"
        body={
          <>
            Jot things down, make checklists, and keep messages from any server or DM with{' '}
            <span className={css.strong}>Add to note</span> in a message&apos;s menu. Notes are
            private unless you share them with friends.
          </>
        }
        action={
          <Button
            icon={<Plus size={16} aria-hidden />}
            data-testid="notes-new-empty"
            onClick={() => {
              // This button stands outside the list column, whose click handler switches the pane
              // for the other New note button, so it switches by itself.
              setPane('note');
              void newNote();
            }}
          >
            New note
          </Button>
        }
      />
    );
  else {
    // Used for the "No notes match" text; the filter gets the query as typed.
    const trimmed = query.trim();
    const showList = !narrow || pane === 'list';
    body = (
      <>
        {showList && (
          <nav
            className={`${css.column} ${narrow ? css.columnNarrow : ''}`}
            aria-label="Your notes"
            onClickCapture={(e) => {
              // One handler for the rows and the New note button. It looks upwards with closest
              // because the click may land on an icon or a title inside them. It also works for
              // the note that is already open, where the address doesn't change and nothing else
              // would bring a narrow screen back to it.
              const t = e.target as Element;
              if (t.closest('[data-testid="note-item"], [data-testid^="notes-new"]'))
                setPane('note');
            }}
          >
            <div className={css.searchRow}>
              <div className={css.searchBox}>
                <input
                  className={css.search}
                  placeholder="Search notes"
                  aria-label="Search notes"
                  data-testid="notes-search"
                  value={query}
                  onChange={(e) => setQuery(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Escape') setQuery('');
                  }}
                />
                {query && (
                  <button
                    type="button"
                    className={css.clear}
                    aria-label="Clear search"
                    onClick={() => setQuery('')}
                  >
                    <X size={14} aria-hidden />
                  </button>
                )}
              </div>
              <Tooltip label="New note">
                <IconButton label="New note" data-testid="notes-new" onClick={() => void newNote()}>
                  <Plus size={16} aria-hidden />
                </IconButton>
              </Tooltip>
            </div>
            <div className={css.list} role="list" data-testid="notes-list">
              {filtered.length === 0 && (
                <div className={css.noMatch} role="listitem">
                  No notes match &quot;{trimmed}&quot;.
                </div>
              )}
              {groups.pinned.length > 0 && (
                <div className={css.groupHead} role="presentation">
                  Pinned
                </div>
              )}
              {groups.pinned.map((n) => row(n, n.owner_id === meId))}
              {groups.own.length > 0 && groups.pinned.length > 0 && (
                <div className={css.groupHead} role="presentation">
                  Notes
                </div>
              )}
              {groups.own.map((n) => row(n, true))}
              {groups.shared.length > 0 && (
                <div className={css.groupHead} role="presentation">
                  Shared with you
                </div>
              )}
              {groups.shared.map((n) => row(n, false))}
            </div>
          </nav>
        )}
        {(!narrow || pane === 'note') && (
          <div className={css.pane}>
            {selected ? (
              <NoteEditorLoader key={selected.id} note={selected} />
            ) : (
              <div className={css.centre}>
                <Spinner />
              </div>
            )}
          </div>
        )}
      </>
    );
  }

  // The back button needs a narrow screen, the note pane and a selected note; otherwise the menu
  // button stands there. The count in the header covers all notes, whatever the search hides.
  return (
    <div className={css.view} data-testid="notes-view">
      <div className={css.header}>
        {narrow && pane === 'note' && selected ? (
          <MobileBackButton label="Back to notes" onClick={() => setPane('list')} />
        ) : (
          <MobileMenuButton />
        )}
        <h1 className={css.heading}>
          <NotebookPen size={18} aria-hidden /> Notes
        </h1>
        {notes && notes.length > 0 && (
          <>
            <span className={css.divider} aria-hidden />
            <span className={css.count}>
              {notes.length === 1 ? '1 note' : `${notes.length} notes`}
            </span>
          </>
        )}
      </div>
      <div className={css.body}>{body}</div>
    </div>
  );
}
