// Plugs the voice room into the app: the user panel's mute and deafen, the
// sidebar's occupants, the voice channel view, incoming calls and the keys.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { useAppStore, type registerBeforeSignOut, type registerRealtimeServices } from '../core';
import { installPushToTalk, toggleDeafen, toggleMicMute } from './controls';
import { disconnectVoiceUser, leaveVoice, registerVoiceStatusCheck, setIncomingCall } from './join';
import { installVoiceKeybinds } from './keybinds';
import { subscribeVoicePresence } from './presence';
import type { registerSoundboardTabServices } from '../communities';
import { EntranceSoundDialog } from './soundboard/entrance';
import { soundboardVolume } from './soundboard/settings';
import {
  communitySoundUrl,
  loadCommunitySounds,
  soundDuration,
  soundLimits,
  useCommunitySounds,
} from './soundboard/sounds';
import { playSoundFile } from './soundboard/synth';
import { installSoundboard } from './soundboard/wire';
import { SoundboardPopover } from './soundboard/SoundboardPopover';
import { registerSoundboardButton } from './ui/CallControls';
import { getCurrentRoom } from './room';
import { installScreenStats } from './screenshare';
import { useVoiceStore, type VoiceOccupant, type VoiceTarget } from './store';
import { DmCallButton, DmCallArea } from './ui/DmCall';
import { IncomingCallPopup } from './ui/IncomingCallPopup';
import { ScreenSourcePicker } from './ui/ScreenSourcePicker';
import { VoiceChannelLayout } from './ui/VoiceChannelLayout';
import { VoicePanel } from './ui/VoicePanel';
import { channelVoiceStatus } from './ui/VoiceStatusEditor';
import { VoiceStage } from './VoiceStage';

/**
 * One shape serves several slots, so everything is optional and each view checks for what it
 * needs. target comes untyped and its fields are read only after a typeof test.
 */
interface SlotProps {
  communityId?: string;
  channelId?: string;
  onClose?: () => void;
  target?: Record<string, unknown>;
}

type ShellViews = {
  VoiceChannelLayout: ComponentType<SlotProps>;
  VoicePanel: ComponentType;
  VoiceStage: ComponentType<SlotProps>;
  DmCallButton: ComponentType<SlotProps>;
  GlobalOverlays: ComponentType;
  EntranceSoundDialog: ComponentType<SlotProps>;
};

export interface VoiceHost {
  registerShellViews(views: ShellViews): unknown;
  /** What a slot holds now: the chat beside a voice channel, the overlays before ours. */
  shellView(name: 'ChatView' | 'GlobalOverlays'): ComponentType<SlotProps> | undefined;
  /**
   * The host gets the hook itself, not its result, and has to call it by the rules of React hooks.
   * The same holds for useOccupants below.
   */
  registerVoiceControls(
    hook: () => {
      muted: boolean;
      deafened: boolean;
      toggleMicMute(): void;
      toggleDeafen(): void;
    },
  ): void;
  registerVoicePresence(presence: {
    useOccupants(communityId: string): Record<string, VoiceOccupant[]>;
    subscribeVoicePresence(communityId: string): () => void;
    disconnectVoiceUser(
      channelId: string,
      userId: string,
    ): Promise<{ ok: boolean; error?: string }>;
  }): unknown;
  /** The feed's incoming calls ring here. */
  registerRealtimeServices: typeof registerRealtimeServices;
  registerBeforeSignOut: typeof registerBeforeSignOut;
  registerSoundboardTabServices: typeof registerSoundboardTabServices;
}

/**
 * One shared object for communities without occupants. A new {} from each selector call would look
 * like a changed value to a store hook that compares by reference, and cause needless renders.
 */
const none: Record<string, VoiceOccupant[]> = {};

function useVoiceControls() {
  const muted = useVoiceStore((s) => s.muted);
  const deafened = useVoiceStore((s) => s.deafened);
  return {
    muted,
    deafened,
    // The promise is dropped so that the host gets plain functions; failures to open the
    // microphone reach the user through the store's error.
    toggleMicMute: () => void toggleMicMute(),
    toggleDeafen: () => void toggleDeafen(),
  };
}

function useOccupants(communityId: string) {
  return useVoiceStore((s) => s.occupants[communityId] ?? none);
}

/**
 * Without a string id there is no call to show, and the slot renders nothing. A missing title
 * becomes an empty string.
 */
const dmTarget = (target: SlotProps['target']): VoiceTarget | null =>
  typeof target?.id === 'string'
    ? { kind: 'dm', id: target.id, title: typeof target.title === 'string' ? target.title : '' }
    : null;

function EntranceSoundSlot({ communityId, onClose }: SlotProps) {
  // The hook stands before the early return because React needs the same hooks on each render,
  // with or without a community.
  const name = useAppStore((s) => s.communities.find((c) => c.id === communityId)?.name ?? '');
  if (!communityId) return null;
  return (
    <EntranceSoundDialog
      open
      onOpenChange={(open) => !open && onClose?.()}
      communityId={communityId}
      communityName={name}
    />
  );
}

let installed = false;

export function install(host: VoiceHost): void {
  // A second run would add the window listeners again and wrap our own overlays in another copy of
  // themselves.
  if (installed) return;
  installed = true;
  host.registerVoiceControls(useVoiceControls);
  host.registerVoicePresence({ useOccupants, subscribeVoicePresence, disconnectVoiceUser });
  // Must be read before registerShellViews replaces the slot: afterwards it would give our own
  // component, which would then render itself endlessly. The chat view is looked up at render time
  // instead, so it may be registered later.
  const before = host.shellView('GlobalOverlays');
  const chatView = () => host.shellView('ChatView');
  host.registerShellViews({
    // The key on the layout makes React build it anew when the channel changes, so no local state
    // carries over from one channel to the next.
    VoiceChannelLayout: ({ communityId, channelId, target }: SlotProps) => {
      if (!channelId) return null;
      const Chat = chatView();
      const title = typeof target?.title === 'string' ? target.title : undefined;
      return (
        <VoiceChannelLayout
          key={channelId}
          stage={<VoiceStage target={{ kind: 'channel', id: channelId, communityId, title }} />}
          chat={Chat ? createElement(Chat, { target }) : null}
        />
      );
    },
    VoicePanel,
    // This slot shows direct calls only. The stage of a voice channel is rendered inside the
    // layout above, with a target of kind 'channel'.
    VoiceStage: ({ target }: SlotProps) => {
      const call = dmTarget(target);
      return call ? <DmCallArea target={call} /> : null;
    },
    DmCallButton: ({ target }: SlotProps) => {
      const call = dmTarget(target);
      return call ? <DmCallButton target={call} /> : null;
    },
    GlobalOverlays: (): ReactNode => (
      <>
        {before && createElement(before)}
        <IncomingCallPopup />
        <ScreenSourcePicker />
      </>
    ),
    EntranceSoundDialog: EntranceSoundSlot,
  });
  host.registerRealtimeServices({ setIncomingCall });
  registerVoiceStatusCheck(channelVoiceStatus);
  installScreenStats();
  // The promise of leaveVoice is handed back to the host, so signing out can wait for the leave,
  // whose server calls are made for the signed-in user.
  host.registerBeforeSignOut(() => leaveVoice());
  // The function that removes the listeners isn't kept: they stay for the life of the page, which
  // fits the single install.
  installPushToTalk();
  installVoiceKeybinds();
  installSoundboard();
  registerSoundboardButton(({ className }) => <SoundboardPopover className={className} />);
  host.registerSoundboardTabServices({
    limits: soundLimits,
    useCommunitySounds,
    loadCommunitySounds,
    soundDuration,
    communitySoundUrl,
    playSoundFile,
    soundboardVolume,
  });
  // A page being closed can't wait for the whole of leaveVoice, so this only starts the disconnect
  // of whatever room is current then.
  window.addEventListener('pagehide', () => void getCurrentRoom()?.disconnect());
}
