// Plugs the voice room into the app: the user panel's mute and deafen, the
// sidebar's occupants, the voice channel view, incoming calls and the keys.
import type { ComponentType } from 'react';
import { getAppState, registerBeforeSignOut, registerRealtimeServices, useAppStore } from '../core';
import { installPushToTalk, toggleDeafen, toggleMicMute } from './controls';
import { disconnectVoiceUser, leaveVoice, registerVoiceStatusCheck, setIncomingCall } from './join';
import { installVoiceKeybinds } from './keybinds';
import { subscribeVoicePresence } from './presence';
import { registerSoundboardTabServices } from '../communities';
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
import { getCurrentRoom } from './room';
import { useVoiceStore, type VoiceOccupant } from './store';
import { VoiceStage } from './VoiceStage';

interface SlotProps {
  communityId?: string;
  channelId?: string;
  onClose?: () => void;
}

export interface VoiceHost {
  registerShellViews(views: {
    VoiceChannelLayout: ComponentType<SlotProps>;
    EntranceSoundDialog?: ComponentType<SlotProps>;
  }): unknown;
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
}

const none: Record<string, VoiceOccupant[]> = {};

function useVoiceControls() {
  const muted = useVoiceStore((s) => s.muted);
  const deafened = useVoiceStore((s) => s.deafened);
  return {
    muted,
    deafened,
    toggleMicMute: () => void toggleMicMute(),
    toggleDeafen: () => void toggleDeafen(),
  };
}

function useOccupants(communityId: string) {
  return useVoiceStore((s) => s.occupants[communityId] ?? none);
}

function VoiceChannelView({ communityId, channelId }: SlotProps) {
  if (!channelId) return null;
  return <VoiceStage key={channelId} target={{ kind: 'channel', id: channelId, communityId }} />;
}

function EntranceSoundSlot({ communityId, onClose }: SlotProps) {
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
  if (installed) return;
  installed = true;
  host.registerVoiceControls(useVoiceControls);
  host.registerVoicePresence({ useOccupants, subscribeVoicePresence, disconnectVoiceUser });
  host.registerShellViews({
    VoiceChannelLayout: VoiceChannelView,
    EntranceSoundDialog: EntranceSoundSlot,
  });
  registerRealtimeServices({ setIncomingCall });
  registerVoiceStatusCheck((communityId, channelId) => {
    const channel = getAppState().cdata[communityId]?.channels.find((c) => c.id === channelId);
    return typeof channel?.voice_status === 'string' ? channel.voice_status : '';
  });
  registerBeforeSignOut(() => leaveVoice());
  installPushToTalk();
  installVoiceKeybinds();
  installSoundboard();
  registerSoundboardTabServices({
    limits: soundLimits,
    useCommunitySounds,
    loadCommunitySounds,
    soundDuration,
    communitySoundUrl,
    playSoundFile,
    soundboardVolume,
  });
  window.addEventListener('pagehide', () => void getCurrentRoom()?.disconnect());
}
