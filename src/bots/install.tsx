// What this folder plugs into the app at start-up.
import { lazyComponent, Spinner } from '../app/ui';
import { registerReset } from '../core';
import { Permission, registerCommunityTab } from '../communities';
import { registerRowSlots } from '../messaging';
import { registerSettingsSection } from '../settings';
import { MessageButtons } from './MessageButtons';
import { resetEphemeral, type MessageComponent } from './ephemeral';

export interface BotsHost {
  /** Stores a picked picture as the user's 256 px avatar file; gives its storage path. */
  uploadAvatarImage(userId: string, file: File): Promise<string>;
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
  registerReset('ephemeral', resetEphemeral);
  registerSettingsSection({
    id: 'developer',
    title: 'Developer',
    group: 'app',
    component: DeveloperSection,
  });
  registerCommunityTab({
    id: 'bots',
    label: 'Bots',
    permission: Permission.MANAGE_COMMUNITY,
    component: CommunityBotsTabPane,
  });
  registerRowSlots({
    buttons: ({ message }) =>
      Array.isArray(message.components) ? (
        <MessageButtons
          messageId={message.id}
          components={message.components as MessageComponent[]}
        />
      ) : null,
  });
}
