// What the backend tells this viewer about custom emoji used in statuses,
// asked for in batches so that a long member list costs one call.
import { useSyncExternalStore } from 'react';
import { backendClient, onCustomEmojiChange, type Returns } from '../../core';

export interface StatusEmojiInfo {
  name: string;
  path: string | null;
  animated: boolean;
  usable: boolean;
}

type Lookup = (
  ids: string[],
) => PromiseLike<{ data: Returns<'status_emoji_info'> | null; error: { message: string } | null }>;

const batchMs = 30;
const retryMs = 30_000;
const cache = new Map<string, StatusEmojiInfo | null>();
const pending = new Set<string>();
// Ids whose last lookup failed, with the time before which they are not asked again.
const failed = new Map<string, number>();
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;
let version = 0;
let lookup: Lookup = (ids) => backendClient.rpc('status_emoji_info', { p_ids: ids });

export function setStatusEmojiLookup(next: Lookup): void {
  lookup = next;
}

function bump(): void {
  version++;
  for (const l of listeners) l();
}

async function flush(): Promise<void> {
  timer = null;
  const ids = [...pending];
  pending.clear();
  const { data, error } = await lookup(ids);
  if (error) {
    // Shown as the fallback, not cached: a render after the pause asks again.
    const until = Date.now() + retryMs;
    for (const id of ids) failed.set(id, until);
  } else {
    for (const id of ids) {
      cache.set(id, null);
      failed.delete(id);
    }
  }
  for (const row of error ? [] : (data ?? [])) {
    cache.set(row.id.toLowerCase(), {
      name: row.name,
      path: row.path,
      animated: !!row.animated,
      usable: !!row.usable,
    });
  }
  bump();
  if (pending.size && !timer) timer = setTimeout(() => void flush(), batchMs);
}

export function requestStatusEmojiInfo(id: string): void {
  const key = id.toLowerCase();
  if (cache.has(key) || pending.has(key) || (failed.get(key) ?? 0) > Date.now()) return;
  pending.add(key);
  timer ??= setTimeout(() => void flush(), batchMs);
}

/** Undefined while not answered; null when the backend gave nothing. */
export function statusEmojiInfo(id: string): StatusEmojiInfo | null | undefined {
  const key = id.toLowerCase();
  if (!cache.has(key) && failed.has(key)) return null;
  return cache.get(key);
}

export function forgetStatusEmojiInfo(): void {
  cache.clear();
  pending.clear();
  failed.clear();
  bump();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useStatusEmojiVersion(): number {
  return useSyncExternalStore(subscribe, () => version);
}

let watching = false;
/** A changed custom emoji is asked for again the next time it shows. */
export function watchStatusEmojiChanges(): void {
  if (watching) return;
  watching = true;
  onCustomEmojiChange((id) => {
    if (cache.delete(id.toLowerCase())) bump();
  });
}
