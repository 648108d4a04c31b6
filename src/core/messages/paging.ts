// Page loaders of the message cache. Every page is keyset on (`created_at`,
// `id`), so messages sharing a timestamp are never skipped at a boundary.
import { backendClient } from '../backend';
import { readInChunks } from '../chunks';
import { friendlyError } from '../errors';
import { clientEpoch, getAppState, loadProfiles, setAppState, showToast } from '../store';
import type { MessageRow } from '../types';
import { loadUserNotes } from '../user-notes';
import {
  dropPending,
  fromServer,
  getScope,
  mergePending,
  newestStored,
  oldestStored,
  referenced,
  scopeHas,
  updateScope,
} from './cache';
import { messageCrypto } from './hooks';
import { compareKey, threadScopePrefix, type Message, type MessageTarget } from './model';

/**
 * A read that returns exactly this many rows is taken to mean there are more. A history of exactly
 * 50 messages therefore costs one further, empty read before `hasMore` turns false.
 */
export const pageSize = 50;
/**
 * Rows wanted on each side of the anchor, so a window holds at most 30 + 1 + 30 = 61 read
 * messages.
 */
export const aroundSize = 30;
/**
 * Size of a thread's first read only; `loadOlderThreadReplies` goes on in steps of `pageSize`.
 */
export const threadPageSize = 500;
const decryptWaitMs = 2500;

type Place = { channel?: string | null; conversation?: string | null };

/**
 * The channel wins when both ids are set. With neither set the casts hide a missing key, so
 * callers must pass one of the two.
 */
function placeOf(target: Place): {
  key: string;
  col: 'channel_id' | 'conversation_id';
  id: string;
} {
  return target.channel
    ? { key: target.channel, col: 'channel_id', id: target.channel }
    : {
        key: target.conversation as string,
        col: 'conversation_id',
        id: target.conversation as string,
      };
}

/** Waits for decryption of the rows, never longer than the cap. */
async function waitDecrypt(rows: Message[]): Promise<void> {
  // Plain pages return at once and start no timer.
  if (!rows.some((r) => r.e2ee)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Losing the race does not cancel decryption: the batch keeps running while the loader moves on.
  // The catch turns a failed batch into a finished wait, so a decryption error never rejects the
  // page load.
  await Promise.race([
    messageCrypto.decryptBatch(rows).catch(() => {}),
    new Promise<void>((r) => (timer = setTimeout(r, decryptWaitMs))),
  ]);
  // When decryption wins, the timer would otherwise stay armed for the rest of the 2.5 seconds.
  clearTimeout(timer);
}

/**
 * Starts the author lookups without waiting for them, so names may arrive after the rows. Rows
 * without an author are skipped, and repeated authors are passed on as they are.
 */
function queueAuthors(rows: Message[], notes = false): void {
  const authors = rows.map((r) => r.author_id).filter((a): a is string => !!a);
  loadProfiles(authors);
  if (notes) void loadUserNotes(authors);
}

// PostgREST's logic trees take quoted values; timestamps carry ':' and '+'.
const q = (v: string) => `"${v.replace(/(["\\])/g, '\\$1')}"`;
/**
 * Matches rows strictly before `m` in (`created_at`, `id`) order. With ids 7, 8 and 9 at one
 * timestamp, the filter for 8 matches 7 and everything at an earlier time, but not 8 itself.
 * Queries using it must sort by the same two columns, or the limit cuts the wrong rows.
 */
const before = (m: MessageRow) =>
  `created_at.lt.${q(m.created_at)},and(created_at.eq.${q(m.created_at)},id.lt.${m.id})`;
/**
 * The mirror of `before`: for 8 in that example it matches 9 and all later times. Neither filter
 * matches `m`, so a caller that needs it adds it itself.
 */
const after = (m: MessageRow) =>
  `created_at.gt.${q(m.created_at)},and(created_at.eq.${q(m.created_at)},id.gt.${m.id})`;

/**
 * Top-level messages only; thread replies are read through `threadQuery` and kept in scopes of
 * their own.
 */
function placeQuery(col: string, id: string) {
  return backendClient.from('messages').select('*').eq(col, id).is('thread_parent', null);
}

/**
 * Ids of replied-to messages that are neither in `items` nor in `referenced`. The set makes ten
 * replies to one message cost a single id.
 */
function missingReplyTargets(rows: Message[], items: MessageRow[]): string[] {
  const ids = new Set<string>();
  if (!rows.some((r) => r.reply_to_id)) return [];
  for (const r of rows) {
    const t = r.reply_to_id;
    if (t && !scopeHas(items, t) && !referenced.has(t)) ids.add(t);
  }
  return [...ids];
}

/**
 * Page rows (oldest first) not already held. A page lies before the oldest
 * stored item, so only the front of the list, up to the page's newest row,
 * can hold any of them.
 */
function withoutHeld(rows: Message[], items: MessageRow[]): Message[] {
  // Rows are oldest first, so the last one bounds the scan below. An empty page has no bound and
  // nothing to filter.
  const newest = rows[rows.length - 1];
  if (!newest) return rows;
  const held = new Set<string>();
  for (const m of items) {
    // Local echoes do not end the scan, because only stored items are relied on to be in key
    // order. With a page ending at 5 and stored items 4, 6 and 7, the scan collects 4 and stops at
    // 6.
    if (!m._state && compareKey(m, newest) > 0) break;
    held.add(m.id);
  }
  return held.size ? rows.filter((r) => !held.has(r.id)) : rows;
}

/** Stored items that arrived after `last`: kept when a loaded list is replaced by a fresh read. */
function arrivalsAfter(items: MessageRow[], last: MessageRow | undefined, readIds: Set<string>) {
  // `readIds` keeps a message from appearing twice when it arrived live and was also in the read.
  // If the read came back empty there is no `last`, and each stored item counts as an arrival.
  return items.filter((m) => !m._state && !readIds.has(m.id) && (!last || compareKey(m, last) > 0));
}

/**
 * Loads the newest page, or with `older` the page before the oldest stored item. The two differ at
 * the write: an older page is put in front of the current list, while a first page replaces it and
 * keeps only held arrivals and unconfirmed echoes.
 */
export async function loadMessages(target: Place, older = false): Promise<void> {
  const { key } = placeOf(target);
  const scope = getScope(key);
  // A loaded scope is not read again; `reloadScope` has to clear `loaded` first.
  if (scope.loading || (older && !scope.hasMore) || (!older && scope.loaded)) return;
  // Set before the first await, so a second call made while this one waits stops at the guard
  // above.
  updateScope(key, (s) => ({ ...s, loading: true }));
  const oldest = older ? oldestStored(scope.items) : undefined;
  // Compared again after each await. If the epoch has moved, the answer belongs to a state that is
  // gone and is dropped without touching the scope, its `loading` flag included.
  const epoch = clientEpoch();
  const { data, error } = await backendClient.rpc('message_page', {
    p_channel: target.channel ?? null,
    p_conversation: target.channel ? null : (target.conversation ?? null),
    p_before: oldest?.created_at ?? null,
    p_before_id: oldest?.id ?? null,
    p_limit: pageSize,
  });
  if (epoch !== clientEpoch()) return;
  if (error) {
    // Only a first load merges the held arrivals, so only its failure has to discard them.
    if (!older) dropPending(key);
    updateScope(key, (s) => ({ ...s, loading: false }));
    showToast(`Couldn't load messages. ${friendlyError(error)}`);
    return;
  }
  // The procedure answers newest first while scopes are kept oldest first. The slice copies, so
  // the reversal leaves the response array alone.
  const raw = (data ?? []).slice().reverse();
  queueAuthors(raw, true);
  await waitDecrypt(raw);
  if (epoch !== clientEpoch()) return;
  const rows = raw.map((r) => fromServer(r));
  // Filled inside the updater, so the reply lookup at the end compares against the list really
  // written and not the one seen before the waits.
  let written: MessageRow[] = [];
  updateScope(
    key,
    (s) => {
      if (older) {
        const page = withoutHeld(rows, s.items);
        written = page.concat(s.items);
        return {
          ...s,
          items: written,
          hasMore: raw.length === pageSize,
          loading: false,
          loaded: true,
        };
      }
      // Arrivals held during the load (the user's own confirmed sends among
      // them) are merged now, after the decryption wait, in the same write.
      const merged = mergePending(key, rows, raw.length === pageSize);
      // An echo is dropped once a row with its nonce is in the page. Empty nonces are filtered out
      // so that an echo without one cannot match a row without one and vanish.
      const nonces = new Set(merged.map((m) => m.client_nonce).filter(Boolean));
      const echoes = s.items.filter((m) => m._state && !nonces.has(m.client_nonce));
      written = [...merged, ...echoes];
      // Built without spreading `s`, which also clears a `hasNewer` left by `loadAroundMessage`:
      // the list now ends at the newest message.
      return { items: written, hasMore: raw.length === pageSize, loading: false, loaded: true };
    },
    older ? rows : undefined,
  );
  void fetchReferencedMessages(missingReplyTargets(rows, written));
}

/**
 * A failed read and an absent row both give null, so callers cannot tell them apart.
 */
async function readOne(id: string): Promise<Message | null> {
  const { data, error } = await backendClient
    .from('messages')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  return error ? null : (data ?? null);
}

/**
 * Replaces the scope with a window around one message, for jumping to it. Each `false` is returned
 * before the scope is written, so a failed jump leaves the current list as it was.
 */
export async function loadAroundMessage(target: Place, messageId: string): Promise<boolean> {
  const { key, col, id } = placeOf(target);
  const epoch = clientEpoch();
  let anchor = await readOne(messageId);
  // A reply is not shown in the channel list, so the window is centred on the message that started
  // its thread.
  if (anchor?.thread_parent) anchor = await readOne(anchor.thread_parent);
  // Refuses a message from another channel or conversation, whose rows would otherwise be stored
  // under this key.
  if (!anchor || anchor[col] !== id) return false;
  const [olderRes, newerRes] = await Promise.all([
    placeQuery(col, id)
      .or(before(anchor))
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(aroundSize),
    placeQuery(col, id)
      .or(after(anchor))
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(aroundSize + 1),
  ]);
  if (epoch !== clientEpoch() || olderRes.error || newerRes.error) return false;
  const olderRows = (olderRes.data ?? []).slice().reverse();
  const newerRows = newerRes.data ?? [];
  const raw = [...olderRows, anchor, ...newerRows.slice(0, aroundSize)];
  queueAuthors(raw);
  await waitDecrypt(raw);
  if (epoch !== clientEpoch()) return false;
  const rows = raw.map((r) => fromServer(r));
  // One row more than needed was requested on the newer side. 31 rows mean 30 are used and more
  // exist; 30 rows mean the window reaches the end, with no extra read to find out.
  const hasNewer = newerRows.length > aroundSize;
  updateScope(key, (s) => {
    const readIds = new Set(rows.map((r) => r.id));
    // Later arrivals are joined on only when the window reaches the newest message. Otherwise they
    // would sit right after it with unread messages missing between, and `loadNewerMessages` would
    // page from beyond that gap.
    const tail = hasNewer ? [] : arrivalsAfter(s.items, rows[rows.length - 1], readIds);
    return {
      items: [...rows, ...tail],
      hasMore: olderRows.length === aroundSize,
      loading: false,
      loaded: true,
      hasNewer,
    };
  });
  dropPending(key);
  void fetchReferencedMessages(missingReplyTargets(rows, rows));
  return true;
}

/**
 * Pages forward from a window made by `loadAroundMessage` until a short page shows that the newest
 * message is reached.
 */
export async function loadNewerMessages(target: Place): Promise<void> {
  const { key, col, id } = placeOf(target);
  const scope = getScope(key);
  const newest = newestStored(scope.items);
  if (!scope.hasNewer || scope.loading || !newest) return;
  updateScope(key, (s) => ({ ...s, loading: true }));
  const epoch = clientEpoch();
  const { data, error } = await placeQuery(col, id)
    .or(after(newest))
    .order('created_at', { ascending: true })
    .order('id', { ascending: true })
    .limit(pageSize);
  if (epoch !== clientEpoch()) return;
  if (error) {
    // `hasNewer` stays true after an error, so a later call can try the same page again.
    updateScope(key, (s) => ({ ...s, loading: false }));
    return;
  }
  const raw = data ?? [];
  queueAuthors(raw);
  await waitDecrypt(raw);
  if (epoch !== clientEpoch()) return;
  const rows = raw.map((r) => fromServer(r));
  // Duplicates are checked against the list as it is at the write, because messages may have been
  // added during the request or the decryption wait.
  updateScope(key, (s) => ({
    ...s,
    items: [...s.items, ...rows.filter((r) => !scopeHas(s.items, r.id))],
    loading: false,
    hasNewer: raw.length === pageSize,
  }));
}

function threadQuery(parentId: string) {
  return backendClient.from('messages').select('*').eq('thread_parent', parentId);
}

/** A thread's newest replies; `loadOlderThreadReplies` pages back from there. */
export async function loadThread(parentId: string, force = false): Promise<void> {
  const key = threadScopePrefix + parentId;
  const scope = getScope(key);
  // `force` rereads a loaded thread but does not overtake a load in progress.
  if (scope.loading || (scope.loaded && !force)) return;
  updateScope(key, (s) => ({ ...s, loading: true }));
  const epoch = clientEpoch();
  const { data, error } = await threadQuery(parentId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(threadPageSize);
  if (epoch !== clientEpoch()) return;
  if (error) {
    dropPending(key);
    updateScope(key, (s) => ({ ...s, loading: false }));
    showToast(`Couldn't load the thread. ${friendlyError(error)}`);
    return;
  }
  const raw = (data ?? []).slice().reverse();
  queueAuthors(raw);
  await waitDecrypt(raw);
  if (epoch !== clientEpoch()) return;
  const rows = raw.map((r) => fromServer(r));
  updateScope(key, (s) => {
    const merged = mergePending(key, rows, raw.length === threadPageSize);
    const readIds = new Set(merged.map((r) => r.id));
    // Replies that arrived live and are newer than the last row read would be lost if the page
    // simply replaced the list.
    const tail = arrivalsAfter(s.items, merged[merged.length - 1], readIds);
    const all = [...merged, ...tail];
    // Nonces come from the page and the tail together, so an echo confirmed by a live arrival is
    // dropped as well.
    const nonces = new Set(all.map((m) => m.client_nonce).filter(Boolean));
    const echoes = s.items.filter((m) => m._state && !nonces.has(m.client_nonce));
    return {
      items: [...all, ...echoes],
      hasMore: raw.length === threadPageSize,
      loading: false,
      loaded: true,
    };
  });
}

export async function loadOlderThreadReplies(parentId: string): Promise<void> {
  const key = threadScopePrefix + parentId;
  const scope = getScope(key);
  const oldest = oldestStored(scope.items);
  // Needs a finished `loadThread` first: its oldest stored reply is the cursor for this page.
  if (scope.loading || !scope.loaded || !scope.hasMore || !oldest) return;
  updateScope(key, (s) => ({ ...s, loading: true }));
  const epoch = clientEpoch();
  const { data, error } = await threadQuery(parentId)
    .or(before(oldest))
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(pageSize);
  if (epoch !== clientEpoch()) return;
  if (error) {
    updateScope(key, (s) => ({ ...s, loading: false }));
    showToast(`Couldn't load the thread. ${friendlyError(error)}`);
    return;
  }
  const raw = (data ?? []).slice().reverse();
  queueAuthors(raw);
  await waitDecrypt(raw);
  if (epoch !== clientEpoch()) return;
  const rows = raw.map((r) => fromServer(r));
  updateScope(
    key,
    (s) => ({
      ...s,
      items: withoutHeld(rows, s.items).concat(s.items),
      hasMore: raw.length === pageSize,
      loading: false,
    }),
    rows,
  );
}

/** Back to the newest page: the local echoes stay, everything else is read again. */
export function reloadScope(target: Place): Promise<void> {
  const { key } = placeOf(target);
  dropPending(key);
  // `loaded` and `loading` must both be false, or the guard in `loadMessages` returns at once and
  // the scope stays without its messages.
  updateScope(key, (s) => ({
    items: s.items.filter((m) => m._state),
    hasMore: true,
    loading: false,
    loaded: false,
  }));
  return loadMessages(target);
}

// ---- messages read by id

export async function fetchReferencedMessages(ids: string[]): Promise<void> {
  const wanted = [...new Set(ids.filter(Boolean))];
  if (!wanted.length) return;
  const epoch = clientEpoch();
  const { data, error } = await readInChunks<Message>(wanted, (chunk) =>
    backendClient.from('messages').select('*').in('id', chunk),
  );
  // On an error nothing is recorded in `referenced`, so the next page that needs these ids asks
  // for them again.
  if (epoch !== clientEpoch() || error || !data) return;
  await waitDecrypt(data);
  if (epoch !== clientEpoch()) return;
  for (const row of data) referenced.set(row.id, fromServer(row));
  loadProfiles(data.map((r) => r.author_id));
  // `referenced` lives outside the app state, so filling it notifies nobody. A new `messages`
  // object with the same content is what makes subscribers look again.
  setAppState({ messages: { ...getAppState().messages } });
}

// ---- latest reply of each thread

const threadBatchMs = 30;
const threadBatchMax = 50;
/**
 * Thread id to the last-reply time it was last asked for; a different time makes the thread
 * eligible for another read.
 */
const requestedLast = new Map<string, string>();
const lastQueue = new Set<string>();
let lastTimer: ReturnType<typeof setTimeout> | null = null;

export function requestThreadLast(parentId: string, threadLastAt: string | null | undefined): void {
  const at = threadLastAt ?? '';
  // Skipped only if the same time was asked for and an answer is stored. A stored null, meaning no
  // replies, is an answer too, which is why the test uses `in`.
  if (requestedLast.get(parentId) === at && parentId in getAppState().threadLast) return;
  requestedLast.set(parentId, at);
  lastQueue.add(parentId);
  // The first request starts the timer and those of the next 30 ms join its batch, so a screen of
  // threads costs one query.
  if (lastTimer === null) lastTimer = setTimeout(() => void flushThreadLastQueue(), threadBatchMs);
}

/**
 * Takes up to 50 threads and schedules another run for the rest: 120 queued threads go out as 50,
 * 50 and 20.
 */
export async function flushThreadLastQueue(): Promise<void> {
  // Cleared first, so requests made while this run waits on the backend can start a timer of their
  // own.
  lastTimer = null;
  const batch = [...lastQueue].slice(0, threadBatchMax);
  for (const p of batch) lastQueue.delete(p);
  if (lastQueue.size && lastTimer === null)
    lastTimer = setTimeout(() => void flushThreadLastQueue(), threadBatchMs);
  if (!batch.length) return;
  const epoch = clientEpoch();
  // 60 rows for up to 20 threads, then three per thread, so 150 for a full batch. The limit is
  // shared, so one busy thread can use all of it.
  const limit = Math.max(60, batch.length * 3);
  // Undoes the request records after a failure; otherwise a thread with an older answer would
  // count as up to date.
  const forget = () => batch.forEach((p) => requestedLast.delete(p));
  const { data, error } = await backendClient
    .from('messages')
    .select('*')
    .in('thread_parent', batch)
    .is('deleted_at', null)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(limit);
  if (epoch !== clientEpoch()) return;
  if (error) return forget();
  const rows = data ?? [];
  const latest: Record<string, Message | null> = {};
  // Rows are newest first, so the first one seen for a thread is its latest reply.
  for (const r of rows)
    if (r.thread_parent && !(r.thread_parent in latest)) latest[r.thread_parent] = r;
  // Below the limit, a thread without a row has no undeleted replies. At the limit it may have
  // been crowded out: if one thread fills all 150 rows, the other 49 are each read singly.
  if (rows.length >= limit) {
    const missing = batch.filter((p) => !(p in latest));
    const singles = await Promise.all(
      missing.map((p) =>
        threadQuery(p)
          .is('deleted_at', null)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .limit(1),
      ),
    );
    if (epoch !== clientEpoch()) return;
    if (singles.some((s) => s.error)) return forget();
    // `Promise.all` keeps the order of its input, so result `i` belongs to `missing[i]`.
    singles.forEach((s, i) => {
      const r = s.data?.[0];
      if (r) latest[missing[i]] = r;
    });
  }
  // Null records that the thread was read and has no reply, which stops `requestThreadLast` from
  // asking again for the same time.
  for (const p of batch) if (!(p in latest)) latest[p] = null;
  const found = Object.values(latest).filter((m): m is Message => !!m);
  loadProfiles(found.map((m) => m.author_id));
  const views: Record<string, Message | null> = {};
  for (const [p, m] of Object.entries(latest))
    views[p] = m ? messageCrypto.decryptMessageView(m) : null;
  setAppState({ threadLast: { ...getAppState().threadLast, ...views } });
}

/** Runs for every realtime reply: keeps each thread's latest reply current. */
export function updateThreadLast(m: Message): void {
  if (m._state || m.id.startsWith('local-') || !m.thread_parent) return;
  const parent = m.thread_parent;
  const all = getAppState().threadLast;
  const current = all[parent];
  // Deleting the latest reply removes both the entry and its request record, so the next request
  // reads the reply before it. Deleting any other reply changes nothing here.
  if (m.deleted_at) {
    if (current && current.id === m.id) {
      const { [parent]: _gone, ...rest } = all;
      requestedLast.delete(parent);
      setAppState({ threadLast: rest });
    }
    return;
  }
  // A thread nobody has asked about stays absent; storing this reply is left to the read that a
  // request starts.
  if (!(parent in all)) return;
  // The same id covers edits of the latest reply, and at equal times the incoming reply wins.
  if (!current || current.id === m.id || m.created_at >= current.created_at) {
    setAppState({ threadLast: { ...all, [parent]: messageCrypto.decryptMessageView(m) } });
  }
}

/**
 * Empties the queue and stops the timer. A flush already waiting on the backend is not cancelled;
 * only its epoch checks can stop it from writing.
 */
export function resetThreadLastQueue(): void {
  requestedLast.clear();
  lastQueue.clear();
  if (lastTimer !== null) clearTimeout(lastTimer);
  lastTimer = null;
}

export type { MessageTarget };
