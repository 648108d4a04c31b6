// The editing surface of one open note: toolbar, edited line, title and
// blocks. It renders from the note's live session and writes every local
// change back into it; changes from others arrive through the observers.
import { useEffect, useMemo, useRef, useState } from 'react';
import { friendlyError, loadProfiles, showToast, useAppStore } from '../core';
import { ConfirmDialog } from '../app/ui';
import {
  isTextBlock,
  noteByteSize,
  noteDisplayTitle,
  noteLimits,
  runsText,
  type NoteBlock,
  type NoteRecord,
} from './model';
import { NoteBlockRow, isListBlock } from './NoteBlockRow';
import { NoteCardView } from './NoteCards';
import { NoteRemoteCursors, useCursorBroadcast } from './NotePresence';
import { NoteShareDialog } from './NoteShareDialog';
import { NoteToolbar } from './NoteToolbar';
import { useNoteEditing } from './useNoteEditing';
import { useVisibleCards } from './noteEditorHooks';
import type { NoteSession } from './session';
import {
  canEditNote,
  deleteNote,
  knownCardSnapshots,
  leaveNote,
  noteToFocus,
  setNotePinned,
  setNoteToFocus,
  useMe,
  useNotesStore,
} from './store';
import { markLeft } from './leaving';
import css from './Notes.module.css';

const noBlocks: NoteBlock[] = [];
/**
 * A shared constant keeps the selector's result identical between reads. A fresh [] there would
 * look like a change each time and would also rebuild the people memo that depends on it.
 */
const noMembers: string[] = [];

const editedFormat: Intl.DateTimeFormatOptions = {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/**
 * Title and blocks come from the session through useNoteEditing, while pin state, edit time,
 * members and saving state come from the notes store. The note prop supplies the id and owner, and
 * the edit time when the store has no entry for the note.
 */
export function NoteEditor({ note, session }: { note: NoteRecord; session: NoteSession }) {
  const me = useMe();
  const titleEl = useRef<HTMLInputElement>(null);
  // Subscribed rather than computed once, so a change of role while the note is open switches the
  // title, the blocks and the card buttons between editable and read-only.
  const canEdit = useNotesStore((s) => canEditNote(note, s));
  const {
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
  } = useNoteEditing(session, note.id, canEdit, titleEl);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [confirmLeave, setConfirmLeave] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);

  // Kept in state and not in a ref, because setting it causes a render that hands the element to
  // NoteRemoteCursors. It is null during the first render.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);

  // A note without an entry counts as saved, so a note that was never changed shows no status.
  const saving = useNotesStore((s) => s.saving[note.id] ?? 'saved');
  const listed = useNotesStore((s) => s.notes?.find((n) => n.id === note.id));
  const members = useNotesStore((s) => s.members[note.id] ?? noMembers);
  const cards = useNotesStore((s) => s.cards);
  const live = useNotesStore((s) => s.live[note.id] ?? 0);
  const profiles = useAppStore((s) => s.profiles);
  const pinned = listed?.pinned ?? false;
  const updatedAt = listed?.updated_at ?? note.updated_at;
  const owner = !!me && note.owner_id === me.id;
  const myId = me?.id ?? '';

  // Everyone on the note except the reader. The Set guards against an owner who also appears among
  // the members. With owner A and members B and C, reader B gets A and C; an owner with no members
  // gets an empty list, which is what makes the note unshared.
  const people = useMemo(
    () => [...new Set([note.owner_id, ...members])].filter((id) => id !== myId),
    [note.owner_id, members, myId],
  );
  const shared = people.length > 0;
  // Maps each person now in the session to their colour. Someone no longer on the note is left
  // out, and a person connected twice gets a single entry with the colour of the last one found.
  const here = useMemo(() => {
    // React cannot see a change inside session.peers(), so the live counter is the signal to
    // compute this again. Removing it from the dependencies would leave the list of people present
    // out of date.
    void live;
    const out: Record<string, string> = {};
    for (const p of session.peers())
      if (p.state.user.id !== myId && people.includes(p.state.user.id))
        out[p.state.user.id] = p.state.user.color;
    return out;
  }, [session, live, myId, people]);

  // Opening: the title of a note just made takes the focus.
  useEffect(() => {
    if (noteToFocus === note.id) {
      // Cleared before focusing, so opening the same note again later does not pull the focus to
      // the title.
      setNoteToFocus(null);
      titleEl.current?.focus();
    }
  }, [note.id]);

  useCursorBroadcast(session);

  // Joined into a string so that a new members array with the same ids does not start another
  // load.
  const peopleKey = [note.owner_id, ...members].join(',');
  useEffect(() => {
    loadProfiles(peopleKey.split(','));
  }, [peopleKey]);

  // Holds the message ids the reader may see, and is empty of any value until the check has
  // answered; the cards below treat that as undecided, not as refused.
  const visible = useVisibleCards(blocks, cards);

  const focusedBlock = blocks.find((b) => b.id === focusedId);
  // Null when nothing is focused, when the focused block has been removed, or when it is a card.
  const focusedType = focusedBlock && isTextBlock(focusedBlock) ? focusedBlock.type : null;
  const first = blocks[0];
  // True only for a single plain paragraph holding nothing but spaces. A lone empty heading or
  // list item does not count, so it gets no placeholder.
  const empty = blocks.length === 1 && !!first && first.type === 'p' && !runsText(first.r).trim();
  // Measured on the content now on screen, so the warning goes away as soon as enough is removed,
  // without waiting for a save.
  const tooBig = noteByteSize(title, blocks) > noteLimits.noteBytes;
  // The size is named as the reason only once a save has failed. The alert under the blocks
  // appears as soon as the limit is passed.
  const status =
    saving === 'saving'
      ? 'Saving…'
      : saving === 'error'
        ? tooBig
          ? 'Too long to save'
          : 'Not saved'
        : '';
  // Built from the title and blocks on screen, so the dialogs name the note as it reads now.
  const displayTitle = noteDisplayTitle({ title, body: blocks }, knownCardSnapshots());
  const ownerProfile = profiles[note.owner_id];
  const ownerName = ownerProfile?.display_name || ownerProfile?.username || 'a friend';

  // The error is caught here because the toolbar callback discards the promise.
  const pin = () =>
    setNotePinned(note.id, !pinned).catch((err: unknown) => showToast(friendlyError(err)));

  const doDelete = async () => {
    try {
      await deleteNote(note.id);
      // members is the value from the render that started the delete, so the wording still fits if
      // the store has dropped the list by now.
      showToast(members.length > 0 ? 'Note deleted for everyone.' : 'Note deleted.', 'ok');
    } catch (err) {
      showToast(friendlyError(err));
    }
  };
  const doLeave = async () => {
    try {
      // Set before the request starts, so the mark is already in place while leaveNote is under
      // way.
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
      <NoteToolbar
        canEdit={canEdit}
        format={format}
        focusedType={focusedType}
        applyFormat={applyFormat}
        toggleType={rules.toggleType}
        saving={saving}
        status={status}
        people={people}
        here={here}
        owner={owner}
        pinned={pinned}
        onShare={() => setShareOpen(true)}
        onPin={() => void pin()}
        onDelete={() => setConfirmDelete(true)}
        onLeave={() => setConfirmLeave(true)}
      />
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
              // Keeps the same key press from also acting in the block that is about to receive
              // the caret, where Enter could add a line.
              e.preventDefault();
              caretToFirstBlock();
            }}
          />
          <div data-testid="note-body">
            {blocks.map((b, i) => {
              // A card is judged only when both the check and the card itself are in. If the
              // visible set holds m1 alone, a card of message m2 gets false and is locked, while a
              // card not yet loaded gets undefined. Readers who cannot edit get no remove button.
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
              // A gap marks the change between list and ordinary text. A paragraph after a bullet
              // gets one; a checklist item after a bullet, the first block, and a block right
              // after a card do not.
              const gap =
                i > 0 &&
                !!prev &&
                prev.type !== 'card' &&
                isListBlock(prev.type) !== isListBlock(b.type);
              // Keyed by block id so that a block keeps its element, and the caret in it, when
              // others are added or removed around it. The placeholder goes to the first block
              // only, and only for someone who can type there.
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
