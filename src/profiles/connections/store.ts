// Every user's list of connections and the cards the backend made of them,
// with all backend calls of the feature. Lists are read once per user; cards
// are kept 5 minutes. Emptied at sign-out: the own list holds rows others
// can't read.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { backendClient, publicStorageUrl } from '../../core';
import { loadLetterboxdPref } from '../diary/letterboxd';
import { isConnectionService } from './catalogue';
import { callFeedFunction, type FunctionReply } from './functions';

/**
 * One row of a user's list. `position` only sorts; gaps are fine. A row with an empty handle can
 * be held here but is never treated as visible.
 */
export interface Connection {
  service: string;
  handle: string;
  enabled: boolean;
  position: number;
}

export interface ConnectionCardItem {
  title: string;
  lines?: string[];
  image?: string;
  url?: string;
}

/**
 * The card as the backend sends it. Only cards with status 'ok' are stored; other statuses become
 * an error state, so readers of a ready feed needn't test it.
 */
export interface ConnectionCardData {
  status: string;
  stats: { label: string; value: string }[];
  items: ConnectionCardItem[];
  layout: string;
  shape: string;
  section?: string;
  empty?: string;
}

/**
 * What a viewer sees for one card. A key with no state at all means that it was never asked for,
 * or was forgotten after a change.
 */
export type ConnectionFeedState =
  | { state: 'loading' }
  | { state: 'error'; reason: 'off' | 'rate_limited' | 'unavailable' | 'not_found' | 'private' }
  | { state: 'ready'; data: ConnectionCardData; fetchedAt: string | null };

/** `checked`: false when the service can't be read, so only the handle's form was checked. */
export type HandleCheckResult =
  | { ok: true; name: string | null; handle: string; checked: boolean }
  | { ok: false; error: string };

/**
 * In `lists` three cases differ: a missing user hasn't been read, null means the read failed, and
 * an array, even an empty one, is a finished read.
 */
interface ConnectionsState {
  lists: Readonly<Record<string, readonly Connection[] | null>>;
  feeds: Readonly<Record<string, ConnectionFeedState>>;
}

export const connectionsStore = createStore<ConnectionsState>()(() => ({ lists: {}, feeds: {} }));

/**
 * These maps sit outside the store because no view draws them. The first two hold requests under
 * way, so callers can share them; `repliedAt` holds when the backend last answered for a feed key,
 * whatever the answer was.
 */
const listLoads = new Map<string, Promise<void>>();
const feedLoads = new Map<string, Promise<void>>();
const repliedAt = new Map<string, number>();
// A failed list read shows as failed, and the next need after this long reads again.
const listFailedAt = new Map<string, number>();
export const listRetryMs = 15_000;
export const connectionFreshMs = 300_000;

/** Forgets every list and feed read for the signed-out user. */
export function resetConnections(): void {
  connectionsStore.setState({ lists: {}, feeds: {} }, true);
  listLoads.clear();
  feedLoads.clear();
  repliedAt.clear();
  listFailedAt.clear();
}

export const connectionFeedKey = (userId: string, service: string) => `${userId}:${service}`;

/**
 * Builds a new outer object so subscribers notice the change, while other users' lists keep their
 * identity.
 */
function setList(userId: string, list: readonly Connection[] | null): void {
  const { lists } = connectionsStore.getState();
  connectionsStore.setState({ lists: { ...lists, [userId]: list } });
}

/**
 * Passing undefined removes the key, which puts the feed back to never asked for.
 */
function setFeed(key: string, state: ConnectionFeedState | undefined): void {
  const feeds = { ...connectionsStore.getState().feeds };
  if (state) feeds[key] = state;
  else delete feeds[key];
  connectionsStore.setState({ feeds });
}

/**
 * Resolves once the list is settled and reports failure through the store, not by rejecting when
 * the query returns an error. Concurrent callers get the same promise.
 */
export function loadConnections(userId: string): Promise<void> {
  const { lists } = connectionsStore.getState();
  if (userId in lists) {
    const failed = listFailedAt.get(userId);
    // A list that was read is never read again here. After a failure at time 0, a call at 10,000
    // ms returns at once and one at 15,000 ms queries again.
    if (lists[userId] !== null || failed === undefined || Date.now() - failed < listRetryMs)
      return Promise.resolve();
  }
  const running = listLoads.get(userId);
  if (running) return running;
  const load = (async () => {
    const { data, error } = await backendClient
      .from('profile_connections')
      .select('service, handle, enabled, position')
      .eq('user_id', userId)
      .order('position', { ascending: true });
    if (error || !Array.isArray(data)) {
      listFailedAt.set(userId, Date.now());
      // A failed read must not wipe a list that arrived in the meantime, such as one written by a
      // save. An empty array is truthy and so is kept too.
      if (!connectionsStore.getState().lists[userId]) setList(userId, null);
      return;
    }
    listFailedAt.delete(userId);
    // Rows are checked as read: a service this build doesn't know is left out.
    const list = data
      .filter((r) => isConnectionService(r.service) && typeof r.handle === 'string')
      .map((r) => ({
        service: r.service,
        handle: r.handle,
        enabled: r.enabled === true,
        position: typeof r.position === 'number' ? r.position : 0,
      }));
    setList(userId, list);
  })().finally(() => {
    // After a reset a newer load may hold this user's slot, so a load clears the slot only if it
    // is still its own. The callback runs after `load` has been assigned, as `finally` is
    // asynchronous.
    if (listLoads.get(userId) === load) listLoads.delete(userId);
  });
  listLoads.set(userId, load);
  return load;
}

/**
 * Gives undefined without a user or before the first read ends, and null after a failed one. A
 * load is requested on mount and when the user changes; no timer retries it.
 */
export function useConnections(
  userId: string | null | undefined,
): readonly Connection[] | null | undefined {
  const list = useStore(connectionsStore, (s) => (userId ? s.lists[userId] : undefined));
  useEffect(() => {
    if (userId) void loadConnections(userId);
  }, [userId]);
  return list;
}

/**
 * `filter` returns a fresh array, so the sort leaves the store's list untouched. Null and
 * undefined count as empty.
 */
export function visibleConnections(list: readonly Connection[] | null | undefined): Connection[] {
  return (list ?? [])
    .filter((c) => c.enabled && c.handle !== '' && isConnectionService(c.service))
    .sort((a, b) => a.position - b.position);
}

export function callConnectionsFunction(request: unknown): Promise<FunctionReply> {
  return callFeedFunction('connections', request);
}

/**
 * False until the user's list has been loaded, so a feed asked for earlier than its list sends
 * nothing.
 */
function isVisible(userId: string, service: string): boolean {
  return visibleConnections(connectionsStore.getState().lists[userId]).some(
    (c) => c.service === service,
  );
}

const cardReasons = new Set(['not_found', 'private']);

/**
 * Goes through visibility, then freshness, then any request under way, and only then asks the
 * backend. A shown card survives temporary trouble (a failed request, 429, or an unusable reply),
 * but gives way when the service is off or the new card isn't 'ok'. `fresh` skips the age test,
 * yet still joins a running request.
 */
export function loadConnectionFeed(
  userId: string,
  service: string,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<void> {
  if (!isVisible(userId, service)) return Promise.resolve();
  const key = connectionFeedKey(userId, service);
  const start = connectionsStore.getState().feeds[key];
  // Errors the backend answered with are held as long as cards: after a reply at time 0, a call at
  // 299,999 ms sends nothing and one at 300,000 ms asks again.
  if (!fresh && start && start.state !== 'loading') {
    const at = repliedAt.get(key);
    if (at !== undefined && Date.now() - at < connectionFreshMs) return Promise.resolve();
  }
  const running = feedLoads.get(key);
  if (running) return running;
  // A ready card stays on screen while it is refreshed; only an empty or failed slot turns to
  // loading.
  if (!start || start.state === 'error') setFeed(key, { state: 'loading' });
  const shown = start?.state === 'ready';
  const load = (async () => {
    let reply: FunctionReply;
    try {
      reply = await callConnectionsFunction({ action: 'feed', user_id: userId, service, fresh });
    } catch {
      if (!shown) setFeed(key, { state: 'error', reason: 'unavailable' });
      return;
    }
    // Set before the status is looked at, so a 404 or 429 also holds off repeats. A request that
    // threw never gets here, so it may be retried at once.
    repliedAt.set(key, Date.now());
    const { status, data } = reply;
    if (status === 404 && data?.error === 'not_enabled')
      return setFeed(key, { state: 'error', reason: 'off' });
    if (status === 429) {
      if (!shown) setFeed(key, { state: 'error', reason: 'rate_limited' });
      return;
    }
    const card = data?.data as ConnectionCardData | undefined;
    if (status !== 200 || !card || typeof card !== 'object') {
      if (!shown) setFeed(key, { state: 'error', reason: 'unavailable' });
      return;
    }
    // Status 'private' becomes the reason 'private', while a status outside `cardReasons`, such as
    // 'weird', becomes 'unavailable'.
    if (card.status !== 'ok') {
      const reason = cardReasons.has(card.status)
        ? (card.status as 'not_found' | 'private')
        : 'unavailable';
      return setFeed(key, { state: 'error', reason });
    }
    // The reply was only cast, not validated, so `stats` and `items` are forced to arrays for code
    // that loops over them.
    setFeed(key, {
      state: 'ready',
      data: {
        ...card,
        stats: Array.isArray(card.stats) ? card.stats : [],
        items: Array.isArray(card.items) ? card.items : [],
      },
      fetchedAt: typeof data?.fetched_at === 'string' ? data.fetched_at : null,
    });
  })().finally(() => {
    if (feedLoads.get(key) === load) feedLoads.delete(key);
  });
  feedLoads.set(key, load);
  return load;
}

export function useConnectionFeed(
  userId: string,
  service: string,
  fresh = false,
): ConnectionFeedState | undefined {
  const key = connectionFeedKey(userId, service);
  const feed = useStore(connectionsStore, (s) => s.feeds[key]);
  // Selects a boolean on purpose: `visibleConnections` builds a new array on each call, which as a
  // selector result would look like a change every time. As an effect dependency it starts the
  // load when the list arrives or the service is switched on.
  const visible = useStore(connectionsStore, (s) =>
    visibleConnections(s.lists[userId]).some((c) => c.service === service),
  );
  useEffect(() => {
    if (visible) void loadConnectionFeed(userId, service, { fresh });
  }, [userId, service, fresh, visible]);
  return feed;
}

/**
 * Drops the reply time together with the card, so the next load starts from nothing and isn't held
 * back by the old answer's age.
 */
export function forgetConnectionFeed(userId: string, service: string): void {
  const key = connectionFeedKey(userId, service);
  setFeed(key, undefined);
  repliedAt.delete(key);
}

/**
 * Matches by substring, so a code is found even inside a longer message, and anything starting
 * with 'bad_' reads as an invalid username.
 */
export function connectionErrorText(message: string): string {
  if (message.includes('rate_limited')) return 'Slow down a little and try again in a moment.';
  if (message.includes('too_many_connections')) return 'You can have up to 30 connections.';
  if (message.includes('bad_')) return 'That username isn’t valid for this service.';
  return 'Couldn’t save. Try again.';
}

/**
 * `code` comes straight from a reply, so it may be anything; undefined and unknown codes read as
 * the service being unreachable.
 */
export function connectionCheckErrorText(code: unknown, service: string): string {
  switch (code) {
    case 'not_found':
      return `No public ${service} profile with that name. Check the spelling, or make sure the profile is public.`;
    case 'private':
      return `That ${service} profile is private, so there’s nothing Zorvel can show.`;
    case 'bad_handle':
      return `That doesn’t look like a ${service} username or profile link.`;
    case 'rate_limited':
      return 'Too many checks. Try again in a little while.';
    default:
      return `Couldn’t reach ${service} just now. Try again in a minute.`;
  }
}

/**
 * Turns every outcome, a thrown request included, into a result the row can show. Missing fields
 * get defaults: for 'octo', a reply of ok true and name null gives handle 'octo' and `checked`
 * true, as only an explicit false means that nobody looked it up.
 */
export async function checkConnectionHandle(
  service: string,
  handle: string,
  serviceName: string,
): Promise<HandleCheckResult> {
  try {
    const { data } = await callConnectionsFunction({ action: 'check', service, handle });
    if (data?.ok === true)
      return {
        ok: true,
        name: typeof data.name === 'string' ? data.name : null,
        handle: data.handle !== undefined && data.handle !== null ? String(data.handle) : handle,
        checked: data.checked !== false,
      };
    return { ok: false, error: connectionCheckErrorText(data?.error, serviceName) };
  } catch {
    return { ok: false, error: connectionCheckErrorText('unavailable', serviceName) };
  }
}

/**
 * Returns null on success or a sentence to show. The local list changes only after the backend
 * accepted the write; `userId` isn't sent and only selects which list to update.
 */
export async function saveConnection(
  userId: string,
  service: string,
  handle: string,
  enabled: boolean,
): Promise<string | null> {
  const { data, error } = await backendClient.rpc('set_connection', {
    p_service: service,
    p_handle: handle,
    p_enabled: enabled,
  });
  if (error) return connectionErrorText(error.message);
  const list = connectionsStore.getState().lists[userId] ?? [];
  const at = list.findIndex((c) => c.service === service);
  // A known service keeps its position. A new one takes the number the backend returned, say 5;
  // with a reply of null and two rows in the list it gets 2.
  const replied = typeof data === 'number' ? data : NaN;
  const next =
    at >= 0
      ? list.map((c, i) => (i === at ? { ...c, handle, enabled } : c))
      : [
          ...list,
          { service, handle, enabled, position: Number.isFinite(replied) ? replied : list.length },
        ];
  setList(userId, next);
  if (service === 'letterboxd') void loadLetterboxdPref(userId, true);
  // The cached card may belong to the previous handle, so it is dropped and not shown for the new
  // one.
  forgetConnectionFeed(userId, service);
  return null;
}

/**
 * The remaining rows keep their positions: removing the middle of 0, 1, 2 leaves 0 and 2, which
 * still sort correctly.
 */
export async function removeConnection(userId: string, service: string): Promise<string | null> {
  const { error } = await backendClient.rpc('remove_connection', { p_service: service });
  if (error) return connectionErrorText(error.message);
  const list = connectionsStore.getState().lists[userId] ?? [];
  setList(
    userId,
    list.filter((c) => c.service !== service),
  );
  if (service === 'letterboxd') void loadLetterboxdPref(userId, true);
  forgetConnectionFeed(userId, service);
  return null;
}

/**
 * Shows the new order before the backend confirms it, and on an error puts back the very array
 * held before. With github at 0 and gitlab at 1, the order gitlab, github gives gitlab 0 and
 * github 1.
 */
export async function reorderConnections(
  userId: string,
  order: readonly string[],
): Promise<string | null> {
  const before = connectionsStore.getState().lists[userId];
  const moved = (before ?? [])
    .map((c) => ({ ...c, position: Math.max(order.indexOf(c.service), 0) }))
    .sort((a, b) => a.position - b.position);
  setList(userId, moved);
  const { error } = await backendClient.rpc('reorder_connections', { p_services: [...order] });
  if (error) {
    setList(userId, before ?? null);
    return connectionErrorText(error.message);
  }
  return null;
}

/**
 * Anchored at both ends and lower-case only, so a full URL, another folder or an .svg file doesn't
 * match.
 */
const imagePattern = /^connections\/[0-9a-f]{2}\/[0-9a-f]{64}\.(?:jpg|png|webp|gif)$/;

/**
 * Accepts any value, as card data isn't validated, and gives null for whatever doesn't match, so
 * callers must handle having no image.
 */
export function connectionImageUrl(path: unknown): string | null {
  return typeof path === 'string' && imagePattern.test(path)
    ? publicStorageUrl('link-previews', path)
    : null;
}
