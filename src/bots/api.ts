// Bot records as the client reads them, and the procedures that change them.
import { untypedBackend } from '../core';
import type { BotProgram } from './program';

export interface BotProfile {
  id?: string;
  display_name: string | null;
  username: string | null;
  avatar_id?: string | null;
  avatar_path?: string | null;
  is_bot?: boolean;
}

/**
 * A null permissions value means the mask is not known. lacksManageRoles in the editor skips such
 * a server instead of warning about it.
 */
export interface BotServer {
  id: string;
  name: string;
  icon_path: string | null;
  icon_emoji: string | null;
  icon_color: string | null;
  permissions: number | null;
  added_at: string;
}

/**
 * The program can be null, and botRowLine then counts zero scripts. The servers list decides
 * between "in Test" and "not in a server yet".
 */
export interface Bot {
  id: string;
  kind: 'blocks' | 'code';
  enabled: boolean;
  description: string;
  event_url: string | null;
  event_secret: string | null;
  token_hint: string | null;
  token_created_at: string | null;
  created_at: string;
  profile: BotProfile;
  program: BotProgram | null;
  state: { last_error?: { at: string; message: string } } | null;
  servers: BotServer[];
}

export interface CommunityBot {
  id: string;
  kind: 'blocks' | 'code';
  enabled: boolean;
  profile: BotProfile;
  owner: { display_name: string | null; username: string | null } | null;
  added_at: string;
}

/**
 * Each permission is a single bit, so masks are built with | and tested with &. For example, 11 is
 * 1 + 2 + 8: see channels, send messages and add reactions.
 */
export const VIEW_CHANNEL = 1;
export const SEND_MESSAGES = 2;
export const ADD_REACTIONS = 8;
export const MANAGE_MESSAGES = 512;
export const MENTION_EVERYONE = 1024;
export const KICK_MEMBERS = 2048;
export const MANAGE_ROLES = 32768;
export const MANAGE_COMMUNITY = 65536;
export const ADMINISTRATOR_BIT = 1073741824;
/**
 * Bits 0 to 30 all set, the largest positive number in 32-bit signed arithmetic, which is what
 * JavaScript's bitwise operators use.
 */
export const ALL_PERMISSIONS = 2147483647;

/**
 * 1 | 2 | 8 = 11.
 */
export const defaultBotPermissions = VIEW_CHANNEL | SEND_MESSAGES | ADD_REACTIONS;
/**
 * 11 | 32768 | 512 = 33291. The Manage Roles bit is included, so a server holding this mask does
 * not set off lacksManageRoles.
 */
export const blockBotPermissions = defaultBotPermissions | MANAGE_ROLES | MANAGE_MESSAGES;

/**
 * MANAGE_COMMUNITY and ADMINISTRATOR_BIT have no row here, so a mask put together from these rows
 * alone never contains them.
 */
export const botPermissionRows: readonly { bit: number; label: string; help: string }[] = [
  { bit: VIEW_CHANNEL, label: 'See channels', help: 'Read the channels it can see' },
  { bit: SEND_MESSAGES, label: 'Send messages', help: 'Post and reply' },
  { bit: ADD_REACTIONS, label: 'Add reactions', help: 'React to messages' },
  { bit: MANAGE_MESSAGES, label: 'Manage messages', help: "Delete other people's messages" },
  { bit: MANAGE_ROLES, label: 'Manage roles', help: 'Give and take roles below its own' },
  { bit: MENTION_EVERYONE, label: 'Mention @everyone and @here', help: 'Ping the whole server' },
  { bit: KICK_MEMBERS, label: 'Kick members', help: 'Remove people from the server' },
];

export const botNameMax = 32;
export const botDescriptionMax = 190;

/**
 * A failed call is told by a non-null error, not by null data: procedures typed call<null> have
 * null data on success as well.
 */
export interface Result<T> {
  data: T | null;
  error: unknown;
}

/**
 * Data is dropped whenever an error is present, so callers never see both. The cast to T is not
 * checked at run time; the type given at each call below has to match what the procedure returns.
 */
async function call<T>(fn: string, args: Record<string, unknown> = {}): Promise<Result<T>> {
  const { data, error } = await untypedBackend().rpc(fn, args);
  return { data: error ? null : (data as T), error: error ?? null };
}

export const myBots = () => call<Bot[]>('my_bots');
/**
 * The name is trimmed before sending and the description starts empty. The token in the reply may
 * be null, so callers must handle a bot created without one.
 */
export const createBot = (name: string, kind: Bot['kind']) =>
  call<{ id: string; token: string | null }>('create_bot', {
    p_name: name.trim(),
    p_kind: kind,
    p_description: '',
  });
export const addBot = (bot: string, community: string, permissions: number) =>
  call<null>('add_bot', { p_bot: bot, p_community: community, p_permissions: permissions });
/**
 * Sends every field on each call, so a caller changing one must pass the current values of the
 * others. The name and event URL are trimmed and the description goes as typed; a URL of spaces is
 * sent as an empty string.
 */
export const updateBot = (
  bot: string,
  fields: { name: string; description: string; eventUrl: string; enabled: boolean },
) =>
  call<null>('update_bot', {
    p_bot: bot,
    p_name: fields.name.trim(),
    p_description: fields.description,
    p_event_url: fields.eventUrl.trim(),
    p_enabled: fields.enabled,
  });
export const setBotAvatar = (bot: string, path: string) =>
  call<null>('set_bot_avatar', { p_bot: bot, p_path: path });
/**
 * The reply carries a string, unlike resetBotEventSecret, whose result type holds no data, so
 * after that call the record has to be read again for event_secret.
 */
export const resetBotToken = (bot: string) => call<string>('reset_bot_token', { p_bot: bot });
export const resetBotEventSecret = (bot: string) =>
  call<null>('reset_bot_event_secret', { p_bot: bot });
export const removeBot = (bot: string, community: string) =>
  call<null>('remove_bot', { p_bot: bot, p_community: community });
export const deleteBot = (bot: string) => call<null>('delete_bot', { p_bot: bot });
export const communityBots = (community: string) =>
  call<CommunityBot[]>('community_bots', { p_community: community });
export const setBotProgram = (bot: string, program: BotProgram) =>
  call<null>('set_bot_program', { p_bot: bot, p_program: program });
export const verifyPost = (bot: string, script: string) =>
  call<null>('verify_post', { p_bot: bot, p_script: script });
/**
 * The argument keys here are cid and uid, without the p_ prefix the other procedures use.
 */
export const memberPerms = (community: string, user: string) =>
  call<number>('member_perms', { cid: community, uid: user });

/** "Blocks · 3 scripts · in Test · off" */
export function botRowLine(bot: Bot): string {
  // A null program counts as 0 scripts, which reads "Blocks · 0 scripts"; only exactly 1 takes the
  // singular. Code bots skip the count and read "Code".
  const n = bot.program?.scripts?.length ?? 0;
  const kind = bot.kind === 'blocks' ? `Blocks · ${n} ${n === 1 ? 'script' : 'scripts'}` : 'Code';
  const where = bot.servers.length
    ? `in ${bot.servers.map((s) => s.name).join(', ')}`
    : 'not in a server yet';
  return `${kind} · ${where}${bot.enabled ? '' : ' · off'}`;
}

/**
 * A mask of 65539 (65536 + 2 + 1) passes because the community bit is set; 33291 does not, as it
 * lacks that bit.
 */
export function canManageBots(mask: number): boolean {
  return (mask & MANAGE_COMMUNITY) !== 0 || mask === ALL_PERMISSIONS;
}
