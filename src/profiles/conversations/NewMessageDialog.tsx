/*
 * Renders a dialog for starting a conversation with friends: one pick opens a direct message, two
 * or more create a group. The loaded friends come from the app store, are narrowed by the search
 * text, and toggle in and out of a list of picked ids. The length of that list decides the button
 * label, whether the name field shows, and which backend call is made. After a successful call the
 * home data is reloaded before the dialog closes and the route moves to the new conversation.
 */
import { useMemo, useState } from 'react';
import { Button, Dialog, Input } from '../../app/ui';
import {
  backendClient,
  friendlyError,
  loadHomeData,
  navigate,
  showToast,
  useAppStore,
} from '../../core';
import { Avatar } from '../../messaging';
import css from './new-message.module.css';

/**
 * Counts the friends picked, not the user creating the group, whose id is not sent with them.
 */
export const maxGroupPicks = 9;
const maxGroupName = 64;

/** Adds at the end unless nine are picked; a second tick removes. */
export function togglePick(picked: readonly string[], id: string): string[] {
  // Removal comes before the cap check, so a full list can still be reduced: with nine picked,
  // ticking one of them again leaves eight.
  if (picked.includes(id)) return picked.filter((p) => p !== id);
  // At the cap the same ids come back in a new array, so the tenth checkbox stays unticked, since
  // its state is read from this list.
  return picked.length >= maxGroupPicks ? [...picked] : [...picked, id];
}

export function NewMessageDialog(props: { open: boolean; onOpenChange(open: boolean): void }) {
  // Mounted per opening: the search, the picks and the name start empty each time.
  return props.open ? <OpenNewMessage {...props} /> : null;
}

function OpenNewMessage({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  // Falls back to the session's user id while the own profile is not loaded; the friend list needs
  // it to tell the two sides of a friendship apart.
  const me = useAppStore((s) => s.me?.id ?? s.session?.user.id ?? null);
  const friendships = useAppStore((s) => s.friendships);
  const profiles = useAppStore((s) => s.profiles);
  const [picked, setPicked] = useState<string[]>([]);
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);

  // A friendship may hold the current user on either side, so the other id is taken. Ids without a
  // loaded profile are dropped, which lets the search and the rows read the profile without a
  // check.
  const friends = useMemo(
    () =>
      friendships.map((f) => (f.user_a === me ? f.user_b : f.user_a)).filter((id) => profiles[id]),
    [friendships, profiles, me],
  );
  const needle = search.toLowerCase();
  // Narrows only what is listed. A friend hidden by the search stays picked and is still sent.
  const shown = friends.filter((id) => {
    if (!search) return true;
    const p = profiles[id];
    return (
      (p.display_name ?? '').toLowerCase().includes(needle) || (p.username ?? '').includes(needle)
    );
  });
  const group = picked.length >= 2;

  async function create() {
    setBusy(true);
    const trimmed = name.trim();
    // A name typed for a group stays in state when the picks drop back to one, but open_dm does
    // not take it. The first pick exists there because the button is disabled while nothing is
    // picked.
    const { data, error } = group
      ? await backendClient.rpc('create_group_dm', {
          p_users: picked,
          // A name of spaces only is no name.
          p_name: trimmed ? name.slice(0, maxGroupName) : null,
        })
      : await backendClient.rpc('open_dm', { p_user: picked[0] });
    // The dialog stays open with picks and name intact, and clearing busy enables the button for
    // another try.
    if (error) {
      setBusy(false);
      showToast(friendlyError(error));
      return;
    }
    // Awaited so that the reload has settled before the route changes to the conversation id the
    // call returned.
    await loadHomeData();
    setBusy(false);
    onOpenChange(false);
    navigate({ view: 'dm', id: data });
  }

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="New message"
      description="Pick one friend for a DM, or up to 9 for a group."
      width={460}
      data-testid="new-message-dialog"
      footer={
        <>
          <Button variant="secondary" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            data-testid="new-message-create"
            disabled={!picked.length || busy}
            loading={busy}
            onClick={() => void create()}
          >
            {group ? 'Create group' : 'Open DM'}
          </Button>
        </>
      }
    >
      <div className={css.body}>
        <Input
          autoFocus
          value={search}
          placeholder="Search friends"
          aria-label="Search friends"
          data-testid="new-message-search"
          onChange={(e) => setSearch(e.target.value)}
        />
        {group && (
          <Input
            value={name}
            maxLength={maxGroupName}
            placeholder="Group name (optional)"
            aria-label="Group name"
            data-testid="new-message-name"
            onChange={(e) => setName(e.target.value)}
          />
        )}
        <div className={css.list} role="list">
          {shown.length === 0 ? (
            <div className={css.empty}>Add friends first, then you can message them here.</div>
          ) : (
            shown.map((id) => {
              const p = profiles[id];
              const checked = picked.includes(id);
              return (
                <label
                  key={id}
                  className={css.row}
                  role="listitem"
                  data-testid="new-message-friend"
                >
                  <Avatar profile={p} size={32} status />
                  <span className={css.names}>
                    <span className={css.name}>{p.display_name || p.username}</span>
                    <span className={css.handle}>@{p.username}</span>
                  </span>
                  <input
                    type="checkbox"
                    checked={checked}
                    aria-label={p.display_name || p.username}
                    onChange={() => setPicked((cur) => togglePick(cur, id))}
                  />
                </label>
              );
            })
          )}
        </div>
      </div>
    </Dialog>
  );
}

/** The direct-message sidebar's slot. */
export function NewMessageSlot({ onClose }: { onClose?: () => void }) {
  // Open is constant here, so closing depends on the parent removing this slot when onClose runs.
  return <NewMessageDialog open onOpenChange={(o) => !o && onClose?.()} />;
}
