/*
 * Reduces members' read positions to the one message to mark as seen, with its readers sorted by
 * time.
 */
import type { Message } from '../../core';
import { seenTimeFor, type ReceiptRow } from './prefs';

export interface SeenInfo {
  messageId: string;
  seen: Array<{ userId: string; at: string }>;
  total: number;
}

/** Which of my messages the other members have seen, by the earliest read position. */
export function computeReadReceipt(
  myMessages: readonly Message[],
  rows: readonly ReceiptRow[],
  memberIds: readonly string[],
): SeenInfo | null {
  const members = new Set(memberIds);
  const mine = myMessages.filter((m) => !m._state && !m.deleted_at && !m.thread_parent);
  const relevant = rows.filter((r) => r.user_id && members.has(r.user_id));
  // A single member without a read position gives null, since there is then no common point to
  // compare with.
  if (!relevant.length || !mine.length || relevant.some((r) => !r.last_read_at)) return null;
  const t = Math.min(...relevant.map((r) => new Date(r.last_read_at!).getTime()));
  let seenMessage: Message | null = null;
  // The last match wins, so myMessages must run oldest first. With reads at 10:05 and 10:20, t is
  // 10:05, and of messages sent at 10:00 and 10:10 the first is chosen.
  for (const m of mine) if (new Date(m.created_at).getTime() <= t) seenMessage = m;
  if (!seenMessage) return null;
  const at = seenMessage.created_at;
  const seen = relevant
    .map((r) => ({ userId: r.user_id!, at: seenTimeFor(r, at) }))
    .filter((s): s is { userId: string; at: string } => !!s.at)
    .sort((a, b) => new Date(a.at).getTime() - new Date(b.at).getTime());
  return { messageId: seenMessage.id, seen, total: memberIds.length };
}
