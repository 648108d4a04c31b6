// Permission bits of a community role or channel override: one bit each in a
// 32-bit signed mask. Bits 20 to 29 carry no permission; bit 31 is never set.
export const Permission = {
  VIEW_CHANNEL: 1,
  SEND_MESSAGES: 2,
  ATTACH_FILES: 4,
  ADD_REACTIONS: 8,
  CREATE_INVITE: 16,
  CONNECT: 32,
  SPEAK: 64,
  STREAM: 128,
  PIN_MESSAGES: 256,
  MANAGE_MESSAGES: 512,
  MENTION_EVERYONE: 1024,
  KICK_MEMBERS: 2048,
  BAN_MEMBERS: 4096,
  MANAGE_INVITES: 8192,
  MANAGE_CHANNELS: 16384,
  MANAGE_ROLES: 32768,
  MANAGE_COMMUNITY: 65536,
  VIEW_AUDIT_LOG: 131072,
  MANAGE_EVENTS: 262144,
  MANAGE_NICKNAMES: 524288,
  ADMINISTRATOR: 1073741824,
} as const;

/**
 * Ties the other tables to the bits. A new bit without an entry in ITEMS, or a misspelt name in a
 * group, fails the type check. A bit left out of permissionGroups does not: it would just be
 * absent from the lists built from them.
 */
export type PermissionName = keyof typeof Permission;

/** Every bit from 0 to 30: the owner's mask, and anyone's who holds ADMINISTRATOR. */
export const ALL_PERMISSIONS = 2147483647;

/**
 * Shortens the mask below. Each bit is a distinct power of two, so OR-ing adds them up:
 * KICK_MEMBERS | BAN_MEMBERS is 2048 | 4096 = 6144.
 */
const P = Permission;

/** Rights that make a role unfit to be picked by members themselves. */
export const elevatedPermissionMask =
  P.ADMINISTRATOR |
  P.MANAGE_MESSAGES |
  P.MENTION_EVERYONE |
  P.KICK_MEMBERS |
  P.BAN_MEMBERS |
  P.MANAGE_INVITES |
  P.MANAGE_CHANNELS |
  P.MANAGE_ROLES |
  P.MANAGE_COMMUNITY |
  P.VIEW_AUDIT_LOG |
  P.MANAGE_EVENTS;

/**
 * One permission as an editor lists it: the bit to test or set, with its texts.
 */
export interface PermissionItem {
  /**
   * The mask value itself, not the bit's position: KICK_MEMBERS is 2048, not 11. It can be used
   * directly with & and |, as overrideItems does when it filters by a skip mask.
   */
  bit: number;
  label: string;
  /** Empty when the editors show no description. */
  description: string;
}

/**
 * A titled run of permissions. The channel override list flattens the groups and drops the titles,
 * so there only the order of the items carries over.
 */
export interface PermissionGroup {
  title: string;
  /**
   * Shown order; it follows the names passed to group, not the numeric order of the bits.
   */
  items: PermissionItem[];
}

/**
 * The texts for each bit. The numeric value is left out of the type so that it is written down
 * only in Permission. The order of the entries here has no effect, since permissionGroups looks
 * them up by name.
 */
const ITEMS: Record<PermissionName, Omit<PermissionItem, 'bit'>> = {
  VIEW_CHANNEL: { label: 'View channels', description: 'See text and voice channels.' },
  SEND_MESSAGES: { label: 'Send messages', description: '' },
  ATTACH_FILES: { label: 'Attach files', description: '' },
  ADD_REACTIONS: { label: 'Add reactions', description: '' },
  CREATE_INVITE: { label: 'Create invites', description: 'Invite new people.' },
  CONNECT: { label: 'Connect', description: 'Join voice channels.' },
  SPEAK: { label: 'Speak', description: '' },
  STREAM: { label: 'Video and screen share', description: '' },
  PIN_MESSAGES: { label: 'Pin messages', description: '' },
  MANAGE_MESSAGES: {
    label: 'Manage messages',
    description: "Delete other people's messages and review reports.",
  },
  MENTION_EVERYONE: {
    label: 'Mention @everyone and @here',
    description: "Ping the whole channel, or just who's online.",
  },
  KICK_MEMBERS: {
    label: 'Kick members',
    description: 'Remove people (they can rejoin with an invite).',
  },
  BAN_MEMBERS: {
    label: 'Ban members',
    description: 'Remove people and block them from rejoining.',
  },
  MANAGE_INVITES: { label: 'Manage invites', description: "See and revoke everyone's invites." },
  MANAGE_CHANNELS: {
    label: 'Manage channels',
    description: 'Create, edit, reorder and delete channels and categories.',
  },
  MANAGE_ROLES: {
    label: 'Manage roles',
    description: 'Create and edit roles below their own, and assign them.',
  },
  MANAGE_COMMUNITY: {
    label: 'Manage community',
    description: 'Change the name, icon, description and discoverability.',
  },
  VIEW_AUDIT_LOG: {
    label: 'View moderation log',
    description: 'See who did what in this community.',
  },
  MANAGE_EVENTS: {
    label: 'Manage events',
    description: "Create events, and edit, start or cancel anyone's.",
  },
  MANAGE_NICKNAMES: {
    label: 'Manage nicknames',
    description: "Change other members' nicknames in this community.",
  },
  ADMINISTRATOR: {
    label: 'Administrator',
    description: 'Every permission, everywhere. Give this carefully.',
  },
};

/**
 * Joins the number from Permission with the texts from ITEMS, in the order of the names. For
 * Voice, the names CONNECT, SPEAK and STREAM give items with the bits 32, 64 and 128. Nothing
 * removes duplicates, so a name placed in two groups would be listed twice.
 */
function group(title: string, names: PermissionName[]): PermissionGroup {
  return { title, items: names.map((n) => ({ bit: Permission[n], ...ITEMS[n] })) };
}

/** The order in which the role and override editors list the bits. */
export const permissionGroups: readonly PermissionGroup[] = [
  group('General', [
    'VIEW_CHANNEL',
    'MANAGE_CHANNELS',
    'MANAGE_ROLES',
    'MANAGE_COMMUNITY',
    'VIEW_AUDIT_LOG',
    'MANAGE_EVENTS',
  ]),
  group('Membership', [
    'CREATE_INVITE',
    'MANAGE_INVITES',
    'KICK_MEMBERS',
    'BAN_MEMBERS',
    'MANAGE_NICKNAMES',
  ]),
  group('Text', [
    'SEND_MESSAGES',
    'ATTACH_FILES',
    'ADD_REACTIONS',
    'MENTION_EVERYONE',
    'PIN_MESSAGES',
    'MANAGE_MESSAGES',
  ]),
  group('Voice', ['CONNECT', 'SPEAK', 'STREAM']),
  group('Advanced', ['ADMINISTRATOR']),
];
