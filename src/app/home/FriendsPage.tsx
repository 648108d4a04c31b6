/*
 * Shows the signed-in user's friends, pending requests and blocked people under tabs, with a form
 * for adding someone by username. FriendsPage reads the lists from the app store, turns
 * friendships and requests into user ids and directions, and hands the selected tab its share. The
 * list components draw their entries through FriendRow, which looks up the profile by id, so the
 * lists pass ids and not names. One clock value, held by the page, goes down to the rows so that
 * presence and expiry are judged against the same moment. Button clicks go to the friendActions
 * functions, and nothing here edits the lists itself.
 */
import { MessageCircle, UserX } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  effectiveStatus,
  formatTimestamp,
  loadProfiles,
  statusLabels,
  useAppStore,
  type Profile,
} from '../../core';
import { Button, EmptyState, IconButton, Input, MobileMenuButton, useIsNarrowScreen } from '../ui';
import { cx } from './cx';
import {
  acceptRequest,
  cancelRequest,
  declineRequest,
  messageUser,
  removeFriend,
  sendFriendRequest,
  unblockUser,
} from './friendActions';
import { NotificationsBell } from './NotificationsBell';
import { UserAvatar } from './UserAvatar';
import { profileViewsService } from '../layout/services';
import styles from './home.module.css';

export type FriendsTab = 'online' | 'all' | 'pending' | 'blocked' | 'add';
/**
 * Request rows come with untyped columns, so each use below turns ids and dates into text with
 * `String()`.
 */
type Row = Record<string, unknown>;

/**
 * Also the longest a lapsed status can linger: one that expires at 12:00:10, between ticks at
 * 12:00:00 and 12:00:30, goes away at the second tick.
 */
const presenceTickMs = 30_000;

/** The text under a name: the given one, else the game or the presence with the custom status. */
function presenceLine(profile: Profile | undefined, now: number): ReactNode {
  // No profile in the store for this id: the line stays blank instead of claiming a presence.
  if (!profile) return null;
  const game = typeof profile.activity === 'string' && profile.activity ? profile.activity : null;
  // No expiry date means the game counts as live. An unreadable date parses to NaN, and NaN > now
  // is false, so it counts as expired. Equality counts as expired too.
  const activityLive =
    game && (!profile.activity_expires_at || Date.parse(profile.activity_expires_at) > now);
  // Same expiry rule as for the game, but judged separately: either one can lapse while the other
  // still shows.
  const custom =
    profile.custom_status &&
    (!profile.custom_status_expires_at || Date.parse(profile.custom_status_expires_at) > now)
      ? profile.custom_status
      : null;
  // The custom status is appended to whichever text comes first, so a live game hides the presence
  // label but not the custom status. With a game "Chess" and a status "brb" the line reads
  // "Playing Chess — brb".
  return (
    <>
      {activityLive ? `Playing ${game}` : statusLabels[effectiveStatus(profile, now)]}
      {custom && <span data-testid="dm-header-status">{` — ${custom}`}</span>}
    </>
  );
}

/**
 * One person in any of the lists. The avatar and the name are each passed through `wrapUser`
 * separately, while the handle, the line below and the buttons stay outside it. The name falls
 * back from display name to username to "…", so a row can be drawn before its profile is in the
 * store.
 */
export function FriendRow({
  userId,
  sub,
  actions,
  now,
}: {
  userId: string;
  /**
   * Replaces the presence line unless it is null or undefined. The pending and blocked lists pass
   * one, so their rows show no presence text.
   */
  sub?: ReactNode;
  actions?: ReactNode;
  /** The page's presence clock, which ticks every 30 s. */
  now: number;
}) {
  const profile = useAppStore((s) => s.profiles[userId]);
  return (
    <div className={styles.friendRow} data-testid="friend-row">
      {profileViewsService().wrapUser(
        userId,
        <span data-testid="friend-avatar">
          <UserAvatar userId={userId} presence />
        </span>,
      )}
      <div className={styles.friendText}>
        <div className={styles.friendName}>
          {profileViewsService().wrapUser(
            userId,
            <span data-testid="friend-name">
              {profile?.display_name || profile?.username || '…'}
            </span>,
          )}
          {profile?.username && <span className={styles.handle}>@{profile.username}</span>}
        </div>
        <div className={styles.sub}>{sub ?? presenceLine(profile, now)}</div>
      </div>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

const tabs: Array<{ id: FriendsTab; label: string }> = [
  { id: 'online', label: 'Online' },
  { id: 'all', label: 'All' },
  { id: 'pending', label: 'Pending' },
  { id: 'blocked', label: 'Blocked' },
  { id: 'add', label: 'Add friend' },
];

export function FriendsPage() {
  // The session's user id stands in while `me` is unset, because the friend and request sides
  // below are worked out by comparing with this id.
  const me = useAppStore((s) => s.me?.id ?? s.session?.user.id ?? null);
  const friendships = useAppStore((s) => s.friendships);
  const requests = useAppStore((s) => s.requests);
  const blocked = useAppStore((s) => s.blocked);
  // The whole profile map is needed here, not single entries, since the online filter looks up
  // every friend.
  const profiles = useAppStore((s) => s.profiles);
  const narrow = useIsNarrowScreen();
  const [tab, setTab] = useState<FriendsTab>('online');
  const [now, setNow] = useState(() => Date.now());

  // Moves the clock on so that time-based presence and expiries are worked out again even when the
  // store doesn't change. The cleanup stops the timer when the page goes away.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), presenceTickMs);
    return () => clearInterval(timer);
  }, []);
  // Asks for the profiles of blocked people whenever that list changes; without a profile their
  // rows would show only "…" as the name.
  useEffect(() => loadProfiles(blocked), [blocked]);

  // A friendship can hold the user on either side, so the other side is taken. For the user "u1",
  // the pair u1/u2 gives "u2" and the pair u3/u1 gives "u3".
  const friends = friendships.map((f) => String(f.user_a === me ? f.user_b : f.user_a));
  // Direction is relative to the signed-in user. Only incoming requests count towards the number
  // on the Pending tab, so two received and one sent show "Pending (2)".
  const incoming = requests.filter((r) => r.receiver_id === me);
  const outgoing = requests.filter((r) => r.sender_id === me);

  // Built once and placed in one of two spots below: inside the header on a wide screen, in a row
  // under it on a narrow one. `narrow || undefined` leaves the `data-no-swipe` attribute out
  // altogether on a wide screen, instead of writing it as "false".
  const tabButtons = (
    <div className={cx(styles.tabs, narrow && styles.tabsRow)} data-no-swipe={narrow || undefined}>
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          data-testid={`friends-tab-${t.id}`}
          aria-pressed={tab === t.id}
          className={cx(styles.tab, tab === t.id && styles.tabOn, t.id === 'add' && styles.tabAdd)}
          onClick={() => setTab(t.id)}
        >
          {t.id === 'pending' && incoming.length > 0 ? `Pending (${incoming.length})` : t.label}
        </button>
      ))}
    </div>
  );

  // The online tab keeps the friends whose status at `now` is anything but "offline", so idle-like
  // states stay listed. Just the selected tab's content is mounted, which means leaving the add
  // tab discards its typed name and result.
  return (
    <section className={styles.page} data-testid="friends-page" aria-label="Friends">
      <header className={styles.header}>
        <MobileMenuButton />
        <h1 className={styles.title}>Friends</h1>
        {!narrow && tabButtons}
        <div className={styles.grow} />
        <NotificationsBell />
      </header>
      {narrow && tabButtons}
      <div className={styles.body}>
        {(tab === 'online' || tab === 'all') && (
          <FriendList
            friends={
              tab === 'online'
                ? friends.filter((id) => effectiveStatus(profiles[id], now) !== 'offline')
                : friends
            }
            online={tab === 'online'}
            now={now}
            onAdd={() => setTab('add')}
          />
        )}
        {tab === 'pending' && <PendingList incoming={incoming} outgoing={outgoing} now={now} />}
        {tab === 'blocked' && <BlockedList blocked={blocked} now={now} />}
        {tab === 'add' && <AddFriend />}
      </div>
    </section>
  );
}

/**
 * Serves both the online and the full list. The caller has already filtered `friends`; `online`
 * only picks the wording, so changing it alone doesn't change who is listed.
 */
function FriendList({
  friends,
  online,
  now,
  onAdd,
}: {
  friends: string[];
  online: boolean;
  now: number;
  /**
   * Switches the page to the add tab; the button that calls it appears only when the list is
   * empty.
   */
  onAdd: () => void;
}) {
  if (friends.length === 0) {
    return (
      <EmptyState
        title={online ? 'No friends online right now' : 'No friends yet'}
        body="Add a friend with their username to start chatting."
        action={
          <Button variant="secondary" data-testid="friends-empty-add" onClick={onAdd}>
            Add friend
          </Button>
        }
      />
    );
  }
  // The heading counts the ids handed in, so on the online tab it is the number online, not the
  // number of friends.
  return (
    <>
      <h2 className={styles.section}>
        {online ? `Online — ${friends.length}` : `All friends — ${friends.length}`}
      </h2>
      {friends.map((id) => (
        <FriendRow
          key={id}
          userId={id}
          now={now}
          actions={
            <>
              <IconButton
                label="Message"
                data-testid="friend-message"
                onClick={() => void messageUser(id)}
              >
                <MessageCircle size={18} aria-hidden />
              </IconButton>
              <IconButton
                label="Remove friend"
                tone="danger"
                data-testid="friend-remove"
                onClick={() => void removeFriend(id)}
              >
                <UserX size={18} aria-hidden />
              </IconButton>
            </>
          }
        />
      ))}
    </>
  );
}

/**
 * Incoming and outgoing requests in two groups. The empty state needs both to be empty; with only
 * one filled, the other group's heading is left out as well.
 */
function PendingList({
  incoming,
  outgoing,
  now,
}: {
  incoming: Row[];
  outgoing: Row[];
  now: number;
}) {
  if (incoming.length === 0 && outgoing.length === 0) {
    return (
      <EmptyState title="No pending requests" body="Requests you send and receive show up here." />
    );
  }
  // The row key and the actions use the request's id, while `userId` is the other person: the
  // sender for an incoming request, the receiver for an outgoing one. Swapping them would show the
  // user their own name.
  return (
    <>
      {incoming.length > 0 && <h2 className={styles.section}>{`Incoming — ${incoming.length}`}</h2>}
      {incoming.map((r) => (
        <FriendRow
          key={String(r.id)}
          userId={String(r.sender_id)}
          now={now}
          sub={`Incoming friend request · ${formatTimestamp(String(r.created_at))}`}
          actions={
            <>
              <Button
                size="sm"
                data-testid="accept-request"
                onClick={() => void acceptRequest(String(r.id))}
              >
                Accept
              </Button>
              <Button
                size="sm"
                variant="danger"
                data-testid="decline-request"
                onClick={() => void declineRequest(String(r.id))}
              >
                Decline
              </Button>
            </>
          }
        />
      ))}
      {outgoing.length > 0 && <h2 className={styles.section}>{`Outgoing — ${outgoing.length}`}</h2>}
      {outgoing.map((r) => (
        <FriendRow
          key={String(r.id)}
          userId={String(r.receiver_id)}
          now={now}
          sub="Outgoing friend request"
          actions={
            <Button
              size="sm"
              variant="danger"
              data-testid="cancel-request"
              onClick={() => void cancelRequest(String(r.id))}
            >
              Cancel request
            </Button>
          }
        />
      ))}
    </>
  );
}

/**
 * Takes plain user ids, not rows, so the same id serves as key, profile lookup and argument to
 * `unblockUser`.
 */
function BlockedList({ blocked, now }: { blocked: string[]; now: number }) {
  if (blocked.length === 0) {
    return (
      <EmptyState
        title="You haven't blocked anyone"
        body="Blocked people can't message you or send friend requests."
      />
    );
  }
  return (
    <>
      <h2 className={styles.section}>{`Blocked — ${blocked.length}`}</h2>
      {blocked.map((id) => (
        <FriendRow
          key={id}
          userId={id}
          now={now}
          sub="Blocked"
          actions={
            <Button
              size="sm"
              variant="secondary"
              data-testid="unblock-user"
              onClick={() => void unblockUser(id)}
            >
              Unblock
            </Button>
          }
        />
      ))}
    </>
  );
}

/**
 * The add form keeps its own state, apart from the page. A submit runs from the trimmed name
 * through `sendFriendRequest` to a result, whose `ok` picks the border and text colours and whose
 * text is shown as given.
 */
function AddFriend() {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // Null until the first answer. A later submit leaves the old result on show until the new one
  // replaces it.
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  // Tells `submit` whether the form is still mounted when its request returns; a ref, because
  // changing it needs no render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here: StrictMode runs the cleanup once before the real mount.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const username = name.trim();
    // Enter can submit as well as the button, so the empty and busy cases are checked here too and
    // not left to the button's state.
    if (!username || busy) return;
    setBusy(true);
    const outcome = await sendFriendRequest(username);
    // The user may have switched tabs during the wait, and then there is no form left to update.
    if (!alive.current) return;
    setBusy(false);
    setResult(outcome);
    // A failed request keeps the name in the field, so a typo can be corrected without retyping
    // it.
    if (outcome.ok) setName('');
  }

  // Typing is normalised on each change: lower case, with all whitespace removed, so "Ann Lee"
  // becomes "annlee". The `status` role lets screen readers announce the result when it appears.
  return (
    <div className={styles.add}>
      <h2 className={styles.addTitle}>Add friend</h2>
      <p className={styles.sub}>You can add friends with their Zorvel username.</p>
      <form
        className={cx(
          styles.addForm,
          result && (result.ok ? styles.okBorder : styles.dangerBorder),
        )}
        onSubmit={(e) => void submit(e)}
      >
        <Input
          autoFocus
          aria-label="Username"
          placeholder="Enter a username"
          data-testid="add-friend-input"
          value={name}
          onChange={(e) => setName(e.target.value.toLowerCase().replace(/\s+/g, ''))}
        />
        <Button type="submit" data-testid="add-friend-send" disabled={!name.trim()} loading={busy}>
          Send friend request
        </Button>
      </form>
      {result && (
        <p
          className={result.ok ? styles.okText : styles.dangerText}
          data-testid="add-friend-result"
          role="status"
        >
          {result.text}
        </p>
      )}
    </div>
  );
}
