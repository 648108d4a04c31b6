// Who is on a note; for the owner, also adding friends as editors or
// viewers, changing a member's role and removing members.
import { useEffect, useMemo, useState } from 'react';
import { Check } from 'lucide-react';
import { friendlyError, loadProfiles, showToast, useAppStore, type Profile } from '../core';
import { Button, Dialog, Select, Spinner, type SelectOption } from '../app/ui';
import { Avatar } from '../messaging';
import type { NoteRecord } from './model';
import {
  removeNoteShare,
  setNoteShareRole,
  shareNote,
  useMe,
  useNotesStore,
  type NoteRole,
} from './store';
import css from './Notes.module.css';

export const noteShareRoles: SelectOption<NoteRole>[] = [
  { value: 'edit', label: 'Can edit' },
  { value: 'view', label: 'Can view' },
];

/**
 * Remove sits in the same menu as the roles but is not a role; changeRole sends it down its own
 * path before anything is stored. Its label is an element, so text carries the plain word.
 */
const memberOptions: SelectOption<NoteRole | 'remove'>[] = [
  ...noteShareRoles,
  {
    value: 'remove',
    label: <span style={{ color: 'rgb(var(--danger))' }}>Remove</span>,
    text: 'Remove',
  },
];

/**
 * Also the key for searching and sorting friends, so someone whose profile isn't loaded yet is
 * listed and found as "Someone".
 */
const nameOf = (p: Profile | undefined) => p?.display_name || p?.username || 'Someone';
/**
 * Shared empty values for the selectors below. A new array or object on each read would look like
 * a change in the store each time.
 */
const noIds: string[] = [];
const noRoles: Record<string, NoteRole> = {};

export function NoteShareDialog({ note, close }: { note: NoteRecord; close(): void }) {
  const me = useMe();
  const members = useNotesStore((s) => s.members[note.id] ?? noIds);
  // A member without an entry here is shown as a viewer, both in the owner's menu and in the text
  // other members see.
  const roles = useNotesStore((s) => s.roles[note.id] ?? noRoles);
  const friendships = useAppStore((s) => s.friendships);
  const profiles = useAppStore((s) => s.profiles);
  const blocked = useAppStore((s) => s.blocked);
  // Decides whether the dialog can change anything: the role menus, the friends list and the
  // footer all depend on it. False as long as the user isn't known.
  const owner = !!me && note.owner_id === me.id;
  const [query, setQuery] = useState('');
  const [newRole, setNewRole] = useState<NoteRole>('edit');
  // Ticked friends. Searching doesn't touch this set, so someone ticked and then hidden by the
  // search is still shared with and still counted on the button.
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [removing, setRemoving] = useState<string | null>(null);

  // A friendship holds two ids with the user on either side, so the other one is taken: with
  // user_a as the user, user_b is the friend. Missing ids and blocked people are dropped.
  const friends = useMemo(() => {
    const myId = me?.id;
    return friendships
      .map((f) => (f.user_a === myId ? f.user_b : f.user_a))
      .filter((id): id is string => !!id && !blocked.includes(id));
  }, [friendships, blocked, me?.id]);

  // Joined into one string so the effect compares ids by value. The array is new on each render
  // and would otherwise ask for the profiles again each time.
  const idsKey = [note.owner_id, ...members, ...friends].join(',');
  useEffect(() => {
    loadProfiles(idsKey.split(','));
  }, [idsKey]);

  const q = query.trim().toLowerCase();
  // Friends who aren't on the note yet, narrowed by the search and sorted by shown name. The
  // filters make new arrays, so the sort doesn't reorder the memoised friends list.
  const candidates = friends
    .filter((id) => !members.includes(id))
    .filter((id) => {
      if (!q) return true;
      const p = profiles[id];
      // A friend is found by either name: with the display name "Sam" and the username "sunny",
      // both "sa" and "sun" match. An empty search keeps everyone.
      return nameOf(p).toLowerCase().includes(q) || (p?.username ?? '').toLowerCase().includes(q);
    })
    .sort((a, b) => nameOf(profiles[a]).localeCompare(nameOf(profiles[b])));

  const share = async () => {
    if (selection.size === 0) return;
    setBusy(true);
    // Copied before the wait, so the message reports the people the request was made for.
    const ids = [...selection];
    try {
      await shareNote(note.id, ids, newRole);
      showToast(
        ids.length === 1
          ? `Shared with ${nameOf(profiles[ids[0]])}.`
          : `Shared with ${ids.length} friends.`,
        'ok',
      );
      // Runs after success only; when sharing fails the ticks stay, and the owner can press Share
      // again.
      setSelection(new Set());
    } catch (err) {
      showToast(friendlyError(err));
    } finally {
      // In finally, so the button stops loading after a failure too.
      setBusy(false);
    }
  };

  const remove = async (user: string) => {
    // The row with this id shows a spinner in place of its menu until the request settles, so its
    // role can't be changed meanwhile.
    setRemoving(user);
    try {
      await removeNoteShare(note.id, user);
    } catch (err) {
      showToast(friendlyError(err));
    } finally {
      setRemoving(null);
    }
  };

  // Handles the menu of a member's row. A role change has no busy state: the menu's value comes
  // from the store's roles, and a failure shows up as a message.
  const changeRole = (user: string, value: NoteRole | 'remove') => {
    if (value === 'remove') void remove(user);
    else
      setNoteShareRole(note.id, user, value).catch((err: unknown) => showToast(friendlyError(err)));
  };

  // Builds the row for the owner and for members; the caller passes what stands at the right end,
  // such as the role menu, a spinner or plain text. It is called as a function, not rendered as a
  // component, so the key sits on the returned div.
  const personRow = (id: string, right: React.ReactNode) => {
    const p = profiles[id];
    return (
      <div key={id} className={css.member} data-testid="share-member" data-user-id={id}>
        <Avatar profile={p} size={32} />
        <span className={css.memberName}>
          <span>
            {nameOf(p)}
            {id === me?.id ? ' (you)' : ''}
          </span>
          {p?.username && <span className={css.sub}>{p.username}</span>}
        </span>
        {right}
      </div>
    );
  };

  // Members who don't own the note get no footer. The count appears from two ticks on: one gives
  // "Share", three give "Share with 3".
  const footer = owner ? (
    <>
      <Button variant="ghost" onClick={close}>
        Done
      </Button>
      <Button
        disabled={selection.size === 0}
        loading={busy}
        data-testid="share-submit"
        onClick={() => void share()}
      >
        {selection.size > 1 ? `Share with ${selection.size}` : 'Share'}
      </Button>
    </>
  ) : undefined;

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && close()}
      width={460}
      title={owner ? 'Share note' : 'People on this note'}
      description={
        owner
          ? 'Friends who can edit change this note with you, live. Friends who can view see the changes as they happen.'
          : 'Only the owner can change who is on this note.'
      }
      footer={footer}
    >
      <div data-testid="share-dialog">
        <div className={css.sectionHead}>On this note</div>
        {personRow(note.owner_id, <span className={css.sub}>Owner</span>)}
        {members.map((id) =>
          personRow(
            id,
            owner ? (
              removing === id ? (
                <Spinner />
              ) : (
                <Select
                  size="sm"
                  value={roles[id] ?? 'view'}
                  options={memberOptions}
                  aria-label={`What ${nameOf(profiles[id])} can do`}
                  data-testid="share-role"
                  onChange={(v) => changeRole(id, v)}
                />
              )
            ) : (
              <span className={css.sub} data-testid="share-role-text">
                {roles[id] === 'edit' ? 'Can edit' : 'Can view'}
              </span>
            ),
          ),
        )}
        {owner && (
          <>
            <div className={css.sectionHead}>Add friends</div>
            {friends.length === 0 ? (
              <div className={css.hint}>
                You can share notes with friends. Add some from the Friends tab first.
              </div>
            ) : (
              <>
                <div className={css.addRow}>
                  <input
                    className={css.search}
                    placeholder="Search friends"
                    aria-label="Search friends"
                    data-testid="share-search"
                    value={query}
                    onChange={(e) => setQuery(e.target.value)}
                  />
                  <Select
                    size="sm"
                    value={newRole}
                    options={noteShareRoles}
                    aria-label="What they can do"
                    data-testid="share-new-role"
                    onChange={setNewRole}
                  />
                </div>
                <div
                  className={css.friends}
                  role="listbox"
                  aria-label="Friends"
                  aria-multiselectable="true"
                >
                  {candidates.map((id) => {
                    const on = selection.has(id);
                    return (
                      <button
                        key={id}
                        type="button"
                        role="option"
                        aria-selected={on}
                        className={css.friend}
                        data-testid="share-friend"
                        data-user-id={id}
                        onClick={() =>
                          setSelection((s) => {
                            // State has to be replaced, not changed in place: React compares by
                            // identity and would skip the render if the same set came back.
                            const next = new Set(s);
                            if (on) next.delete(id);
                            else next.add(id);
                            return next;
                          })
                        }
                      >
                        <Avatar profile={profiles[id]} size={32} />
                        <span>{nameOf(profiles[id])}</span>
                        <span className={`${css.mark} ${on ? css.markOn : ''}`} aria-hidden>
                          {on && <Check size={12} strokeWidth={3} />}
                        </span>
                      </button>
                    );
                  })}
                  {candidates.length === 0 && (
                    <div className={css.hint}>
                      {q
                        ? 'No friends match.'
                        : 'Everyone on your friends list is already on this note.'}
                    </div>
                  )}
                </div>
              </>
            )}
          </>
        )}
      </div>
    </Dialog>
  );
}
