// The places a message can be forwarded to, their search and the texts after sending.
import type { Conversation, ConversationMember, Profile } from '../../core';

/**
 * The dialog's toast writes this number out as text, so a new value needs a new sentence there.
 */
export const forwardLimit = 5;
/**
 * Caps the rows handed to the dialog. The cut comes after the filter, so a place beyond the first
 * 60 can still be found by typing.
 */
const listedRows = 60;

/**
 * The builders set `conversation` for the kinds 'dm' and 'group' and `channel` for 'text'. The
 * dialog decides where to send by whether `channel` is present.
 */
export interface ForwardDestination {
  /**
   * Prefixed with d for conversations and h for channels, so equal ids from the two sources cannot
   * collide.
   */
  key: string;
  label: string;
  sub: string;
  kind: 'dm' | 'group' | 'text';
  conversation?: string;
  channel?: string;
  userId?: string;
}

export interface ForwardTargetRow {
  channel_id: string;
  channel_name: string;
  community_name: string;
}

export function conversationDestinations(
  conversations: Conversation[],
  members: Record<string, ConversationMember[] | undefined>,
  profiles: Record<string, Profile | undefined>,
  me: string | null | undefined,
): ForwardDestination[] {
  return conversations.map((c) => {
    // A conversation without a loaded member list counts as having no others, and members without
    // a known profile are dropped. If no name remains, the label falls back to 'Conversation'.
    const others = (members[c.id] ?? [])
      .filter((m) => m.user_id !== me)
      .map((m) => profiles[m.user_id])
      .filter((p): p is Profile => !!p);
    const names = others.map((p) => p.display_name || p.username).filter(Boolean);
    const group = c.kind === 'group';
    return {
      key: `d${c.id}`,
      label: c.name || names.join(', ') || 'Conversation',
      sub: group ? 'Group DM' : others[0] ? `@${others[0].username}` : 'Direct message',
      kind: group ? 'group' : 'dm',
      conversation: c.id,
      ...(!group && others[0] ? { userId: others[0].id } : {}),
    };
  });
}

export function channelDestinations(rows: ForwardTargetRow[]): ForwardDestination[] {
  return rows.map((r) => ({
    key: `h${r.channel_id}`,
    label: r.channel_name,
    sub: r.community_name,
    kind: 'text',
    channel: r.channel_id,
  }));
}

export function searchDestinations(all: ForwardDestination[], text: string): ForwardDestination[] {
  // Takes off a single leading # or @, because labels are stored without the sign. A lone '#'
  // leaves an empty query, which lists everything up to the cap.
  const q = text.trim().toLowerCase().replace(/^[#@]/, '');
  const hits = q
    ? all.filter((d) => d.label.toLowerCase().includes(q) || d.sub.toLowerCase().includes(q))
    : all;
  return hits.slice(0, listedRows);
}

export const destinationName = (d: ForwardDestination) =>
  d.kind === 'text' ? `#${d.label}` : d.label;

/** The toasts after sending: failures first, then what went through. */
export function forwardResultToasts(
  picked: ForwardDestination[],
  failures: Array<{ dest: ForwardDestination; sentence: string }>,
): { error: string | null; ok: string | null } {
  // Relies on at most one failure per picked place. Two picks with one failure give 1, hence the
  // singular 'place'; zero leaves `ok` null, which callers read as nothing sent.
  const sent = picked.length - failures.length;
  const error = failures.length
    ? "Couldn't forward to " +
      failures.map((f) => `${destinationName(f.dest)}: ${f.sentence}`).join('; ')
    : null;
  let ok: string | null = null;
  if (sent > 0)
    ok =
      picked.length === 1
        ? `Forwarded to ${destinationName(picked[0])}.`
        : `Forwarded to ${sent} ${sent === 1 ? 'place' : 'places'}.`;
  return { error, ok };
}
