// Values a row derives from its message and the store.
import type { CommunityMember, Message, MessageRow, Profile } from '../../core';
import { plainMessageExcerpt } from '../embeds/extract';
import { renderInlineText } from '../markup/time-text';

export type BlockedMode = 'hide' | 'collapse' | 'placeholder' | 'show';

/**
 * An unset or unknown preference becomes "collapse", so callers can rely on one of the four modes.
 */
export function blockedMode(pref: unknown): BlockedMode {
  return pref === 'hide' || pref === 'placeholder' || pref === 'show' ? pref : 'collapse';
}

export interface WebhookAuthor {
  name?: string;
  avatar_path?: string | null;
  avatar_lp?: string | null;
  crosspost?: unknown;
  id?: string;
}

/**
 * A webhook message without webhook data gives an empty object, not null. Callers test the result
 * for truth, so such a message still counts as a webhook.
 */
export function webhookOf(m: Message): WebhookAuthor | null {
  return m.kind === 'webhook' ? ((m.webhook as WebhookAuthor | null) ?? {}) : null;
}

/**
 * A webhook's own name comes first and never mixes with a profile. For users, an author id without
 * a profile reads as still loading, and no author id as a deleted user.
 */
export function shownName(
  m: Message,
  author: Profile | null | undefined,
  nickname: string | null | undefined,
): string {
  const w = webhookOf(m);
  if (w) return w.name || 'Webhook';
  return (
    nickname ||
    author?.display_name ||
    author?.username ||
    (m.author_id ? 'Loading…' : 'Deleted user')
  );
}

// One index per items array, so each row's reply lookup is O(1).
const indexCache = new WeakMap<Message[], Map<string, Message>>();
/**
 * The index is tied to the identity of the array, so a changed list must arrive as a new array;
 * items pushed into the old one would not be found. The weak map lets an index go together with
 * its array.
 */
export function itemIndex(items: Message[]): Map<string, Message> {
  let map = indexCache.get(items);
  if (!map) {
    map = new Map(items.map((m) => [m.id, m]));
    indexCache.set(items, map);
  }
  return map;
}

/**
 * Works like the message index: one map per member array, built on the first lookup and reused by
 * the other rows.
 */
const nickCache = new WeakMap<CommunityMember[], Map<string, string | null>>();
export function nicknameOf(
  members: CommunityMember[] | undefined,
  userId: string | null,
): string | null {
  if (!members || !userId) return null;
  let map = nickCache.get(members);
  if (!map) {
    map = new Map(members.map((mm) => [mm.user_id, mm.nickname]));
    nickCache.set(members, map);
  }
  return map.get(userId) ?? null;
}

/**
 * Your own messages never count. A direct mention wins over the muted communities, which only
 * silence mass mentions.
 */
export function mentionsMe(
  m: Message,
  meId: string | undefined,
  replyTarget: Pick<MessageRow, 'author_id'> | null | undefined,
  noEveryone: readonly string[] | undefined,
  communityId: string | null | undefined,
): boolean {
  if (!meId || m.author_id === meId) return false;
  if (m.mentions?.includes(meId)) return true;
  const hereTo = m.here_to as string[] | null | undefined;
  // Needs a channel, so a mass mention in a conversation does not count. A `here_to` list narrows
  // it to the ids it holds; without a list it reaches everyone.
  const everyone =
    !!m.mention_everyone &&
    !!m.channel_id &&
    !(communityId && noEveryone?.includes(communityId)) &&
    (!hereTo || hereTo.includes(meId));
  if (everyone) return true;
  // A reply counts unless its ping was turned off, and only if the target was found and is yours.
  return !!m.reply_to_id && m.reply_ping !== false && replyTarget?.author_id === meId;
}

/**
 * For example, 2 files at 0.456 give "Uploading 2 files · 46%".
 */
export function uploadLine(count: number, progress: number): string {
  return `Uploading ${count} file${count > 1 ? 's' : ''} · ${Math.round(progress * 100)}%`;
}

/**
 * Turns "3:07 PM" into "3:07"; a 24-hour "15:07" stays as it is.
 */
export function gutterTime(text: string): string {
  return text.replace(/\s?[AP]M$/i, '');
}

// Reply quotes repeat the same few texts; the plain form is kept for reuse,
// except where it names people whose names may still arrive.
const excerpts = new Map<string, string>();
/**
 * The key is the content alone, so all callers must pass an equivalent `render`.
 */
export function inlineExcerpt(content: string, render: (text: string) => string): string {
  let text = excerpts.get(content);
  // Compared with undefined because an empty excerpt is a valid cached result.
  if (text === undefined) {
    text = render(content);
    if (content.includes('<@')) return text;
    // A map keeps insertion order, so at 500 entries the one added first goes, however recently it
    // was used.
    if (excerpts.size >= 500) excerpts.delete(excerpts.keys().next().value as string);
    excerpts.set(content, text);
  }
  return text;
}

/** A reply quote's one line: the plain excerpt, spoilers masked, markup characters gone. */
export function replyExcerptText(content: string): string {
  return plainMessageExcerpt(renderInlineText(content)).replace(/\s+/g, ' ');
}
