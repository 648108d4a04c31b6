// What the message list shows: separators, the "New" divider, grouping.
import { canGroupWithPrevious, formatLongDate, type Message } from '../../core';

export const listLimit = 350;
export const keptAfterTrim = 200;
export const lazyTail = 40;

/**
 * Both dividerId and since are null until the divider is placed. After that since stays as it was
 * while dividerId may move or become null, and a set since is what keeps useNewDivider from
 * placing it a second time.
 */
export interface DividerState {
  count: number;
  dividerId: string | null;
  since: string | null;
  bar: boolean;
}

/**
 * Messages still carrying a _state, deleted ones and thread replies don't count as unread.
 */
function counts(m: Message, meId: string | undefined): boolean {
  return m.author_id !== meId && !m._state && !m.deleted_at && !m.thread_parent;
}

/**
 * The n-th newest message not by me gets the divider. With fewer such
 * messages loaded than unread, the oldest loaded one gets it.
 */
export function placeDivider(
  items: readonly Message[],
  meId: string | undefined,
  n: number,
): { dividerId: string; since: string } | null {
  let last: Message | null = null;
  let counted = 0;
  // An n of 0 never enters the loop, so the result is null, as it is when no message counts.
  for (let i = items.length - 1; i >= 0 && counted < n; i--) {
    if (!counts(items[i], meId)) continue;
    last = items[i];
    counted++;
  }
  return last ? { dividerId: last.id, since: last.created_at } : null;
}

/** The divider's message left the list: the first shown message since then, not mine. */
export function movedDivider(
  shown: readonly Message[],
  since: string,
  meId: string | undefined,
): string | null {
  // Times are compared as numbers, and a message with exactly the old divider's time still
  // qualifies. The first match is the earliest only because the list runs oldest to newest.
  const t = new Date(since).getTime();
  return (
    shown.find((m) => m.author_id !== meId && new Date(m.created_at).getTime() >= t)?.id ?? null
  );
}

interface WebhookLike {
  id?: string;
  name?: string;
}

export function canGroupWebhookMessages(prev: Message | null | undefined, m: Message): boolean {
  if (!prev || prev.kind !== 'webhook' || m.kind !== 'webhook' || m.reply_to_id) return false;
  const a = (prev.webhook ?? {}) as WebhookLike;
  const b = (m.webhook ?? {}) as WebhookLike;
  // The check for a missing id comes first, since two webhooks without ids would otherwise compare
  // as equal. A changed name starts a new group, so that the new name gets shown.
  if (!a.id || a.id !== b.id || a.name !== b.name) return false;
  const gap = new Date(m.created_at).getTime() - new Date(prev.created_at).getTime();
  // A negative gap, from messages out of order, is refused, and so is an unreadable date, because
  // NaN fails both comparisons.
  return gap >= 0 && gap <= 7 * 60_000;
}

/**
 * Uses the viewer's local calendar day. The month is zero-based, which doesn't matter as keys are
 * only compared with each other.
 */
function dayKey(at: string): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export interface ListEntry {
  message: Message;
  day: string | null;
  divider: boolean;
  grouped: boolean;
  lazy: boolean;
}

/**
 * Messages of blocked people are dropped only under the 'hide' preference; otherwise they stay in
 * the list and drawEntries flags them to the row. Messages without an author are kept either way.
 */
export function shownMessages(
  items: readonly Message[],
  blocked: readonly string[],
  blockedPref: unknown,
): Message[] {
  const hide = blockedPref === 'hide';
  return items.filter(
    (m) => !m.deleted_at && !(hide && m.author_id && blocked.includes(m.author_id)),
  );
}

export function listEntries(shown: readonly Message[], dividerId: string | null): ListEntry[] {
  const out: ListEntry[] = [];
  let prev: Message | null = null;
  // Negative for lists shorter than lazyTail, so nothing in them is lazy.
  const lazyBefore = shown.length - lazyTail;
  shown.forEach((m, i) => {
    const day =
      !prev || dayKey(prev.created_at) !== dayKey(m.created_at)
        ? formatLongDate(m.created_at)
        : null;
    const divider = m.id === dividerId;
    // A day separator or the divider starts a new group, since the row below it needs its author
    // shown again. Welcome messages neither join a group nor begin one.
    const grouped =
      !day &&
      !divider &&
      m.kind !== 'welcome' &&
      (canGroupWithPrevious(prev, m) || canGroupWebhookMessages(prev, m)) &&
      prev?.kind !== 'welcome';
    out.push({ message: m, day, divider, grouped, lazy: i < lazyBefore });
    prev = m;
  });
  return out;
}

export function newBarText(count: number, since: string | null): string {
  const n = count >= 100 ? `${count}+` : String(count);
  const word = count === 1 ? 'new message' : 'new messages';
  const time = since
    ? ' since ' +
      new Date(since).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })
    : '';
  return `${n} ${word}${time}`;
}

export function editableLast(items: readonly Message[], meId: string | undefined): Message | null {
  for (let i = items.length - 1; i >= 0; i--) {
    const m = items[i];
    // A message without a kind counts as a plain user message.
    if (m.author_id !== meId || m._state || m.deleted_at || (m.kind ?? 'user') !== 'user') continue;
    if (/^<(sticker|event):/i.test(m.content.trim())) continue;
    return m;
  }
  return null;
}
