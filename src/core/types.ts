// Row and record shapes the core holds. Backend rows keep their column names.
import type { Session } from '@supabase/supabase-js';
import type { Row } from './database';
import type { Message } from './messages/model';

export type PresenceStatus = 'online' | 'idle' | 'dnd' | 'offline' | 'invisible';

/**
 * The index signature lets a `select('*')` row carry columns not named here; they read as unknown
 * and must be narrowed before use.
 */
export interface Profile {
  id: string;
  username: string;
  display_name: string | null;
  avatar_id?: string | null;
  avatar_path?: string | null;
  pronouns?: string | null;
  bio?: string | null;
  is_bot?: boolean;
  created_at?: string;
  banner_path?: string | null;
  banner_color?: string | null;
  accent_color?: string | null;
  status: PresenceStatus;
  last_seen_at: string | null;
  onboarded_at?: string | null;
  custom_status?: string | null;
  custom_status_emoji?: string | null;
  custom_status_expires_at?: string | null;
  activity?: string | null;
  activity_started_at?: string | null;
  activity_app_id?: number | null;
  activity_expires_at?: string | null;
  [column: string]: unknown;
}

export type NotifyLevel = 'all' | 'mentions' | 'none';

/** `user_settings.prefs`; every key optional, absent means its default. */
export interface SettingsPrefs {
  notifyLevels?: Record<string, NotifyLevel>;
  /**
   * Keyed by channel id. With 'none' a mention still raises the channel's unread count but not its
   * mention count.
   */
  channelLevels?: Record<string, NotifyLevel>;
  noEveryone?: string[];
  /**
   * Holds conversation, channel and community ids alike. A muted conversation adds nothing to the
   * badge, while a muted channel still adds its mentions.
   */
  muted?: string[];
  notifyDMs?: boolean;
  appTheme?: unknown;
  theme?: unknown;
  compact?: boolean;
  fontScale?: number;
  uiScale?: number;
  hideEphemeral?: boolean;
  linkPreviews?: boolean;
  reducedMotion?: boolean;
  notifyMentions?: boolean;
  notifyFriendRequests?: boolean;
  /** Event notifications; on unless false. */
  notifyCommunity?: boolean;
  dm_privacy?: unknown;
  friend_requests?: unknown;
  blocked_messages?: unknown;
  shareActivity?: boolean;
  activityGames?: unknown;
  activityNames?: unknown;
  activityHidden?: unknown;
  folders?: unknown;
  [key: string]: unknown;
}

export interface UserSettings {
  user_id: string;
  /**
   * To the compiler this union is plain `string`, so a value has to be checked before it is used
   * as a PresenceStatus.
   */
  status_pref: PresenceStatus | string;
  prefs: SettingsPrefs;
}

export interface Community {
  id: string;
  name: string;
  owner_id: string;
  [column: string]: unknown;
}

export interface CommunityMember {
  community_id: string;
  user_id: string;
  nickname: string | null;
  timed_out_until?: string | null;
  joined_at?: string;
  entrance_sound?: unknown;
  [column: string]: unknown;
}

export interface Role {
  id: string;
  community_id: string;
  name: string;
  color?: string | null;
  color_gradient?: unknown;
  permissions: number;
  position: number;
  is_default?: boolean;
  is_owner?: boolean;
  hoist?: boolean;
  mentionable?: boolean;
  [column: string]: unknown;
}

export interface MemberRole {
  community_id: string;
  user_id: string;
  role_id: string;
}

export interface Channel {
  id: string;
  community_id: string;
  name: string;
  kind: string;
  position: number;
  [column: string]: unknown;
}

export interface ChannelOverride {
  channel_id: string;
  role_id: string;
  allow: number;
  deny: number;
}

export interface CommunityEmoji {
  id: string;
  community_id: string;
  name: string;
  kind?: string | null;
  path: string;
  animated?: boolean;
  [column: string]: unknown;
}

/**
 * What `AppState.cdata` holds under a community's id. Emojis and stickers share one row type, so
 * nothing but the list tells the compiler which is which.
 */
export interface CommunityData {
  members: CommunityMember[];
  roles: Role[];
  memberRoles: MemberRole[];
  categories: Category[];
  channels: Channel[];
  overrides: ChannelOverride[];
  emojis: CommunityEmoji[];
  stickers: CommunityEmoji[];
  loaded: boolean;
}

// A type, not an interface, so that it passes for JSON where a jsonb column takes it.
export type Attachment = {
  path: string;
  name: string;
  mime?: string;
  size?: number;
  width?: number | null;
  height?: number | null;
  spoiler?: boolean;
  voice?: boolean;
  duration?: number;
  waveform?: string;
  enc?: boolean;
};

/** A message row as the client reads it, plus client-only sending state. */
export interface MessageRow {
  id: string;
  /**
   * For a channel message this is the key its unread count is kept under; for a conversation
   * message it is null and `conversation_id` is the key.
   */
  channel_id: string | null;
  conversation_id: string | null;
  author_id: string | null;
  content: string;
  reply_to_id?: string | null;
  /**
   * Set on a thread reply. Such a message leaves the unread count alone unless it mentions the
   * user.
   */
  thread_parent?: string | null;
  created_at: string;
  attachments?: Attachment[];
  reactions?: Record<string, string[]>;
  client_nonce?: string | null;
  e2ee?: unknown;
  _state?: 'sending' | 'failed';
  _error?: unknown;
  [column: string]: unknown;
}

export interface MessageScope {
  items: Message[];
  hasMore: boolean;
  hasNewer?: boolean;
  loading?: boolean;
  loaded?: boolean;
  [field: string]: unknown;
}

/**
 * Counts for one channel or conversation, stored under its id. A null `community_id` marks a
 * conversation, and the badge depends on it: 4 unread with no mentions add 4 for a conversation
 * but 0 for a channel.
 */
export interface UnreadEntry {
  unread: number;
  mentions: number;
  community_id: string | null;
}

export type RouteView = 'friends' | 'discover' | 'notes' | 'dm' | 'community';

export interface Route {
  view: RouteView;
  /**
   * For the 'community' view this is the community's id; without it `navigate` sets the route but
   * loads nothing.
   */
  id?: string;
  channelId?: string;
}

export interface Toast {
  /**
   * Rises with each toast. The timer of an older toast compares it before clearing, so it can't
   * remove a newer one.
   */
  id: number;
  text: string;
  kind: 'error' | 'ok';
}

export interface JumpRequest {
  scope: string;
  id: string;
  /**
   * Time of the request in milliseconds, which lets a reader tell a repeated jump to the same
   * message from the first.
   */
  n: number;
}

/**
 * An item has either a ready `url` or a `path`, and no tag field says which: test with `'path' in
 * item`. The path form must bring a name.
 */
export type ViewerItem =
  { url: string; name?: string; mime?: string } | { path: string; name: string; mime?: string };

export interface ViewerState {
  items: ViewerItem[];
  /**
   * Position in `items`. Stepping wraps it: from 0 by -1 among 5 items gives (0 - 1 + 5) % 5 = 4.
   */
  index: number;
}

/**
 * These shapes follow the table typings, so a column changed there shows up here by itself, while
 * the hand-written interfaces above have to be edited.
 */
export type Category = Row<'categories'>;
export type Conversation = Row<'conversations'>;
export type ConversationMember = Row<'conversation_members'>;
export type Friendship = Row<'friendships'>;
export type FriendRequest = Row<'friend_requests'>;
export type NotificationRow = Row<'notifications'>;
export type CommunityEvent = Row<'community_events'>;
export type Reminder = Row<'message_reminders'>;
export type ScheduledMessage = Row<'scheduled_messages'>;

/**
 * No field is optional, so the compiler demands a start value in `initialAppState` for each new
 * one. Sign-out relies on that: it merges the initial state over the current one, and a field
 * missing there would keep the previous user's data.
 */
export interface AppState {
  session: Session | null;
  /**
   * The user's own profile, held here besides its entry in `profiles`; a change has to reach both,
   * as `putProfiles` and `patchProfile` see to.
   */
  me: Profile | null;
  settings: UserSettings | null;
  booted: boolean;
  profiles: Record<string, Profile>;
  communities: Community[];
  cdata: Record<string, CommunityData>;
  conversations: Conversation[];
  convMembers: Record<string, ConversationMember[]>;
  friendships: Friendship[];
  requests: FriendRequest[];
  blocked: string[];
  notifications: NotificationRow[];
  unread: Record<string, UnreadEntry>;
  messages: Record<string, MessageScope>;
  route: Route;
  online: boolean;
  toast: Toast | null;
  jump: JumpRequest | null;
  viewer: ViewerState | null;
  sidePanel: boolean;
  emojiRev: number;
  /**
   * A set in object form: a key is there or absent, so removing one means leaving it out of the
   * new object, not storing false.
   */
  saved: Record<string, true>;
  events: Record<string, CommunityEvent[]>;
  eventById: Record<string, CommunityEvent>;
  rsvps: Record<string, true>;
  reminders: Record<string, Reminder>;
  scheduled: ScheduledMessage[];
  threadLast: Record<string, Message | null>;
}
