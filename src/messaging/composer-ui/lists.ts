// The composer's "@" and "#" lists, their picks, the formatting wrap and the
// file limits, as plain functions over text and rows.
import type { Channel, CommunityMember, Profile, Role } from '../../core';
import { channelSlug } from '../markup';

/**
 * Matches against text cut at the caret, so `$` means the caret. The "@" must open the text or
 * follow whitespace, which keeps "bob@site" from opening the list. A bare "@" matches with an
 * empty query, and a 33rd character ends the match.
 */
export const mentionPattern = /(^|\s)@([a-z0-9_.]{0,32})$/i;
export const channelPattern = /(^|\s)#([a-z0-9_-]{0,32})$/i;

/**
 * `q` is what was typed after the sign, `start` the index of the sign itself, so a pick replaces
 * the sign too, and `idx` the highlighted row.
 */
export interface Query {
  q: string;
  start: number;
  idx: number;
}

/** The open query at the caret, or null. */
export function queryAt(pattern: RegExp, text: string, caret: number): Query | null {
  const m = pattern.exec(text.slice(0, caret));
  return m ? { q: m[2], start: caret - m[2].length - 1, idx: 0 } : null;
}

export type MentionRow =
  | { kind: 'time' }
  | { kind: 'special'; name: 'everyone' | 'here'; hint: string }
  | { kind: 'member'; profile: Profile; nickname: string | null }
  | { kind: 'role'; role: Role };

export const timeHint = 'A time everyone sees in their own time zone';
const specials = [
  { name: 'everyone', hint: 'Notify everyone who can see this channel' },
  { name: 'here', hint: 'Notify everyone online here' },
] as const;

export interface MentionSource {
  isChannel: boolean;
  canMentionRoles: boolean;
  myId: string | null | undefined;
  mentionable: readonly Profile[];
  members: readonly CommunityMember[];
  roles: readonly Role[];
}

const squeeze = (s: string) => s.toLowerCase().replace(/\s+/g, '');

/** Specials, then up to 8 members (nickname matches first), then up to 5 roles. */
export function mentionRows(query: string, src: MentionSource): MentionRow[] {
  const q = query.toLowerCase();
  const rows: MentionRow[] = [];
  // An empty query is a prefix of everything, so a bare "@" would list this row too without the
  // first check.
  if (q !== '' && 'time'.startsWith(q)) rows.push({ kind: 'time' });
  if (src.isChannel && src.canMentionRoles)
    for (const s of specials) if (s.name.startsWith(q)) rows.push({ kind: 'special', ...s });
  const nick = new Map<string, string>();
  for (const m of src.members) if (m.nickname) nick.set(m.user_id, m.nickname);
  const byNick: MentionRow[] = [];
  const others: MentionRow[] = [];
  for (const p of src.mentionable) {
    // A pick writes the username, so a profile without one can't be offered.
    if (p.id === src.myId || !p.username) continue;
    const n = nick.get(p.id) ?? null;
    // A query can't hold spaces, so a nickname is also tried without them: "Big Bo" is found by
    // "bigb".
    const nickHit = n !== null && (n.toLowerCase().startsWith(q) || squeeze(n).startsWith(q));
    const hit =
      nickHit ||
      p.username.toLowerCase().startsWith(q) ||
      (p.display_name ?? '').toLowerCase().startsWith(q);
    if (!hit) continue;
    (nickHit ? byNick : others).push({ kind: 'member', profile: p, nickname: n });
  }
  // The cut comes after joining, so nickname matches take the eight places first.
  rows.push(...[...byNick, ...others].slice(0, 8));
  if (src.isChannel) {
    // The default role is never listed; a role not marked mentionable needs `canMentionRoles`.
    const roles = src.roles
      .filter((r) => !r.is_default && (r.mentionable || src.canMentionRoles))
      .filter((r) => squeeze(r.name).startsWith(q))
      .slice(0, 5);
    for (const role of roles) rows.push({ kind: 'role', role });
  }
  return rows;
}

/** The text written for a picked mention row. */
export function mentionText(row: MentionRow): string {
  if (row.kind === 'time') return '@time';
  if (row.kind === 'member') return `@${row.profile.username} `;
  if (row.kind === 'role') return `@${row.role.name} `;
  return `@${row.name} `;
}

const kindOrder = (c: Channel) => (c.kind === 'text' ? 0 : 1);

/** Channels whose slug begins with q: text ones first, then by position; at most 8. */
export function channelRows(query: string, channels: readonly Channel[]): Channel[] {
  const q = query.toLowerCase();
  // `filter` makes a new array, so the sort leaves the caller's channels in their order.
  return channels
    .filter((c) => channelSlug(c.name).startsWith(q))
    .sort((a, b) => kindOrder(a) - kindOrder(b) || a.position - b.position)
    .slice(0, 8);
}

export function channelLinkText(channel: Pick<Channel, 'id' | 'name'>): string {
  const slug = channelSlug(channel.name);
  // A slug with characters outside this set, or an empty one, can't be written as "#slug", so the
  // id form is used. The trailing space ends the "#" query.
  return (/^[a-z0-9_-]+$/.test(slug) ? `#${slug}` : `<#${channel.id}>`) + ' ';
}

/** `text` with [start, caret) replaced; the caret goes after the insert. */
export function replaceAt(
  text: string,
  start: number,
  caret: number,
  insert: string,
): { text: string; caret: number } {
  return { text: text.slice(0, start) + insert + text.slice(caret), caret: start + insert.length };
}

/** Wraps (or, when already wrapped, unwraps) the selection; gives the new text and selection. */
export function wrapSelection(
  text: string,
  start: number,
  end: number,
  open: string,
  close: string,
  link = false,
): { text: string; selection: [number, number] } {
  if (link) {
    open = '[';
    close = '](https://)';
  }
  const inner = text.slice(start, end);
  if (
    !link &&
    start < end &&
    text.slice(start - open.length, start) === open &&
    text.slice(end, end + close.length) === close
  ) {
    // With "**" on both sides of "**hi**" and 2 to 4 selected, this yields "hi" with 0 to 2
    // selected, so a second press undoes the first.
    const s = start - open.length;
    return {
      text: text.slice(0, s) + inner + text.slice(end + close.length),
      selection: [s, s + inner.length],
    };
  }
  const next = text.slice(0, start) + open + inner + close + text.slice(end);
  if (link) {
    const at = start + open.length + inner.length + 2;
    return { text: next, selection: [at, at + 8] };
  }
  return { text: next, selection: [start + open.length, start + open.length + inner.length] };
}

export const maxComposerFiles = 10;

/** New picks after the old ones, the first too large one named, cut to ten. */
export function addFiles(
  current: readonly File[],
  incoming: readonly File[],
  maxBytes: number,
): { files: File[]; tooLarge: string | null } {
  const big = incoming.find((f) => f.size > maxBytes);
  const kept = incoming.filter((f) => f.size <= maxBytes);
  // Files already waiting come first, so the cut drops the newest picks: 9 waiting and 3 new keep
  // one of the new.
  return {
    files: [...current, ...kept].slice(0, maxComposerFiles),
    tooLarge: big ? `${big.name} is larger than 50 MB, the most Zorvel can send.` : null,
  };
}

export function composerLabel(
  t: { kind: string; title?: string; voice?: boolean },
  inThread: boolean,
) {
  if (inThread) return { label: 'Reply in thread', placeholder: 'Reply in thread' };
  // A voice channel keeps the "#" in its label but loses it in the placeholder.
  const hash = t.kind === 'channel' ? '#' : '';
  return {
    label: `Message ${hash}${t.title ?? ''}`,
    placeholder: `Message ${t.voice ? '' : hash}${t.title ?? ''}`,
  };
}
