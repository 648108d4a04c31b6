// What this folder plugs into the app at start-up.
import { lazyComponent, Spinner } from '../app/ui';
import type { registerRealtimeServices, registerReset } from '../core';
import { Permission, type registerCommunityTab } from '../communities';
import type { registerChatSlots, registerRowSlots } from '../messaging';
import type { registerSettingsSection } from '../settings';
import { MessageButtons } from './MessageButtons';
import {
  addEphemeral,
  removeEphemeral,
  resetEphemeral,
  startEphemeralSweep,
  stopEphemeralSweep,
  type EphemeralMessage,
  type MessageComponent,
} from './ephemeral';
import { EphemeralAfter, EphemeralBar, EphemeralBefore } from './EphemeralRows';

export interface BotsHost {
  /** Stores a picked picture as the user's 256 px avatar file; gives its storage path. */
  uploadAvatarImage(userId: string, file: File): Promise<string>;
  registerReset: typeof registerReset;
  /** The feed hands bot rows only the user sees to the ephemeral store. */
  registerRealtimeServices: typeof registerRealtimeServices;
  registerSettingsSection: typeof registerSettingsSection;
  registerCommunityTab: typeof registerCommunityTab;
  registerRowSlots: typeof registerRowSlots;
  registerChatSlots: typeof registerChatSlots;
}

// The bot pages, the community tab and the block editor load when first opened.
const BlockEditor = lazyComponent(() => import('./BlockEditor').then((m) => m.BlockEditor));
const DeveloperSection = lazyComponent(
  () =>
    import('./DeveloperSection').then((m) => {
      m.registerBlockEditor(BlockEditor);
      return m.DeveloperSection;
    }),
  <Spinner />,
);
const CommunityBotsTabPane = lazyComponent(
  () => import('./CommunityBotsTab').then((m) => m.CommunityBotsTabPane),
  <Spinner />,
);

let host: BotsHost | null = null;

export function botAvatarUpload(): BotsHost['uploadAvatarImage'] {
  if (!host) throw new Error('bots: install() has not run');
  return host.uploadAvatarImage;
}

export function install(given: BotsHost): void {
  if (host) return;
  host = given;
  given.registerReset('ephemeral', resetEphemeral);
  given.registerRealtimeServices({
    addEphemeral: (row) => addEphemeral(row as Partial<EphemeralMessage>),
    removeEphemeral,
    startEphemeralSweep,
    stopEphemeralSweep,
  });
  given.registerSettingsSection({
    id: 'developer',
    title: 'Developer',
    group: 'app',
    component: DeveloperSection,
  });
  given.registerCommunityTab({
    id: 'bots',
    label: 'Bots',
    permission: Permission.MANAGE_COMMUNITY,
    component: CommunityBotsTabPane,
  });
  given.registerRowSlots({
    buttons: ({ message }) =>
      Array.isArray(message.components) ? (
        <MessageButtons
          messageId={message.id}
          components={message.components as MessageComponent[]}
        />
      ) : null,
  });
  // Bot rows only the user sees, by the message they follow; the folded ones and the code sheet under the list.
  given.registerChatSlots({
    ephemeralBefore: (p) => <EphemeralBefore {...p} />,
    ephemeralAfter: (p) => <EphemeralAfter {...p} />,
    ephemeralBar: (p) => <EphemeralBar {...p} />,
  });
}
