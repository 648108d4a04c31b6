// Outgoing mention rewriting: "@" + a nickname becomes "@" + the username, and
// "@" + a role name becomes a role token, just before a message is sent.
import { codeRanges, insideAny } from './code-spans';

export interface MemberRow {
  user_id: string;
  nickname?: string | null;
}
export interface MentionableProfile {
  id: string;
  username?: string | null;
}
export interface RoleRow {
  id: string;
  name: string;
  is_default?: boolean;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

// Start (kept), "@", the name, then a look at what follows.
function mentionPattern(name: string): RegExp {
  return new RegExp(`(^|[\\s(])@${escapeRegExp(name)}(?=$|[\\s.,!?;:)])`, 'gi');
}

/** Whether "@" + name stands as a mention at `at` (the index of the "@"). */
function mentionAt(text: string, at: number, name: string): boolean {
  const next = text[at + 1 + name.length];
  return (
    text.slice(at + 1, at + 1 + name.length).toLowerCase() === name.toLowerCase() &&
    (next === undefined || /[\s.,!?;:)]/.test(next))
  );
}

const everyoneAndHere = ['everyone', 'here'];
const isReserved = (name: string) => everyoneAndHere.includes(name.trim().toLowerCase());

function rewrite(
  text: string,
  name: string,
  reserved: readonly string[],
  replacement: (start: string) => string,
): string {
  const lower = text.toLowerCase();
  if (!lower.includes('@' + name.toLowerCase())) return text;
  const ranges = codeRanges(text);
  return text.replace(mentionPattern(name), (match: string, start: string, offset: number) => {
    const at = offset + start.length;
    // Code stays as typed; a reserved name written here wins over this one.
    if (insideAny(ranges, at)) return match;
    if (reserved.some((r) => mentionAt(text, at, r))) return match;
    return replacement(start);
  });
}

const usernameSet = (profiles: readonly MentionableProfile[]) =>
  new Set(profiles.map((p) => p.username?.toLowerCase()).filter((u): u is string => !!u));

const byLengthDesc = <T>(items: T[], len: (x: T) => number) =>
  items
    .map((x, i) => ({ x, i }))
    .sort((a, b) => len(b.x) - len(a.x) || a.i - b.i)
    .map((e) => e.x);

/**
 * "@" + a member's nickname → "@" + the member's username. A nickname never
 * takes "@everyone", "@here" or a community role's name (`roles`), and code is
 * left as typed.
 */
export function nicknameMentionsToUsernames(
  text: string,
  members: readonly MemberRow[],
  profiles: readonly MentionableProfile[],
  roles: readonly RoleRow[] = [],
): string {
  if (!text.includes('@')) return text;
  const byId = new Map(profiles.map((p) => [p.id, p]));
  const usernames = usernameSet(profiles);
  const reserved = [
    ...everyoneAndHere,
    ...roles.filter((r) => !r.is_default && r.name.trim() !== '').map((r) => r.name),
  ];
  const candidates = byLengthDesc(
    members.filter((m) => m.nickname?.trim() && byId.get(m.user_id)?.username),
    (m) => m.nickname!.length,
  );
  let out = text;
  for (const member of candidates) {
    const nick = member.nickname!.trim();
    if (!/\s/.test(nick) && usernames.has(nick.toLowerCase())) continue;
    if (isReserved(nick)) continue;
    const username = byId.get(member.user_id)!.username!;
    out = rewrite(out, nick, reserved, (start) => `${start}@${username}`);
  }
  return out;
}

/**
 * "@" + a role's name → the role token. The default role, and roles named
 * "everyone" or "here", never become tokens; code is left as typed.
 */
export function linkRoleMentions(
  text: string,
  roles: readonly RoleRow[],
  profiles: readonly MentionableProfile[],
): string {
  if (roles.length === 0 || !text.includes('@')) return text;
  const usernames = usernameSet(profiles);
  const candidates = byLengthDesc(
    roles.filter((r) => !r.is_default && r.name.trim() !== ''),
    (r) => r.name.length,
  );
  let out = text;
  for (const role of candidates) {
    const name = role.name;
    if (!/\s/.test(name) && usernames.has(name.toLowerCase())) continue;
    if (isReserved(name)) continue;
    out = rewrite(out, name, everyoneAndHere, (start) => `${start}<@&${role.id}>`);
  }
  return out;
}
