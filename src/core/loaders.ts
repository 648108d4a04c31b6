// Loaders that fill the global store from the backend: the home data, one
// community's data, and the small side lists. A failed read keeps what the
// store already holds and is tried again later.
import { backendClient } from './backend';
import { readInChunks } from './chunks';
import { rememberEmojiRows, splitEmojiRows } from './emoji-cache';
import { readHooks } from './messages/hooks';
import { clientEpoch, getAppState, loadProfiles, setAppState } from './store';
import type { AppState, ChannelOverride, CommunityData, Reminder, ScheduledMessage } from './types';
import { loadUserNotes } from './user-notes';

/**
 * Loose shape for byLastMessage, which compares conversations by whichever time field they carry.
 */
type Row = Record<string, unknown>;

// ---- later tries of failed reads

const retryFirstMs = 5_000;
/**
 * Ceiling for the doubling: the waits run 5, 10, 20, 40, 80 and then 120 seconds.
 */
const retryMaxMs = 120_000;
/**
 * Keyed by load: a side list's name, 'home', or 'community:' plus the id. An entry outlives its
 * timer so that the delay keeps growing over repeated failures; a null timer means the try has
 * started.
 */
const retries = new Map<string, { timer: ReturnType<typeof setTimeout> | null; delay: number }>();

/**
 * Keeps at most one pending try per name. A failure reported while one is pending neither adds a
 * timer nor lengthens the delay.
 */
function retryLater(name: string, run: () => unknown): void {
  const r = retries.get(name) ?? { timer: null, delay: retryFirstMs };
  if (r.timer !== null) return;
  r.timer = setTimeout(() => {
    // Cleared before the run, otherwise a failure of that run would be taken for already scheduled
    // and the retries would stop.
    r.timer = null;
    void run();
  }, r.delay);
  // Doubled after the timer is set, so the stored value is the wait for the next failure.
  r.delay = Math.min(r.delay * 2, retryMaxMs);
  retries.set(name, r);
}

/**
 * Cancels a pending try, which another call has made needless, and forgets the delay so the next
 * failure starts again at 5 seconds.
 */
function succeeded(name: string): void {
  const r = retries.get(name);
  if (!r) return;
  if (r.timer !== null) clearTimeout(r.timer);
  retries.delete(name);
}

/**
 * Drops pending tries and the records of running loads. Reads already under way are not cancelled;
 * their epoch check discards the answers once the client has changed.
 */
export function resetLoaders(): void {
  for (const r of retries.values()) if (r.timer !== null) clearTimeout(r.timer);
  retries.clear();
  communityLoads.clear();
  reloadsAfter.clear();
}

// ---- side lists

async function loadSideList<K extends 'saved' | 'reminders' | 'scheduled', R>(
  name: K,
  read: () => PromiseLike<{ data: R[] | null; error: unknown }>,
  shape: (rows: R[]) => AppState[K],
): Promise<void> {
  // Taken before the read. If the epoch has moved by the time the answer comes, it belongs to an
  // earlier client and is dropped, errors included, so no retry is set for it.
  const epoch = clientEpoch();
  const { data, error } = await read();
  if (epoch !== clientEpoch()) return;
  if (error) return retryLater(name, () => loadSideList(name, read, shape));
  succeeded(name);
  // Replaces the whole field, so rows gone from the backend disappear here too.
  setAppState({ [name]: shape(data ?? []) });
}

/**
 * Turns rows into a lookup by message id: m1 and m2 become { m1: true, m2: true }. At most 500 are
 * held.
 */
export function loadSaved(): Promise<void> {
  return loadSideList(
    'saved',
    () => backendClient.from('saved_messages').select('message_id').limit(500),
    (rows) => Object.fromEntries(rows.map((r) => [r.message_id, true as const])),
  );
}

/**
 * Holds reminders that have not fired yet, keyed by message id.
 */
export function loadReminders(): Promise<void> {
  return loadSideList(
    'reminders',
    () => backendClient.from('message_reminders').select('*').is('fired_at', null),
    (rows) => Object.fromEntries(rows.map((r) => [r.message_id, r])),
  );
}

/**
 * Read in send_at order, the same order addScheduledMessage keeps.
 */
export function loadScheduled(): Promise<void> {
  return loadSideList(
    'scheduled',
    () =>
      backendClient
        .from('scheduled_messages')
        .select('*')
        .in('status', ['pending', 'failed'])
        .order('send_at'),
    (rows) => rows,
  );
}

export function putReminder(messageId: string, reminder: Reminder): void {
  setAppState({ reminders: { ...getAppState().reminders, [messageId]: reminder } });
}

/**
 * Builds a new object without the key; an id that is not held leaves the entries as they were.
 */
export function dropReminder(messageId: string): void {
  const { [messageId]: _gone, ...rest } = getAppState().reminders;
  setAppState({ reminders: rest });
}

/**
 * Compares the times as strings, which matches time order as long as they share one format.
 */
const bySendAt = (a: ScheduledMessage, b: ScheduledMessage) =>
  a.send_at < b.send_at ? -1 : a.send_at > b.send_at ? 1 : 0;

/** Adds a row in send order. */
export function addScheduledMessage(row: ScheduledMessage): void {
  // Sorts a fresh copy, since sort works in place and would otherwise reorder the array held in
  // the store.
  setAppState({ scheduled: [...getAppState().scheduled, row].sort(bySendAt) });
}

export function dropScheduledMessage(id: string): void {
  setAppState({ scheduled: getAppState().scheduled.filter((s) => s.id !== id) });
}

// ---- home

/** Takes a conversation off the list, as closing it does. */
export function removeConversation(conversationId: string): void {
  const state = getAppState();
  setAppState({ conversations: state.conversations.filter((c) => c.id !== conversationId) });
}

/**
 * Newest first. A conversation without messages is placed by its creation time, and one with
 * neither time compares as '' and goes last.
 */
const byLastMessage = (a: Row, b: Row) => {
  const x = String(a.last_message_at ?? a.created_at ?? '');
  const y = String(b.last_message_at ?? b.created_at ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
};

export async function loadHomeData(): Promise<void> {
  // The side lists have their own retries and are not awaited, so a slow or failing one does not
  // hold up the home data.
  void loadSaved();
  void loadReminders();
  void loadScheduled();
  // With no user id known the function ends here, leaving booted unchanged and setting no retry.
  const uid = getAppState().session?.user.id ?? getAppState().me?.id;
  if (!uid) return;
  const epoch = clientEpoch();
  const [members, convs, friendships, requests, blocks, notifications] = await Promise.all([
    backendClient
      .from('community_members')
      .select('rail_position, communities(*)')
      .eq('user_id', uid)
      .order('rail_position'),
    backendClient
      .from('conversation_members')
      .select('hidden, conversations(*)')
      .eq('user_id', uid),
    backendClient.from('friendships').select('*'),
    backendClient.from('friend_requests').select('*'),
    backendClient.from('blocks').select('blocked_id'),
    backendClient
      .from('notifications')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(50),
  ]);
  if (epoch !== clientEpoch()) return;
  const state = getAppState();
  // Collects just the fields whose read succeeded and writes them in one go; a field left out
  // keeps its value in the store.
  const patch: Partial<AppState> = {};
  let failed = false;
  // Gives undefined for a failed read and the applied rows otherwise. An empty array is truthy, so
  // a list that is now empty is still written by the checks below.
  const take = <R, T>(
    res: { data: R[] | null; error: unknown },
    apply: (rows: R[]) => T,
  ): T | undefined => {
    if (res.error) {
      failed = true;
      return undefined;
    }
    return apply(res.data ?? []);
  };
  const communities = take(members, (rows) => rows.map((r) => r.communities).filter((c) => !!c));
  if (communities) patch.communities = communities;
  const conversations = take(convs, (rows) =>
    rows
      .filter((r) => !r.hidden)
      .map((r) => r.conversations)
      .filter((c) => !!c)
      .sort(byLastMessage),
  );
  if (conversations) patch.conversations = conversations;
  const f = take(friendships, (rows) => rows);
  if (f) patch.friendships = f;
  const r = take(requests, (rows) => rows);
  if (r) patch.requests = r;
  const b = take(blocks, (rows) => rows.map((x) => x.blocked_id));
  if (b) patch.blocked = b;
  const n = take(notifications, (rows) => rows);
  if (n) patch.notifications = n;
  // Depends on the membership read alone, and once true it stays true through later failures.
  patch.booted = state.booted || !members.error;
  setAppState(patch);

  // When the conversation read failed, the members are read for the list already held.
  const convIds = (conversations ?? state.conversations).map((c) => c.id);
  if (convIds.length) {
    const res = await readInChunks(convIds, (chunk) =>
      backendClient.from('conversation_members').select('*').in('conversation_id', chunk),
    );
    if (epoch !== clientEpoch()) return;
    if (res.error) failed = true;
    else {
      // Built from scratch, so members of conversations no longer listed drop out.
      const grouped: AppState['convMembers'] = {};
      for (const m of res.data ?? []) {
        (grouped[m.conversation_id] ??= []).push(m);
      }
      setAppState({ convMembers: grouped });
      loadProfiles((res.data ?? []).map((m) => m.user_id));
    }
  }
  // Read after the patch, so the profile ids come from the new lists, or from the held ones where
  // a read failed.
  const s = getAppState();
  loadProfiles([
    ...s.friendships.flatMap((x) => [x.user_a, x.user_b]),
    ...s.requests.flatMap((x) => [x.sender_id, x.receiver_id]),
    ...s.notifications.map((x) => x.actor_id),
  ]);
  // One failed read repeats the whole home load later, side lists included.
  if (failed) retryLater('home', loadHomeData);
  else succeeded('home');
  // Goes through the read hooks, which initCore fills, and is awaited, so the home load resolves
  // after the recount.
  await readHooks.refreshUnread();
}

// ---- one community

const communityLoads = new Map<string, Promise<void>>();
/**
 * Holds the one queued reload per community while it waits for the running load to end.
 */
const reloadsAfter = new Map<string, Promise<void>>();

/**
 * Loads a community's data; a second call while one runs shares it. A forced
 * call while one runs reads again after it: the running read may predate the
 * change that asked for it. Forced calls meanwhile share that one reload.
 */
export function loadCommunityData(communityId: string, force = false): Promise<void> {
  if (getAppState().cdata[communityId]?.loaded && !force) return Promise.resolve();
  const running = communityLoads.get(communityId);
  if (running && !force) return running;
  if (running) {
    let again = reloadsAfter.get(communityId);
    if (!again) {
      // The catch lets the reload go ahead even if the running load rejects.
      again = running
        .catch(() => {})
        .then(() => {
          // Removed before the reload starts, so a forced call arriving during that reload queues
          // another one instead of sharing a read that may be too early for it.
          reloadsAfter.delete(communityId);
          return loadCommunityData(communityId, true);
        });
      reloadsAfter.set(communityId, again);
    }
    return again;
  }
  // The promise kept is the one after finally, so whoever waits on it resumes with the entry
  // already gone. The queued reload relies on this: it would otherwise find a load still running
  // and queue itself again.
  const run = readCommunity(communityId, force).finally(() => communityLoads.delete(communityId));
  communityLoads.set(communityId, run);
  return run;
}

async function readCommunity(id: string, force: boolean): Promise<void> {
  const epoch = clientEpoch();
  const db = backendClient;
  const [members, roles, memberRoles, categories, channels, emojis] = await Promise.all([
    db.from('community_members').select('*').eq('community_id', id).limit(1000),
    db.from('roles').select('*').eq('community_id', id).order('position', { ascending: false }),
    db.from('member_roles').select('*').eq('community_id', id),
    db.from('categories').select('*').eq('community_id', id).order('position'),
    db.from('channels').select('*').eq('community_id', id).order('position'),
    db.from('community_emojis').select('*').eq('community_id', id).order('name'),
  ]);
  if (epoch !== clientEpoch()) return;
  const all = [members, roles, memberRoles, categories, channels, emojis];
  // One failed read would drop permissions or channels to nothing: keep the
  // record held so far and try again later.
  if (all.some((r) => r.error))
    return retryLater(`community:${id}`, () => loadCommunityData(id, true));
  const channelRows = channels.data ?? [];
  // Overrides are looked up by channel id, so they have to wait for the channels read; 230
  // channels make three chunks.
  const overrides = await readInChunks<ChannelOverride>(
    channelRows.map((c) => c.id),
    (chunk) => backendClient.from('channel_overrides').select('*').in('channel_id', chunk),
  );
  if (epoch !== clientEpoch()) return;
  if (overrides.error) return retryLater(`community:${id}`, () => loadCommunityData(id, true));
  // Reached only when both stages succeeded, so a failure in either keeps the growing retry delay.
  succeeded(`community:${id}`);
  const emojiRows = emojis.data ?? [];
  rememberEmojiRows(emojiRows);
  const memberRows = members.data ?? [];
  // Must be worked out before the record is stored below, since afterwards there would always be
  // one.
  const firstLoad = !force && !getAppState().cdata[id];
  const record: CommunityData = {
    members: memberRows,
    roles: roles.data ?? [],
    memberRoles: memberRoles.data ?? [],
    categories: categories.data ?? [],
    channels: channelRows,
    overrides: overrides.data ?? [],
    ...splitEmojiRows(emojiRows),
    loaded: true,
  };
  setAppState({ cdata: { ...getAppState().cdata, [id]: record } });
  loadProfiles(memberRows.map((m) => m.user_id));
  // Asks for the notes of the first 100 members at most, and not on a reload.
  if (firstLoad) void loadUserNotes(memberRows.slice(0, 100).map((m) => m.user_id));
}
