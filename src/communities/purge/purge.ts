// The owner's purge of a text channel: the server deletes in batches and
// queues the files of what it deleted; the client drives the batches, shows
// the progress and drops the purged messages from its caches.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import {
  backendClient,
  friendlyError,
  jsonObject,
  purgeChannelFromCache,
  removeCachedAttachments,
  type Json,
} from '../../core';

/**
 * One finished purge, either a row read by `loadLastPurge`, which doesn't select `before`, or one
 * built by the client right after its own run.
 */
export interface ChannelPurge {
  id: string;
  channel_id: string;
  purged_by: string | null;
  finished_at: string;
  deleted_count: number;
  /** The cut: messages created up to it were purged. */
  before?: string | null;
}

export type PurgeResult<T> = { ok: true; value: T } | { ok: false; error: string };

export const purgeBatchSize = 400;
/**
 * Bounds the loop if the server never reports `done`. With 400 messages asked for per batch, one
 * run requests at most 8,000,000.
 */
export const maxPurgeBatches = 20_000;

/**
 * Takes the text from `message`, else from the value itself, so both error objects and plain
 * strings work. Codes are found by substring, and anything unmatched goes to `friendlyError`.
 */
export function purgeErrorText(error: unknown): string {
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  if (message.includes('forbidden')) return 'Only the server owner can purge a channel.';
  if (message.includes('confirm_mismatch')) return 'The channel name didn’t match.';
  if (message.includes('channel_not_found')) return 'That channel no longer exists.';
  if (message.includes('rate_limited')) return 'Too many purges in the last hour. Try again later.';
  return friendlyError(error) || 'Couldn’t purge the channel.';
}

/** The typed name without one leading "#", trimmed. */
export function purgeConfirmText(typed: string): string {
  // Trimming comes first so that " #general " loses its "#" as well. Only one is removed:
  // "##general" becomes "#general".
  const t = typed.trim();
  return t.startsWith('#') ? t.slice(1) : t;
}

/**
 * The comparison is exact, including case. The same cleaned text goes to the server as
 * `p_confirm`.
 */
export function purgeNameMatches(typed: string, name: string): boolean {
  return purgeConfirmText(typed) === name;
}

export function formatMessageCount(n: number): string {
  return `${n.toLocaleString('en-US')} message${n === 1 ? '' : 's'}`;
}

export async function countChannelMessages(channelId: string): Promise<PurgeResult<number>> {
  const { data, error } = await backendClient.rpc('purge_channel_count', { p_channel: channelId });
  if (error) return { ok: false, error: purgeErrorText(error) };
  return { ok: true, value: typeof data === 'number' ? data : 0 };
}

interface Batch {
  deleted?: number;
  files?: string[];
  done?: boolean;
}

/**
 * Reads the reply defensively: a field of the wrong type becomes undefined, and `done` is true
 * only for a literal true, so a malformed reply can't end the purge as a success.
 */
function readBatch(value: Json): Batch {
  const o = jsonObject(value) ?? {};
  return {
    deleted: typeof o.deleted === 'number' ? o.deleted : undefined,
    files: Array.isArray(o.files)
      ? o.files.filter((f): f is string => typeof f === 'string')
      : undefined,
    done: o.done === true,
  };
}

/** Runs a whole purge; the cut is the server's clock at the start. */
export async function runChannelPurge(
  channelId: string,
  typed: string,
  onProgress: (deleted: number) => void,
): Promise<PurgeResult<{ deleted: number; before: string | null }>> {
  const start = await backendClient.rpc('purge_channel_start', {
    p_channel: channelId,
    p_confirm: purgeConfirmText(typed),
  });
  if (start.error) return { ok: false, error: purgeErrorText(start.error) };
  const started = jsonObject(start.data) ?? {};
  const id = typeof started.id === 'string' ? started.id : '';
  const before = typeof started.before === 'string' ? started.before : undefined;
  // Without an id there is nothing to pass to the batch calls, so this stops before any of them.
  if (!id) return { ok: false, error: 'Couldn’t purge the channel.' };
  let deleted = 0;
  for (let i = 0; i < maxPurgeBatches; i++) {
    const { data, error } = await backendClient.rpc('purge_channel_batch', {
      p_purge: id,
      p_limit: purgeBatchSize,
      p_skip_files: false,
    });
    // Ends the run midway; the total counted so far isn't returned, though `onProgress` has
    // already reported it.
    if (error) return { ok: false, error: purgeErrorText(error) };
    const batch = readBatch(data);
    // Counted before `done` is tested, so the last batch is included: batches of 400, 400 and 150
    // report 400, 800 and 950.
    deleted += batch.deleted ?? 0;
    onProgress(deleted);
    // The server removes the stored files itself; the client forgets its copies.
    if (batch.files?.length) void removeCachedAttachments(batch.files);
    if (batch.done) return { ok: true, value: { deleted, before: before ?? null } };
  }
  // Not finished: never reported as a completed purge.
  return { ok: false, error: 'The purge stopped before the end. Run it again to finish.' };
}

// ---- the line at the top of a purged channel

interface PurgeLines {
  /**
   * Null records a lookup that gave no row; a missing key means no result has been stored.
   * `usePurgeLine` returns null for both.
   */
  lines: Record<string, ChannelPurge | null>;
  /**
   * Goes up by one with each `recordPurgeLine` for the channel; loading a row leaves it alone.
   */
  rev: Record<string, number>;
}

export const purgeLineStore = createStore<PurgeLines>(() => ({ lines: {}, rev: {} }));
/**
 * Kept outside the store because nothing renders from it; it only stops repeated requests.
 */
const loadedChannels = new Set<string>();

export function usePurgeLine(channelId: string): ChannelPurge | null {
  return useStore(purgeLineStore, (s) => s.lines[channelId] ?? null);
}

/**
 * Marks the channel as loaded too, so a later unforced `loadLastPurge` doesn't query again over
 * this row.
 */
export function recordPurgeLine(purge: ChannelPurge): void {
  loadedChannels.add(purge.channel_id);
  purgeLineStore.setState((s) => ({
    lines: { ...s.lines, [purge.channel_id]: purge },
    rev: { ...s.rev, [purge.channel_id]: (s.rev[purge.channel_id] ?? 0) + 1 },
  }));
}

export async function loadLastPurge(channelId: string, force = false): Promise<void> {
  if (loadedChannels.has(channelId) && !force) return;
  // Marked before the request is awaited, so a second caller arriving meanwhile returns at once
  // and doesn't send the same query.
  loadedChannels.add(channelId);
  const { data, error } = await backendClient
    .from('channel_purges')
    .select('id, channel_id, purged_by, finished_at, deleted_count')
    .eq('channel_id', channelId)
    .not('finished_at', 'is', null)
    .order('finished_at', { ascending: false })
    .limit(1);
  const row = !error && data?.[0] ? (data[0] as ChannelPurge) : null;
  purgeLineStore.setState((s) => ({ lines: { ...s.lines, [channelId]: row } }));
}

/**
 * Both must be cleared together: if the set kept its entries, unforced loads would return early
 * and the emptied lines would stay empty.
 */
export function forgetPurgeLines(): void {
  loadedChannels.clear();
  purgeLineStore.setState({ lines: {}, rev: {} });
}

export function applyPurgeLocally(purge: ChannelPurge): void {
  // Prefers the server's cut, since messages sent while the batches ran are newer than it and
  // shouldn't be dropped. `finished_at` serves when there is no cut.
  purgeChannelFromCache(purge.channel_id, purge.before || purge.finished_at);
  recordPurgeLine(purge);
}
