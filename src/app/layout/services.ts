// The layout calls operations and mounts screens that other folders build.
// Each registers here when the app starts; until then the layout uses the
// core's loaders or a local fallback, and hides the entries to missing screens.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import {
  getAppState,
  loadCommunityData,
  loadHomeData,
  markCommunityRead,
  markRead,
  patchCommunityMember,
  readSlot,
  updateScope,
} from '../../core';
import type { Profile, Route } from '../../core';

export interface PurgeRecord {
  id: string;
  channel_id: string;
  purged_by: string | null;
  finished_at: string;
  deleted_count: number;
  before: string | null;
}

export interface LayoutLoaders {
  loadCommunityData(communityId: string, force?: boolean): unknown;
  loadHomeData(): unknown;
  applyPurgeLocally(purge: PurgeRecord): void;
  patchMemberNickname(communityId: string, userId: string, nickname: string | null): void;
  markCommunityRead(communityId: string): unknown;
  markRead(scopeId: string): unknown;
}

/** Drops a purged channel's messages up to the cut from the cached scope. */
function purgeFromCache(purge: PurgeRecord): void {
  const cut = Date.parse(purge.before ?? purge.finished_at);
  if (!getAppState().messages[purge.channel_id] || Number.isNaN(cut)) return;
  // Only fewer rows, none to decrypt.
  updateScope(
    purge.channel_id,
    (scope) => {
      const items = scope.items.filter((m) => Date.parse(m.created_at) > cut);
      return items.length === scope.items.length ? scope : { ...scope, items };
    },
    [],
  );
}

export function patchNicknameInStore(
  communityId: string,
  userId: string,
  nickname: string | null,
): void {
  patchCommunityMember(communityId, userId, { nickname });
}

const defaultLoaders: LayoutLoaders = {
  loadCommunityData,
  loadHomeData,
  applyPurgeLocally: purgeFromCache,
  patchMemberNickname: patchNicknameInStore,
  markCommunityRead,
  markRead,
};

let loaders: LayoutLoaders = defaultLoaders;

export function registerLayoutLoaders(patch: Partial<LayoutLoaders>): () => void {
  const before = loaders;
  loaders = { ...loaders, ...patch };
  return () => {
    loaders = before;
  };
}

export function layoutLoaders(): LayoutLoaders {
  return loaders;
}

/** Props the shell hands each screen slot; a slot ignores what it does not use. */
export interface ShellViewProps {
  route?: Route;
  onClose?: () => void;
  section?: string;
  communityId?: string;
  channelId?: string;
  userId?: string;
  target?: Record<string, unknown>;
  memberToggle?: { shown: boolean; toggle: () => void };
  children?: ReactNode;
}

export type ShellSlot =
  | 'FriendsPage'
  | 'DiscoverPage'
  | 'NotesView'
  | 'ChatView'
  | 'VoiceChannelLayout'
  | 'VoiceStage'
  | 'VoicePanel'
  | 'DmCallButton'
  | 'QuickSwitcher'
  | 'ShortcutsDialog'
  | 'SettingsScreen'
  | 'NewConversationDialog'
  | 'CommunityNotificationDialog'
  | 'CommunitySettingsScreen'
  | 'ChannelSettingsDialog'
  | 'PurgeDialog'
  | 'NicknameDialog'
  | 'MemberMenu'
  | 'EntranceSoundDialog'
  | 'OnboardingDialog'
  | 'CustomStatusDialog'
  | 'Launchers'
  | 'GlobalOverlays'
  | 'OnboardingGate';

const slots: Partial<Record<ShellSlot, ComponentType<ShellViewProps>>> = {};

export function registerShellViews(
  views: Partial<Record<ShellSlot, ComponentType<ShellViewProps>>>,
): () => void {
  const before = { ...slots };
  Object.assign(slots, views);
  return () => {
    for (const key of Object.keys(slots) as ShellSlot[]) delete slots[key];
    Object.assign(slots, before);
  };
}

export function shellView(name: ShellSlot): ComponentType<ShellViewProps> | undefined {
  return slots[name];
}

/**
 * A view the route itself names (the chat, a page, a settings screen): the
 * layout can't go without it, so an empty slot is a wiring fault, loud while
 * developing and testing (`readSlot`); users get the placeholder.
 */
export function routedShellView(name: ShellSlot): ComponentType<ShellViewProps> | undefined {
  return readSlot('The main layout', name, 'required', slots[name]);
}

/** Entries that open a slot's screen are shown only once something fills it. */
export function hasShellView(name: ShellSlot): boolean {
  return !!slots[name];
}

export interface VoiceControls {
  muted: boolean;
  deafened: boolean;
  toggleMicMute(): void;
  toggleDeafen(): void;
}

const idleVoice: VoiceControls = {
  muted: false,
  deafened: false,
  toggleMicMute: () => undefined,
  toggleDeafen: () => undefined,
};

let voiceHook: () => VoiceControls = () => idleVoice;

/** The voice room registers a hook that gives its mute and deafen state. */
export function registerVoiceControls(hook: () => VoiceControls): void {
  voiceHook = hook;
}

export function useVoiceControls(): VoiceControls {
  return voiceHook();
}

export interface VoiceOccupant {
  user_id: string;
  muted?: boolean;
  deafened?: boolean;
}

export interface VoicePresence {
  /** Occupants of the community's voice channels, by channel id. */
  useOccupants(communityId: string): Record<string, VoiceOccupant[]>;
  subscribeVoicePresence(communityId: string): () => void;
  disconnectVoiceUser(channelId: string, userId: string): Promise<{ ok: boolean; error?: string }>;
}

const noOccupants: Record<string, VoiceOccupant[]> = {};
let voicePresence: VoicePresence = {
  useOccupants: () => noOccupants,
  subscribeVoicePresence: () => () => undefined,
  disconnectVoiceUser: async () => ({ ok: false, error: 'Couldn’t disconnect them. Try again.' }),
};

/** The voice room registers its occupant lists, presence subscription and disconnect. */
export function registerVoicePresence(presence: Partial<VoicePresence>): () => void {
  const before = voicePresence;
  voicePresence = { ...voicePresence, ...presence };
  return () => {
    voicePresence = before;
  };
}

export function voicePresenceService(): VoicePresence {
  return voicePresence;
}

export interface ProfileViews {
  /** Makes a name or avatar open the user's profile card. */
  wrapUser(userId: string, el: ReactElement, side?: 'left' | 'right'): ReactNode;
  /** A user's custom status line, gone at its clear time. */
  StatusLine: ComponentType<{
    profile: Profile | undefined;
    className?: string;
    'data-testid'?: string;
  }> | null;
  /** "Playing …" under a name in member lists and DM rows. */
  MemberActivity: ComponentType<{
    profile: Profile | undefined;
    testId?: string;
    className?: string;
    otherwise?: ReactNode;
  }> | null;
  /** The game beside a voice channel occupant. */
  VoiceOccupantActivity: ComponentType<{ profile: Profile | undefined }> | null;
  /** The status menu's pause of game sharing for this run of the app. */
  activityPause: {
    offered(): boolean;
    usePaused(): boolean;
    setPaused(on: boolean): void;
  } | null;
}

let profileViews: ProfileViews = {
  wrapUser: (_id, el) => el,
  StatusLine: null,
  MemberActivity: null,
  VoiceOccupantActivity: null,
  activityPause: null,
};

/** The profiles folder registers its card trigger and status line. */
export function registerProfileViews(next: Partial<ProfileViews>): () => void {
  const before = profileViews;
  profileViews = { ...profileViews, ...next };
  return () => {
    profileViews = before;
  };
}

export function profileViewsService(): ProfileViews {
  return profileViews;
}
