// The realtime feed: the table-change channel `db-<uid>` and the private
// broadcast channel `room:user:<uid>`, and what each event does to the store.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClient } from './backend';
import { bridge } from './bridge';
import { readInChunks } from './chunks';
import {
  loadCommunityEmojis,
  rememberEmojiRows,
  emitCustomEmojiChange,
  emojiById,
} from './emoji-cache';
import { upsertEvent } from './events';
import { loadCommunityData, loadHomeData } from './loaders';
import { fromServer, getScope, upsertMessage } from './messages/cache';
import { messageCrypto } from './messages/hooks';
import { threadScopePrefix, type Message } from './messages/model';
import { reloadScope, updateThreadLast } from './messages/paging';
import { handleNotificationInsert, showDesktopNotification } from './notify';
import {
  clientEpoch,
  getAppState,
  loadProfiles,
  navigate,
  putProfiles,
  setAppState,
  showToast,
} from './store';
import type {
  AppState,
  Community,
  CommunityEvent,
  CommunityMember,
  Conversation,
  ConversationMember,
  Friendship,
  FriendRequest,
  NotificationRow,
  Profile,
} from './types';
import { applyIncomingMessage, pageServices, updateUnreadBadge } from './unread';

/**
 * Rows and payloads arrive untyped, so handlers check or cast the fields they use.
 */
type Row = Record<string, unknown>;

// ---- services of other subsystems, registered at start

export interface RealtimeServices {
  addEphemeral: (row: Row) => void;
  removeEphemeral: (id: string) => void;
  /**
   * Runs at the end of each successful subscribeRealtime; its counterpart runs in
   * unsubscribeRealtime, even when no sweep was started.
   */
  startEphemeralSweep: () => void;
  stopEphemeralSweep: () => void;
  setIncomingCall: (call: { conversationId: string; from: string; name: string }) => void;
  /** The user's own published keys may have changed (another device, or a missed event). */
  ownIdentityChanged: () => void;
}

/**
 * Harmless defaults, so an event that arrives before a subsystem has registered does nothing
 * instead of throwing.
 */
let services: RealtimeServices = {
  addEphemeral: () => {},
  removeEphemeral: () => {},
  startEphemeralSweep: () => {},
  stopEphemeralSweep: () => {},
  setIncomingCall: () => {},
  ownIdentityChanged: () => {},
};

/**
 * Merges instead of replacing, so several subsystems can each register their own part; for the
 * same name the later one wins.
 */
export function registerRealtimeServices(next: Partial<RealtimeServices>): void {
  services = { ...services, ...next };
}

function myId(state: AppState = getAppState()): string | null {
  return state.session?.user.id ?? state.me?.id ?? null;
}

/**
 * Sorts the newest first by comparing timestamps as text, which needs them all in one format. A
 * conversation without messages is placed by its creation time.
 */
const byLastMessage = (a: Row, b: Row) => {
  const x = String(a.last_message_at ?? a.created_at ?? '');
  const y = String(b.last_message_at ?? b.created_at ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
};

// ---- is a scope one of the user's?

// Answers read from the backend for scopes the store doesn't hold.
const verdicts = new Map<string, Promise<boolean> | boolean>();
// Conversations the user hid: counted, never put back in the list.
const hiddenConversations = new Set<string>();

/**
 * Searches cached community data only, so null means "not cached", not "no such channel".
 */
function channelCommunity(state: AppState, channelId: string): string | null {
  for (const [cid, data] of Object.entries(state.cdata)) {
    if (data.channels.some((c) => c.id === channelId)) return cid;
  }
  return null;
}

/**
 * Answers from memory: true or false when settled, undefined when the backend must be asked. A
 * read still under way is a promise in verdicts and also gives undefined, so the caller joins it
 * through resolveScope.
 */
function knownScope(m: { channel_id?: unknown; conversation_id?: unknown }): boolean | undefined {
  const state = getAppState();
  if (typeof m.conversation_id === 'string') {
    const id = m.conversation_id;
    if (state.convMembers[id] || hiddenConversations.has(id)) return true;
    if (state.conversations.some((c) => c.id === id)) return true;
    const v = verdicts.get(id);
    return typeof v === 'boolean' ? v : undefined;
  }
  if (typeof m.channel_id === 'string') {
    const id = m.channel_id;
    if (channelCommunity(state, id)) return true;
    // A channel whose community data isn't loaded can still be recognised by its unread entry,
    // provided the user is still in that entry's community.
    const e = state.unread[id];
    if (e?.community_id && state.communities.some((c) => c.id === e.community_id)) return true;
    const v = verdicts.get(id);
    return typeof v === 'boolean' ? v : undefined;
  }
  return false;
}

/**
 * A visible conversation is added to the store before this resolves, so the message that asked
 * finds it in the list. A hidden one is only remembered.
 */
async function readConversationMembership(id: string, uid: string): Promise<boolean> {
  const { data, error } = await backendClient
    .from('conversation_members')
    .select('hidden')
    .eq('conversation_id', id)
    .eq('user_id', uid)
    .maybeSingle();
  // A failed read counts as a refusal, just like a missing row.
  if (error || !data) return false;
  if (data.hidden) hiddenConversations.add(id);
  else await addConversation(id);
  return true;
}

async function readChannelMembership(id: string): Promise<boolean> {
  const { data, error } = await backendClient
    .from('channels')
    .select('id, community_id')
    .eq('id', id)
    .maybeSingle();
  if (error || !data) return false;
  const cid = data.community_id;
  // Being able to read a channel is not enough; its community must be in the user's own list.
  return getAppState().communities.some((c) => c.id === cid);
}

/**
 * Asks the backend once per scope. The promise goes into verdicts while the read runs, so callers
 * that come meanwhile share it, and a settled answer replaces it.
 */
function resolveScope(m: { channel_id?: unknown; conversation_id?: unknown }): Promise<boolean> {
  const uid = myId();
  const id = (m.conversation_id ?? m.channel_id) as string;
  if (!uid) return Promise.resolve(false);
  const held = verdicts.get(id);
  if (held !== undefined) return Promise.resolve(held);
  const epoch = clientEpoch();
  // A thrown read becomes a refusal, so the returned promise doesn't reject because of the
  // network.
  const read = (
    typeof m.conversation_id === 'string'
      ? readConversationMembership(id, uid)
      : readChannelMembership(id)
  ).catch(() => false);
  // For example, a refusal while booted is false is handed to this caller but removed from the
  // map, so the next message asks again. After booting the same refusal is kept.
  const p = read.then((ok) => {
    // a refusal before the home data is in may only mean the lists aren't loaded yet
    if (epoch === clientEpoch() && (ok || getAppState().booted)) verdicts.set(id, ok);
    else if (verdicts.get(id) === p) verdicts.delete(id);
    return ok;
  });
  // Runs before the callback above can, since promise callbacks are deferred; the callback then
  // finds this entry to replace or delete.
  verdicts.set(id, p);
  return p;
}

// ---- one queue per place, so that events of a place apply in arrival order
// even when one of them waits (for a membership read or for decryption)

const tails = new Map<string, Promise<void>>();

function inOrder(place: string, step: () => void | Promise<void>): void {
  const tail = tails.get(place);
  let run: Promise<void>;
  // With nothing queued the step runs at once, and if it returns no promise the map is not
  // touched. Most events therefore change the store before the caller continues.
  if (!tail) {
    const r = step();
    if (!(r instanceof Promise)) return;
    run = r;
  } else run = tail.then(() => step());
  const t: Promise<void> = run
    .catch((err) => console.warn('[zorvel] realtime event failed:', err))
    .then(() => {
      // Only the last link removes the entry; an earlier one finishing must not cut off steps
      // queued behind it.
      if (tails.get(place) === t) tails.delete(place);
    });
  tails.set(place, t);
}

/** Resolves when every queued event has been applied (tests, catch-up). */
export async function realtimeSettled(): Promise<void> {
  // Loops because further steps may be queued while the current tails are awaited.
  while (tails.size) await Promise.all([...tails.values()]);
}

function whenInScope(
  place: { channel_id?: unknown; conversation_id?: unknown },
  apply: () => void | Promise<void>,
): void {
  // The place's id is the queue key. A row with neither id is dropped here.
  const key = (place.channel_id ?? place.conversation_id) as string | undefined;
  if (!key) return;
  // Taken on arrival, so a step that waited for a read across a sign-out is discarded.
  const epoch = clientEpoch();
  inOrder(key, () => {
    // Looked up when the step's turn comes, not on arrival, so it can use the answer an earlier
    // event of the same place fetched.
    const known = knownScope(place);
    if (known === false) return;
    if (known === true) return apply();
    return resolveScope(place).then((ok) => {
      if (ok && epoch === clientEpoch()) return apply();
    });
  });
}

// ---- messages

const decryptWaitMs = 2500;
/**
 * Waits for decryption but at most 2500 ms, and doesn't reject when decryption fails. Callers go
 * on with the rows either way, so one undecryptable message can't block its place's queue for
 * good.
 */
function waitDecrypt(rows: Message[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    messageCrypto.decryptBatch(rows).catch(() => {}),
    new Promise<void>((r) => (timer = setTimeout(r, decryptWaitMs))),
  ]).then(() => clearTimeout(timer));
}

/**
 * Returns nothing for a row that needs no decryption, which lets inOrder finish synchronously;
 * otherwise it returns a promise that later events of the place wait for.
 */
function applyDecrypted(row: Message, isInsert: boolean): void | Promise<void> {
  const epoch = clientEpoch();
  if (!messageCrypto.needsDecrypt(row)) {
    applyIncomingMessage(messageCrypto.decryptMessageView(row), isInsert);
    return;
  }
  return waitDecrypt([row]).then(() => {
    // The user may have changed while decryption ran, and the row must not land in the next
    // session's store.
    if (epoch === clientEpoch())
      applyIncomingMessage(messageCrypto.decryptMessageView(row), isInsert);
  });
}

/** The entry point of message rows: applied in arrival order per place, only for places of the user. */
export function applyMessageChange(row: Message, isInsert: boolean): void {
  // An event without a new row arrives as an empty object and is ignored.
  if (!row?.id) return;
  whenInScope(row, () => applyDecrypted(row, isInsert));
}

// ---- conversations and memberships

async function addConversation(id: string): Promise<void> {
  // Reads the conversation and its members together and stores both or neither, so the list holds
  // no conversation whose members failed to load.
  const epoch = clientEpoch();
  const [conv, members] = await Promise.all([
    backendClient.from('conversations').select('*').eq('id', id).maybeSingle(),
    backendClient.from('conversation_members').select('*').eq('conversation_id', id),
  ]);
  if (epoch !== clientEpoch() || conv.error || !conv.data || members.error) return;
  // Read after the await, so changes made to the store during the two reads are kept.
  const state = getAppState();
  const list = members.data ?? [];
  setAppState({
    conversations: [conv.data, ...state.conversations.filter((c) => c.id !== id)],
    convMembers: { ...state.convMembers, [id]: list },
  });
  loadProfiles(list.map((m) => m.user_id));
}

/**
 * Adds a member to a held list and, when the conversation itself isn't listed, loads it, unless
 * the user hid it.
 */
export function applyConversationMemberInsert(row: Row): void {
  const id = row.conversation_id as string | undefined;
  const user = row.user_id as string | undefined;
  if (!id || !user) return;
  const state = getAppState();
  const list = state.convMembers[id];
  // Without a held list nothing is appended: a list with this one member would look complete, and
  // incomingCall would then turn away the other members.
  if (list && !list.some((m) => m.user_id === user)) {
    setAppState({
      convMembers: {
        ...state.convMembers,
        [id]: [...list, row as ConversationMember],
      },
    });
  }
  loadProfiles([user]);
  if (!state.conversations.some((c) => c.id === id) && !hiddenConversations.has(id)) {
    // Set before the read begins, so messages arriving meanwhile are accepted without a membership
    // query of their own.
    verdicts.set(id, true);
    void addConversation(id);
  }
}

/**
 * Adds the member to a cached community. When the member is the user, it also forgets earlier
 * refusals and fetches the community if it isn't listed yet.
 */
export async function applyCommunityMemberInsert(row: CommunityMember): Promise<void> {
  const state = getAppState();
  loadProfiles([row.user_id]);
  const data = state.cdata[row.community_id];
  if (data && !data.members.some((m) => m.user_id === row.user_id)) {
    setAppState({
      cdata: { ...state.cdata, [row.community_id]: { ...data, members: [...data.members, row] } },
    });
  }
  // For other people's memberships the member list and the profile are all that changes.
  if (row.user_id !== myId(state)) return;
  // places of the new community may have been refused before
  verdicts.clear();
  if (state.communities.some((c) => c.id === row.community_id)) return;
  const epoch = clientEpoch();
  const { data: community, error } = await backendClient
    .from('communities')
    .select('*')
    .eq('id', row.community_id)
    .maybeSingle();
  // On an error the store stays as it was.
  if (epoch !== clientEpoch() || error || !community) return;
  const now = getAppState().communities;
  // checked again: another event may have added it during the read
  if (!now.some((c) => c.id === row.community_id))
    setAppState({ communities: [...now, community] });
}

// ---- community structure

const structureTables = new Set(['channels', 'categories', 'roles', 'member_roles']);

/**
 * Finds which cached community holds a channel, role or category with this id; tables other than
 * channels and roles are looked up among the categories.
 */
function communityHolding(table: string, id: unknown): string | null {
  if (typeof id !== 'string') return null;
  for (const [cid, data] of Object.entries(getAppState().cdata)) {
    const list: Array<{ id?: unknown }> =
      table === 'channels' ? data.channels : table === 'roles' ? data.roles : data.categories;
    if (list.some((r) => r.id === id)) return cid;
  }
  return null;
}

/**
 * Returns the remaining messages and counts as a patch without storing it, so callers can combine
 * it with their own changes in one update.
 */
function dropScopes(ids: Set<string>): Partial<AppState> {
  const state = getAppState();
  const messages: AppState['messages'] = {};
  // A thread's key names its parent message, not its channel, so its place is taken from the first
  // message it holds.
  for (const [key, scope] of Object.entries(state.messages)) {
    const place = key.startsWith(threadScopePrefix)
      ? ((scope.items[0]?.channel_id ?? scope.items[0]?.conversation_id) as string | undefined)
      : key;
    if (!(place && ids.has(place)) && !ids.has(key)) messages[key] = scope;
  }
  const unread: AppState['unread'] = {};
  for (const [key, e] of Object.entries(state.unread)) if (!ids.has(key)) unread[key] = e;
  return { messages, unread };
}

/**
 * Reloads the whole cached community instead of patching each table. Communities that aren't
 * cached are skipped, as are rows whose community can't be found.
 */
function applyStructureChange(table: string, type: string, row: Row, old: Row): void {
  const state = getAppState();
  if (type === 'DELETE') {
    // The old row of a protected table carries only its key: find its community by id.
    const cid =
      (old.community_id as string | undefined) ?? communityHolding(table, old.id) ?? undefined;
    if (!cid || !state.cdata[cid]) return;
    // The channel's messages and counts go at once, ahead of the reload, and the badge is computed
    // from what remains.
    if (table === 'channels' && typeof old.id === 'string') {
      verdicts.delete(old.id);
      setAppState(dropScopes(new Set([old.id])));
      updateUnreadBadge();
    }
    void loadCommunityData(cid, true);
    return;
  }
  const cid = row.community_id as string | undefined;
  if (!cid) return;
  const data = state.cdata[cid];
  if (!data) return;
  if (table === 'member_roles' && type === 'INSERT') {
    // A role assignment already in the cache needs no reload.
    const held = data.memberRoles.some(
      (r) => r.user_id === row.user_id && r.role_id === row.role_id,
    );
    if (held) return;
  }
  if (table === 'channels' && type === 'UPDATE') {
    // The row is laid over the cached channel, so fields missing from it keep their values until
    // the reload answers.
    const channels = data.channels.map((c) => (c.id === row.id ? { ...c, ...row } : c));
    setAppState({ cdata: { ...state.cdata, [cid]: { ...data, channels } } });
  }
  void loadCommunityData(cid, true);
}

/**
 * A cached community has its emoji list read again. Otherwise only a single emoji is handled, and
 * a deletion is ignored.
 */
function applyEmojiChange(type: string, row: Row, old: Row): void {
  const cid = (row.community_id ?? old.community_id) as string | undefined;
  if (cid && getAppState().cdata[cid]) {
    void loadCommunityEmojis(cid);
    return;
  }
  if (type === 'DELETE' || typeof row.id !== 'string') return;
  // A known emoji takes its new data directly; for an unknown one only the change of its id is
  // announced.
  if (emojiById.has(row.id)) rememberEmojiRows([row as never]);
  else emitCustomEmojiChange(row.id);
}

function applyEventChange(type: string, row: Row, old: Row): void {
  if (type !== 'DELETE') {
    if (row.id && row.community_id) upsertEvent(row as CommunityEvent);
    return;
  }
  // a deleted event leaves the lists instead of being stored again
  const id = old.id as string | undefined;
  const state = getAppState();
  // The old row may hold just the id, so the stored event supplies the community; an event that
  // isn't stored has nothing to remove.
  if (!id || !state.eventById[id]) return;
  const { [id]: gone, ...eventById } = state.eventById;
  const cid = gone.community_id;
  const list = state.events[cid];
  // The community's list is filtered only if there is one, so a deletion doesn't create an empty
  // list.
  setAppState({
    eventById,
    ...(list ? { events: { ...state.events, [cid]: list.filter((e) => e.id !== id) } } : {}),
  });
}

// ---- the table-change handlers

/** Applies one table change of the feed. */
export function applyTableChange(table: string, type: string, row: Row, old: Row = {}): void {
  // One snapshot serves all cases. Each case writes from it before calling helpers that change the
  // store themselves, so their changes aren't overwritten.
  const state = getAppState();
  switch (table) {
    case 'messages':
      if (type === 'INSERT' || type === 'UPDATE')
        applyMessageChange(row as Message, type === 'INSERT');
      return;
    case 'profiles':
      if (type === 'UPDATE' && row.id) putProfiles([row as Profile]);
      return;
    case 'friend_requests': {
      const request = row as FriendRequest;
      if (type !== 'INSERT' || !request.id) return;
      // The same request may already be there from loadHomeData or an earlier delivery.
      if (!state.requests.some((r) => r.id === request.id))
        setAppState({ requests: [...state.requests, request] });
      loadProfiles([request.sender_id, request.receiver_id]);
      updateUnreadBadge();
      return;
    }
    case 'friendships': {
      if (type !== 'INSERT') return;
      const friendship = row as Friendship;
      // A friendship is identified by its ordered pair of users, so a repeated pair replaces the
      // old row in place.
      const same = (f: Friendship) =>
        f.user_a === friendship.user_a && f.user_b === friendship.user_b;
      setAppState({
        friendships: state.friendships.some(same)
          ? state.friendships.map((f) => (same(f) ? friendship : f))
          : [...state.friendships, friendship],
      });
      loadProfiles([friendship.user_a, friendship.user_b]);
      return;
    }
    case 'notifications': {
      const notification = row as NotificationRow;
      if (type !== 'INSERT' || !notification.id) return;
      // Puts the newest first, removes an older copy with the same id and keeps at most 100: with
      // 100 held, a new one pushes out the last.
      setAppState({
        notifications: [
          notification,
          ...state.notifications.filter((n) => n.id !== notification.id),
        ].slice(0, 100),
      });
      loadProfiles([notification.actor_id]);
      handleNotificationInsert(notification);
      return;
    }
    case 'conversation_members':
      if (type === 'INSERT') applyConversationMemberInsert(row);
      return;
    case 'conversations': {
      if (type !== 'UPDATE') return;
      // An update for a conversation not in the list is ignored, so a hidden one doesn't come back
      // this way.
      if (!state.conversations.some((c) => c.id === row.id)) return;
      // The order depends on the last message time, which this row may have changed. The sort
      // works on the new array from map, so the store's old array isn't altered.
      setAppState({
        conversations: state.conversations
          .map((c) => (c.id === row.id ? (row as Conversation) : c))
          .sort(byLastMessage),
      });
      return;
    }
    case 'community_members':
      if (type === 'INSERT') void applyCommunityMemberInsert(row as CommunityMember);
      return;
    case 'community_events':
      applyEventChange(type, row, old);
      return;
    case 'communities':
      if (type === 'UPDATE' && state.communities.some((c) => c.id === row.id))
        setAppState({
          communities: state.communities.map((c) => (c.id === row.id ? (row as Community) : c)),
        });
      return;
    case 'community_emojis':
      applyEmojiChange(type, row, old);
      return;
  }
  if (structureTables.has(table)) applyStructureChange(table, type, row, old);
}

// ---- broadcasts of the private channel

function removeCommunity(id: string): void {
  // Collects the community's channels first, since both sources of their ids, the cached data and
  // the counts, are removed below.
  const state = getAppState();
  const channelIds = new Set<string>((state.cdata[id]?.channels ?? []).map((c) => c.id));
  // Channels missing from the cached data can still have counts, and those carry the community's
  // id.
  for (const [scope, e] of Object.entries(state.unread))
    if (e.community_id === id) channelIds.add(scope);
  const { [id]: _data, ...cdata } = state.cdata;
  const { [id]: _events, ...events } = state.events;
  const eventById = Object.fromEntries(
    Object.entries(state.eventById).filter(([, e]) => e.community_id !== id),
  );
  // Verdicts don't record a community, so all are dropped; a kept approval would go on admitting
  // messages of a channel the user has lost.
  verdicts.clear();
  setAppState({
    communities: state.communities.filter((c) => c.id !== id),
    cdata,
    events,
    eventById,
    ...dropScopes(channelIds),
  });
  updateUnreadBadge();
  // Only a user looking at the community is moved and told; otherwise it disappears silently.
  const r = getAppState().route;
  if (r.view === 'community' && r.id === id) {
    navigate({ view: 'friends' });
    showToast('You are no longer in that community.');
  }
}

function removeConversation(id: string): void {
  const state = getAppState();
  const { [id]: _members, ...convMembers } = state.convMembers;
  // Both this set and verdicts can make knownScope accept the id, so both must forget it or later
  // messages would still be applied.
  hiddenConversations.delete(id);
  verdicts.delete(id);
  setAppState({
    conversations: state.conversations.filter((c) => c.id !== id),
    convMembers,
    ...dropScopes(new Set([id])),
  });
  updateUnreadBadge();
  const r = getAppState().route;
  if (r.view === 'dm' && r.id === id) navigate({ view: 'friends' });
}

/**
 * Checks the payload, hands the call to the registered service and then shows a desktop
 * notification if the window isn't focused.
 */
async function incomingCall(payload: Row): Promise<void> {
  const from = typeof payload.from === 'string' ? payload.from : '';
  const conversationId = typeof payload.conversation_id === 'string' ? payload.conversation_id : '';
  const state = getAppState();
  // A call with missing ids, or one that comes under "dnd", neither rings nor notifies.
  if (!from || !conversationId || state.settings?.status_pref === 'dnd') return;
  // The caller must be another member of that conversation, when its members are known.
  const members = state.convMembers[conversationId];
  if (from === myId(state) || (members && !members.some((m) => m.user_id === from))) return;
  loadProfiles([from]);
  // Taken from the snapshot above, so a profile that loadProfiles is still fetching doesn't name
  // this call; the name in the payload fills in.
  const p = state.profiles[from];
  const sent = typeof payload.name === 'string' && payload.name ? payload.name : '';
  // Uses || so that an empty display name also falls through to the username.
  const name = p?.display_name || p?.username || sent || 'Someone';
  // Comes before the focus query below, so ringing doesn't wait for the bridge.
  services.setIncomingCall({ conversationId, from, name });
  const route = `dm:${conversationId}`;
  if (bridge) {
    // A failed query counts as unfocused: an extra notification is preferred to a missed call.
    const focused = await bridge.isFocused().catch(() => false);
    if (!focused) showDesktopNotification('Incoming call', `${name} is calling you`, route);
  } else if (!pageServices.pageFocused()) {
    showDesktopNotification('Incoming call', `${name} is calling you`, route);
  }
}

/** Applies one broadcast of `room:user:<uid>`. */
export function applyBroadcast(event: string, payload: Row = {}): void | Promise<void> {
  // Most events change the store before returning; a promise comes back only where the handler
  // waits, as for calls and blocks.
  const state = getAppState();
  switch (event) {
    case 'community_removed':
      if (typeof payload.community_id === 'string') removeCommunity(payload.community_id);
      return;
    case 'ephemeral':
      if (!payload.id || typeof payload.channel_id !== 'string') return;
      loadProfiles([payload.bot_id as string]);
      // Goes through the channel's queue and membership check, like a message row.
      whenInScope({ channel_id: payload.channel_id }, () => {
        services.addEphemeral(payload);
      });
      return;
    case 'ephemeral_removed':
      services.removeEphemeral(payload.id == null ? '' : String(payload.id));
      return;
    case 'timeout': {
      const cid = payload.community_id as string | undefined;
      if (cid && state.cdata[cid]) void loadCommunityData(cid, true);
      return;
    }
    case 'incoming_call':
      return incomingCall(payload);
    case 'friend_removed':
      setAppState({
        friendships: state.friendships.filter(
          (f) => f.user_a !== payload.user_id && f.user_b !== payload.user_id,
        ),
      });
      return;
    case 'request_removed':
      setAppState({ requests: state.requests.filter((r) => r.id !== payload.id) });
      updateUnreadBadge();
      return;
    case 'conversation_removed':
      if (typeof payload.conversation_id === 'string') removeConversation(payload.conversation_id);
      return;
    case 'blocks_changed':
      return readBlocks();
    case 'identity_changed':
      services.ownIdentityChanged();
      return;
  }
}

async function readBlocks(): Promise<void> {
  const uid = myId();
  if (!uid) return;
  // The whole list is read again and replaces the old one; an error or a change of session leaves
  // the store alone.
  const epoch = clientEpoch();
  const { data, error } = await backendClient
    .from('blocks')
    .select('blocked_id')
    .eq('blocker_id', uid);
  if (epoch !== clientEpoch() || error) return;
  setAppState({ blocked: (data ?? []).map((r) => r.blocked_id) });
}

// ---- catching up after a drop

const pageSize = 50;
/**
 * Ten pages of 50 rows: up to 500 missed messages are paged through before the scope is reloaded
 * instead.
 */
const catchUpPages = 10;
/**
 * Wraps a value in double quotes for the filter and escapes quotes and backslashes inside it: a"b
 * becomes "a\"b".
 */
const quote = (v: string) => `"${v.replace(/(["\\])/g, '\\$1')}"`;
/**
 * Matches rows later than the message, or equal in time with a greater id. With the time alone,
 * messages sharing the last one's timestamp would be skipped.
 */
const after = (m: Message) =>
  `created_at.gt.${quote(m.created_at)},and(created_at.eq.${quote(m.created_at)},id.gt.${m.id})`;

/**
 * Works in two steps: it refreshes the messages already held, then pages forward from the newest
 * of them.
 */
async function catchUpScope(key: string): Promise<void> {
  const epoch = clientEpoch();
  const scope = getScope(key);
  // Messages with a local state or a local id are left out: they may have no backend row to
  // refresh and can't serve as the starting point for newer ones.
  const stored = scope.items.filter((m) => !m._state && !m.id.startsWith('local-'));
  // What is held may have been edited, deleted, pinned or reacted to meanwhile.
  const held = await readInChunks<Message>(
    stored.map((m) => m.id),
    (chunk) => backendClient.from('messages').select('*').in('id', chunk),
  );
  if (epoch !== clientEpoch()) return;
  // Passed as updates, not inserts, so they don't count as new messages.
  for (const row of held.data ?? []) applyMessageChange(row, false);
  // Such a scope doesn't reach the newest message, so rows added at its end would leave a gap.
  if (scope.hasNewer) return;
  const thread = key.startsWith(threadScopePrefix) ? key.slice(threadScopePrefix.length) : null;
  const state = getAppState();
  // The key alone doesn't tell a channel from a conversation. A stored message does; for an empty
  // scope the conversation lists decide.
  const isConversation =
    !thread &&
    (stored[0]
      ? !!stored[0].conversation_id
      : !!state.convMembers[key] || state.conversations.some((c) => c.id === key));
  // The starting point for paging, which relies on items being ordered oldest first; undefined
  // when nothing is stored.
  let newest = stored[stored.length - 1];
  for (let page = 0; page < catchUpPages; page++) {
    let q = backendClient.from('messages').select('*');
    q = thread
      ? q.eq('thread_parent', thread)
      : q.eq(isConversation ? 'conversation_id' : 'channel_id', key).is('thread_parent', null);
    if (newest) q = q.or(after(newest));
    // With a starting point it reads forward, oldest first. Without one it reads the newest page
    // backwards, and the rows are reversed below.
    const { data, error } = await q
      .order('created_at', { ascending: !!newest })
      .order('id', { ascending: !!newest })
      .limit(pageSize);
    if (epoch !== clientEpoch() || error) return;
    const rows = (data ?? []).slice();
    if (!newest) rows.reverse();
    if (rows.some((r) => r.e2ee)) await waitDecrypt(rows);
    if (epoch !== clientEpoch()) return;
    // Placed without counting: the unread refresh that follows counts them.
    for (const r of rows) {
      const m = fromServer(r);
      // An upsert, because the resumed feed may deliver the same message as well.
      upsertMessage(m);
      if (m.thread_parent) updateThreadLast(m);
    }
    loadProfiles(rows.map((r) => r.author_id));
    // A short page is the end: 120 missed messages take pages of 50, 50 and 20. An empty scope
    // stops after its one newest page.
    if (rows.length < pageSize || !newest) return;
    newest = rows[rows.length - 1];
  }
  // Too much was missed to page through: start the place again from its newest page.
  if (!thread) await reloadScope(isConversation ? { conversation: key } : { channel: key });
}

/**
 * The run in progress, if there is one, with the flag below asking it for another round.
 */
let catching: Promise<void> | null = null;
let catchAgain = false;

/** Fetches what every loaded scope missed, then the home data and the counts. */
export function catchUp(): Promise<void> {
  // A drop during a run may concern scopes already read, so the run repeats once more at its end.
  // Several such requests still make one extra round.
  if (catching) {
    catchAgain = true;
    return catching;
  }
  const run = async () => {
    do {
      catchAgain = false;
      const keys = Object.entries(getAppState().messages)
        .filter(([, s]) => s.loaded)
        .map(([k]) => k);
      // Scopes are caught up side by side, and a failure in one doesn't stop the others.
      await Promise.all(keys.map((k) => catchUpScope(k).catch(() => {})));
      // Refreshed rows go through the queues, so they are awaited before the home data brings the
      // new counts.
      await realtimeSettled();
      // conversations, requests, notifications and the unread summary
      await loadHomeData();
    } while (catchAgain);
  };
  // Cleared on failure too; otherwise a rejected run would block later catch-ups.
  catching = run().finally(() => {
    catching = null;
  });
  return catching;
}

// ---- the channels

let dbChannel: RealtimeChannel | null = null;
let userChannel: RealtimeChannel | null = null;
// A SUBSCRIBED after this session's first one means events may have been missed.
let subscribedBefore = false;

/**
 * A named function, because removing the listener needs the same reference that was added. Before
 * the first SUBSCRIBED there is nothing to catch up on.
 */
const onOnline = () => {
  if (subscribedBefore) void catchUp();
};

/**
 * May be called with no channels open. Clearing the handles also silences late status callbacks,
 * which compare themselves with dbChannel.
 */
function closeChannels(): void {
  for (const ch of [dbChannel, userChannel]) if (ch) void backendClient.removeChannel(ch);
  dbChannel = null;
  userChannel = null;
  if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
}

export function subscribeRealtime(): void {
  // Closing first makes a repeated call replace the pair and the window listener instead of
  // doubling them.
  closeChannels();
  const session = getAppState().session;
  const uid = session?.user.id;
  if (!uid) return;
  // Comes before the channels are opened, since joining the private one is authorised with this
  // token.
  if (session.access_token) void backendClient.realtime.setAuth(session.access_token);
  // Listens to every change in the public schema; applyTableChange sorts out the tables and
  // ignores those it doesn't handle.
  const db = backendClient
    .channel(`db-${uid}`)
    .on('postgres_changes', { event: '*', schema: 'public' }, (change) => {
      applyTableChange(change.table, change.eventType, change.new ?? {}, change.old ?? {});
    });
  db.subscribe((status) => {
    // A channel that has been replaced or closed may still report a status, which must not change
    // the online flag.
    if (dbChannel !== db) return;
    if (status === 'SUBSCRIBED') {
      setAppState({ online: true });
      // On the first SUBSCRIBED only the flag is set. Later ones follow a drop or a new
      // subscription, so missed rows and key changes are looked for.
      if (subscribedBefore) {
        void catchUp();
        services.ownIdentityChanged();
      }
      subscribedBefore = true;
    } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
      setAppState({ online: false });
    }
  });
  const user = backendClient
    .channel(`room:user:${uid}`, { config: { private: true, broadcast: { self: false } } })
    .on('broadcast', { event: '*' }, (msg) => {
      void applyBroadcast(String(msg.event), (msg.payload ?? {}) as Row);
    });
  // Passes no status callback: the online state follows the table-change channel alone.
  user.subscribe();
  dbChannel = db;
  userChannel = user;
  if (typeof window !== 'undefined') window.addEventListener('online', onOnline);
  services.startEphemeralSweep();
}

/**
 * Leaves subscribedBefore set, so subscribing again in the same session catches up on what was
 * missed in between.
 */
export function unsubscribeRealtime(): void {
  services.stopEphemeralSweep();
  closeChannels();
}

/** The two channel handles, for the sign-out test. */
export function realtimeChannels(): { db: RealtimeChannel | null; user: RealtimeChannel | null } {
  return { db: dbChannel, user: userChannel };
}

/** Asks whether the user is in a conversation a message arrived for, unless it is hidden. */
export function checkUnknownConversation(id: string): void {
  // The answer is not returned; the effect is that resolveScope adds a visible conversation to the
  // store or remembers a hidden one.
  if (!hiddenConversations.has(id)) void resolveScope({ conversation_id: id });
}

export function resetRealtime(): void {
  unsubscribeRealtime();
  // The next session's first SUBSCRIBED must count as a first one again, or it would start a
  // catch-up.
  subscribedBefore = false;
  verdicts.clear();
  hiddenConversations.clear();
  // Steps already running aren't cancelled by this; their epoch checks keep them from applying
  // rows once the session has changed.
  tails.clear();
  catchAgain = false;
}
