// Saves a copy of a chat message into a note as a card: a picker of the
// notes the user can edit, searched as they type, that can also start a new
// note named after the search.
import { useEffect, useMemo, useRef, useState } from 'react';
import { NotebookPen, Pin, Plus, Users } from 'lucide-react';
import {
  friendlyError,
  getAppState,
  loadProfiles,
  showToast,
  useAppStore,
  type Message,
  type Profile,
} from '../core';
import { Dialog, Spinner } from '../app/ui';
import {
  isNoteFullError,
  makeCardSnapshot,
  noteDisplayTitle,
  noteLimits,
  noteMatchesQuery,
  notePreviewText,
  noteTimeLabel,
  sortNotes,
  type NoteMessageCardRecord,
} from './model';
import {
  addCardToNote,
  canEditNote,
  createNote,
  ensureNotesLoaded,
  useMe,
  useNotesStore,
} from './store';
import css from './Notes.module.css';

/**
 * Says where the message was sent. A channel is looked up through communityId and channel, while a
 * dm or a group is labelled from title alone, so a target of those kinds without a title gets a
 * bare or empty label.
 */
export interface NotePlaceTarget {
  kind: 'channel' | 'dm' | 'group';
  communityId?: string | null;
  channel?: string | null;
  title?: string;
}

/**
 * Builds the place text shown in the dialog and frozen into the saved card. A channel named
 * general in a community named Chess gives "#general · Chess", and a dm titled Sam gives "DM with
 * Sam". It reads the app state once per call and subscribes to nothing, so a rename shows only
 * when the caller renders again.
 */
export function notePlaceLabel(t: NotePlaceTarget): string {
  const state = getAppState();
  if (t.kind === 'dm') return `DM with ${t.title ?? ''}`;
  if (t.kind === 'group') return t.title ?? '';
  // Needs both ids, and stays undefined when the community's data is not loaded or the channel is
  // not in its list. The label then falls back to the title, without a # in front.
  const channel =
    t.communityId && t.channel
      ? state.cdata[t.communityId]?.channels.find((c) => c.id === t.channel)
      : undefined;
  const community = t.communityId
    ? state.communities.find((c) => c.id === t.communityId)
    : undefined;
  const name = channel ? `#${channel.name}` : (t.title ?? '');
  return community ? `${name} · ${community.name}` : name;
}

/**
 * The cut comes after the search, so a note below the first 80 can still be reached by typing part
 * of it.
 */
const LIST_MAX = 80;

interface WebhookAuthor {
  name?: string;
  avatar_url?: string | null;
}

/** The name the chat shows for a message's author. */
function authorNameOf(m: Message, author: Profile | undefined, nickname?: string | null): string {
  // Uses || so that an empty webhook name, like a missing one, ends as "Webhook".
  if (m.kind === 'webhook') return (m.webhook as WebhookAuthor | null)?.name || 'Webhook';
  // Tries nickname, display name, then username, skipping empty strings as well as missing values.
  // "Someone" appears while no profile has arrived, and the row updates itself when one does.
  return nickname || author?.display_name || author?.username || 'Someone';
}

/**
 * Picks the text to save: the message's own content, or the forwarded content when its own is
 * blank. The forwarded value has no checked shape, so anything but a string there counts as no
 * text.
 */
function messageText(m: Message): string {
  if (m.content.trim()) return m.content;
  const fwd = m.forwarded as { content?: unknown } | null | undefined;
  return typeof fwd?.content === 'string' ? fwd.content : '';
}

/**
 * The search input keeps the focus while rows are chosen by index. Mouse and arrow keys move that
 * same index, and both clicks and Enter end in pick, which saves the card and closes the dialog.
 */
export function AddToNoteDialog({
  message,
  target,
  close,
}: {
  message: Message;
  target: NotePlaceTarget;
  close(): void;
}) {
  const me = useMe();
  const notes = useNotesStore((s) => s.notes);
  const roles = useNotesStore((s) => s.roles);
  const members = useNotesStore((s) => s.members);
  const cards = useNotesStore((s) => s.cards);
  const author = useAppStore((s) =>
    message.author_id ? s.profiles[message.author_id] : undefined,
  );
  // A nickname belongs to one community, so outside a community, or for a message with no author
  // id, this is undefined and the profile names are used.
  const nickname = useAppStore((s) =>
    target.communityId && message.author_id
      ? s.cdata[target.communityId]?.members.find((m) => m.user_id === message.author_id)?.nickname
      : undefined,
  );
  const [query, setQuery] = useState('');
  // Null when idle, "new" while a note is being created, otherwise the id of the note being added
  // to. It serves both as the lock against a second save and as the marker for which row shows the
  // spinner.
  const [adding, setAdding] = useState<string | null>(null);
  // Row 0 is the "New note" button and row k is offered[k - 1], so every use of this index against
  // offered has to subtract one.
  const [index, setIndex] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Without a signed-in user there is nothing to load yet; the effect runs again once me is set.
    if (!me) return;
    ensureNotesLoaded(me.id).catch((err: unknown) => showToast(friendlyError(err)));
  }, [me]);
  useEffect(() => {
    if (message.author_id) loadProfiles([message.author_id]);
  }, [message.author_id]);

  // Drops notes the user cannot edit before sorting and searching, so read-only notes never use up
  // places in the capped list. While notes is still null the list is empty and the spinner shows
  // under the "New note" row.
  const offered = useMemo(() => {
    if (!notes) return [];
    // Only notes and roles are passed on, and the cast hides that from the compiler. If
    // canEditNote comes to read another store field, add it here and to the dependency list.
    const state = { notes, roles } as Parameters<typeof canEditNote>[1];
    const editable = notes.filter((n) => canEditNote(n, state));
    return noteMatchesQuery(
      sortNotes(editable),
      query,
      cards as Record<string, NoteMessageCardRecord>,
    ).slice(0, LIST_MAX);
  }, [notes, roles, cards, query]);

  useEffect(() => {
    const el = listRef.current?.querySelector(`[data-note-pick-idx="${index}"]`);
    // With "nearest" the list scrolls only when the chosen row is out of view, so moving the mouse
    // over visible rows does not shift them.
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [index]);

  const place = notePlaceLabel(target);
  const name = authorNameOf(message, author, nickname);
  const files = message.attachments ?? [];
  // A message without text is described by its files: one gives "1 attachment", three give "3
  // attachments", and none hides the quote text.
  const preview = message.content.trim()
    ? message.content
    : files.length > 0
      ? `${files.length} ${files.length === 1 ? 'attachment' : 'attachments'}`
      : '';
  const trimmed = query.trim();

  // Saves the message into the given note, or into a new one when noteId is null. The snapshot is
  // built before the first await, so it holds the name, picture and place as they were at the
  // moment of choosing.
  const pick = async (noteId: string | null) => {
    // Disabling the buttons does not stop Enter in the search input, so the lock is checked here
    // too.
    if (adding !== null) return;
    setAdding(noteId ?? 'new');
    // the name the chat shows once the profile is in, never a loading placeholder
    const snapshot = makeCardSnapshot(
      { ...message, content: messageText(message) },
      {
        author: name,
        av_id: author?.avatar_id ?? null,
        av_path: author?.avatar_path ?? null,
        av_url:
          message.kind === 'webhook'
            ? ((message.webhook as WebhookAuthor | null)?.avatar_url ?? null)
            : null,
        place,
        kind: target.kind,
        communityId: target.communityId ?? null,
      },
    );
    try {
      // The trimmed search text becomes the new note's title, cut to the allowed length. The note
      // has to exist first, because addCardToNote needs its id.
      const id = noteId ?? (await createNote({ title: trimmed.slice(0, noteLimits.title) })).id;
      const saved = await addCardToNote(id, snapshot);
      showToast(`Added to “${noteDisplayTitle(saved)}”.`, 'ok');
      close();
    } catch (err) {
      // A full note's error already carries text meant for the user and is shown as it is; other
      // errors are reworded by friendlyError.
      showToast(isNoteFullError(err) ? err.message : friendlyError(err));
      // Only a failure releases the lock, leaving the dialog open for another choice. After a
      // success the dialog closes, so the lock stays on until then.
      setAdding(null);
    }
  };

  // Adds the "New note" row, which is present even when nothing matches. With 3 notes offered, the
  // index runs from 0 to 3.
  const count = offered.length + 1;
  const onKey = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') {
      // Stops the browser from moving the text caret in the search input on the same key press.
      e.preventDefault();
      setIndex((i) => Math.min(count - 1, i + 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setIndex((i) => Math.max(0, i - 1));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Enter on row 0 starts a new note. The second branch checks that the row still exists,
      // since the list can shrink while the index stays where it was.
      if (index === 0) void pick(null);
      else if (offered[index - 1]) void pick(offered[index - 1].id);
    }
  };

  const icon = (busy: boolean, shown: React.ReactNode) => (busy ? <Spinner /> : shown);

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && close()}
      width={460}
      title="Add to note"
      description="Keeps a copy of this message in a note. On a shared note, friends see it only if they can see the original."
    >
      <div data-testid="add-to-note">
        <div className={css.quote}>
          <div>
            <span className={css.strong}>{name}</span> <span className={css.sub}>in {place}</span>
          </div>
          {preview && <div className={css.quoteText}>{preview}</div>}
        </div>
        <input
          className={css.search}
          autoFocus
          placeholder="Find a note, or name a new one"
          aria-label="Find a note, or name a new one"
          data-testid="add-to-note-search"
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // Typing changes which note sits at each row, so the choice returns to "New note".
            // Enter straight after typing therefore creates a note, and an existing match has to
            // be reached with the arrows or the mouse.
            setIndex(0);
          }}
          onKeyDown={onKey}
        />
        <div className={css.picks} role="listbox" aria-label="Notes" ref={listRef}>
          <button
            type="button"
            role="option"
            aria-selected={index === 0}
            className={css.pick}
            data-note-pick-idx={0}
            data-testid="add-to-note-new"
            disabled={adding !== null}
            onMouseMove={() => setIndex(0)}
            onClick={() => void pick(null)}
          >
            {icon(adding === 'new', <Plus size={16} aria-hidden />)}
            <span className={css.pickMain}>{trimmed ? `New note “${trimmed}”` : 'New note'}</span>
          </button>
          {!notes && (
            <div className={css.centre}>
              <Spinner />
            </div>
          )}
          {offered.map((n, i) => {
            // Counts as shared when someone else owns it or when it has at least one member; a
            // missing member list counts as none. A pinned note shows the pin icon even if it is
            // shared.
            const sharedNote = n.owner_id !== me?.id || (members[n.id]?.length ?? 0) > 0;
            const sub = notePreviewText(n, cards as Record<string, NoteMessageCardRecord>);
            return (
              <button
                key={n.id}
                type="button"
                role="option"
                aria-selected={index === i + 1}
                className={css.pick}
                data-note-pick-idx={i + 1}
                data-testid="add-to-note-pick"
                data-note-id={n.id}
                disabled={adding !== null}
                onMouseMove={() => setIndex(i + 1)}
                onClick={() => void pick(n.id)}
              >
                {icon(
                  adding === n.id,
                  n.pinned ? (
                    <Pin size={16} aria-hidden />
                  ) : sharedNote ? (
                    <Users size={16} aria-hidden />
                  ) : (
                    <NotebookPen size={16} aria-hidden />
                  ),
                )}
                <span className={css.pickMain}>
                  <span className={css.pickTitle}>
                    {noteDisplayTitle(n, cards as Record<string, NoteMessageCardRecord>)}
                  </span>
                  <span className={css.sub}>
                    {noteTimeLabel(n.updated_at)}
                    {sub ? ` · ${sub}` : ''}
                  </span>
                </span>
              </button>
            );
          })}
          {notes && trimmed && offered.length === 0 && (
            <div className={css.hint}>No notes match. Press Enter to start a new one.</div>
          )}
        </div>
      </div>
    </Dialog>
  );
}
