// How a moderation log row reads: the verb phrase of its action, the filters
// it passes and the short details line taken from its meta.

export const auditActionTexts: Readonly<Record<string, string>> = {
  timeout: 'timed out',
  timeout_remove: 'removed the timeout for',
  nickname: 'changed the nickname of',
  kick: 'kicked',
  ban: 'banned',
  unban: 'unbanned',
  transfer_ownership: 'transferred ownership to',
  role_create: 'created a role',
  role_update: 'edited a role',
  role_delete: 'deleted a role',
  roles_reorder: 'reordered roles',
  role_add: 'gave a role to',
  role_remove: 'removed a role from',
  channel_override: 'changed channel permissions',
  message_delete: 'deleted a message by',
  channel_purge: 'purged a channel',
  report_resolved: 'resolved a report about',
  report_dismissed: 'dismissed a report about',
  report_reviewing: 'started reviewing a report about',
  emoji_add: 'added an emoji',
  sound_add: 'added a soundboard sound',
  sound_delete: 'deleted a soundboard sound',
  emoji_delete: 'deleted an emoji or sticker',
  emoji_rename: 'renamed an emoji',
  sticker_rename: 'renamed a sticker',
  sticker_add: 'added a sticker',
  automod_update: 'updated AutoMod',
  channel_update: 'changed channel settings',
  channel_create: 'created a channel',
  channel_delete: 'deleted a channel',
  webhook_create: 'created a webhook',
  webhook_update: 'edited a webhook',
  webhook_delete: 'deleted a webhook',
  invite_create: 'created an invite',
  invite_revoke: 'revoked an invite',
  event_create: 'scheduled an event',
  event_cancel: 'cancelled an event',
  community_update: 'changed community settings',
  welcome_update: 'changed welcome messages',
};

/**
 * The own-property check keeps a code such as "constructor" from finding something inherited from
 * Object. An unknown code still reads sensibly: "role_colour_swap" becomes "role colour swap".
 */
export function auditActionText(code: string): string {
  return Object.hasOwn(auditActionTexts, code) ? auditActionTexts[code] : code.replace(/_/g, ' ');
}

/**
 * Builds a test that passes when the action begins with one of the prefixes, so new codes of the
 * same family fall under the filter by themselves.
 */
const starts =
  (...prefixes: string[]) =>
  (a: string) =>
    prefixes.some((p) => a.startsWith(p));
/**
 * Builds a test for a fixed list of codes, for groups whose codes share no prefix. A new code has
 * to be added by hand.
 */
const exactly =
  (...codes: string[]) =>
  (a: string) =>
    codes.includes(a);

export interface AuditFilter {
  id: string;
  label: string;
  test(action: string): boolean;
}

/**
 * The order here is the order in the select. The groups need not cover each action: "timeout" and
 * "nickname" pass only "all". The prefix "role" takes in "roles_reorder" as well as "role_add".
 */
export const auditFilters: readonly AuditFilter[] = [
  { id: 'all', label: 'All actions', test: () => true },
  { id: 'members', label: 'Members', test: exactly('kick', 'ban', 'unban', 'transfer_ownership') },
  { id: 'roles', label: 'Roles', test: starts('role') },
  { id: 'channels', label: 'Channels', test: starts('channel') },
  { id: 'messages', label: 'Messages & reports', test: starts('message', 'report') },
  { id: 'invites', label: 'Invites', test: starts('invite') },
  {
    id: 'settings',
    label: 'Settings, emoji & AutoMod',
    // Mixes both kinds of test: three exact codes, plus whatever starts with emoji, sticker or
    // sound. "channel_update" is a settings change too but belongs to Channels.
    test: (a) =>
      exactly('community_update', 'welcome_update', 'automod_update')(a) ||
      starts('emoji', 'sticker', 'sound')(a),
  },
  { id: 'webhooks', label: 'Webhooks', test: starts('webhook') },
  { id: 'events', label: 'Events', test: starts('event') },
];

type Meta = Record<string, unknown>;

const quoted = (text: unknown) => `\u201c${String(text)}\u201d`;
/**
 * Only null, undefined and the empty string count as unset; 0 and false pass as values.
 */
const set = (v: unknown) => v != null && v !== '';

/**
 * Lists the AutoMod rules that are on. A mention limit of 0 means no limit and is left out, so
 * links on with a limit of 5 gives "links blocked, max 5 mentions", and nothing on gives "rules
 * off".
 */
function automodPart(m: Meta): string {
  const parts: string[] = [];
  if (m.block_links) parts.push('links blocked');
  if (m.block_invites) parts.push('invites blocked');
  if (typeof m.max_mentions === 'number' && m.max_mentions !== 0) {
    parts.push(`max ${m.max_mentions} mentions`);
  }
  return parts.length ? parts.join(', ') : 'rules off';
}

/** The muted details after a log line's target, from the row's meta. */
export function auditDetails(action: string, meta: unknown): string {
  // Anything but a plain object, such as null, text or an array, is treated as empty meta and
  // yields an empty line. The truth check comes first because typeof null is "object" as well.
  const m: Meta = meta && typeof meta === 'object' && !Array.isArray(meta) ? (meta as Meta) : {};
  // The checks below run in display order, so moving one moves its part in the line: a role and a
  // channel give "role Mods · #news".
  const out: string[] = [];
  if (set(m.role)) out.push(`role ${String(m.role)}`);
  if (set(m.name)) {
    // Emoji actions and sticker renames show the name between colons. Other names, that of an
    // added sticker included, are put in quotes.
    out.push(
      action.startsWith('emoji') || action === 'sticker_rename'
        ? `:${String(m.name)}:`
        : quoted(m.name),
    );
  }
  if (set(m.channel)) out.push(`#${String(m.channel)}`);
  if (set(m.excerpt)) out.push(quoted(m.excerpt));
  if (set(m.title)) out.push(quoted(m.title));
  // Tested by type, not by truth, because 0 is a real value here and has to read "slowmode off".
  if (typeof m.slowmode_seconds === 'number') {
    out.push(m.slowmode_seconds === 0 ? 'slowmode off' : `slowmode ${m.slowmode_seconds}s`);
  }
  if (typeof m.words === 'number') out.push(`${m.words} blocked word${m.words === 1 ? '' : 's'}`);
  if (Array.isArray(m.changed)) out.push(`changed ${m.changed.join(', ')}`);
  if (set(m.code)) out.push(`invite ${String(m.code)}`);
  if (set(m.old_name)) {
    // Renames of emoji and stickers show the old name between colons. An old name on any other
    // action is written as a channel name, with a #.
    out.push(
      action.endsWith('_rename')
        ? `was :${String(m.old_name)}:`
        : `renamed from #${String(m.old_name)}`,
    );
  }
  if (m.topic_changed === true) out.push('topic');
  if (m.token_reset === true) out.push('new URL');
  // The presence of block_links marks a change of the rules, even when it is false. An update that
  // carries only a word count has no such field and skips this part.
  if (typeof m.block_links === 'boolean') out.push(automodPart(m));
  // False says something here too, so only a missing or non-boolean value is passed over.
  if (typeof m.mentionable === 'boolean') {
    out.push(m.mentionable ? 'anyone can @mention it' : 'only mods can @mention it');
  }
  return out.join(' · ');
}
