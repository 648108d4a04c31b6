// The message as the cache holds it, and the ordering and version rules every
// writer of the cache shares.
import type { Attachment, MessageRow, MessageScope } from '../types';

export interface Message extends MessageRow {
  reply_ping?: boolean;
  mentions?: string[];
  mention_everyone?: boolean;
  pinned_at?: string | null;
  pinned_by?: string | null;
  edited_at?: string | null;
  deleted_at?: string | null;
  thread_last_at?: string | null;
  thread_count?: number | null;
  kind?: string | null;
  title?: string | null;
  title_auto?: boolean | null;
  tags?: string[] | null;
  forwarded?: unknown;
  _files?: File[];
  _progress?: number;
  _e2ee?: string;
  _dk?: string;
}

export type { Attachment };

/** Where a message goes: a channel or a conversation, optionally a thread in it. */
export interface MessageTarget {
  channel?: string | null;
  conversation?: string | null;
  thread?: string | null;
}

export const threadScopePrefix = 'th:';

export function scopeKeyOf(
  m: Pick<MessageRow, 'channel_id' | 'conversation_id' | 'thread_parent'>,
): string {
  if (m.thread_parent) return threadScopePrefix + m.thread_parent;
  return (m.channel_id ?? m.conversation_id) as string;
}

export function targetScopeKey(target: MessageTarget): string {
  if (target.thread) return threadScopePrefix + target.thread;
  return (target.channel ?? target.conversation) as string;
}

export function defaultScope(): MessageScope {
  return { items: [], hasMore: true, loading: false, loaded: false };
}

/** Keyset order of stored messages: `created_at`, then `id`. */
export function compareKey(a: MessageRow, b: MessageRow): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

// Two server copies of one message: a deleted copy is newer than a live one,
// then the later edit. Copies of equal version are ordered by arrival.
export function compareVersion(a: Message, b: Message): number {
  const da = a.deleted_at ? 1 : 0;
  const db = b.deleted_at ? 1 : 0;
  if (da !== db) return da - db;
  const ea = a.edited_at ?? '';
  const eb = b.edited_at ?? '';
  if (ea !== eb) return ea < eb ? -1 : 1;
  const xa = a.deleted_at ?? '';
  const xb = b.deleted_at ?? '';
  return xa < xb ? -1 : xa > xb ? 1 : 0;
}
