// What this folder plugs into the app at start-up.
import { Permission, registerCommunityTab } from '../communities';
import { registerRowSlots } from '../messaging';
import { registerSettingsSection } from '../settings';
import { BlockEditor } from './BlockEditor';
import { registerBlockEditor } from './DeveloperSection';
import { MessageButtons } from './MessageButtons';
import type { MessageComponent } from './ephemeral';
import { CommunityBotsTabPane } from './CommunityBotsTab';
import { DeveloperSection } from './DeveloperSection';

export interface BotsHost {
  /** Stores a picked picture as the user's 256 px avatar file; gives its storage path. */
  uploadAvatarImage(userId: string, file: File): Promise<string>;
}

let host: BotsHost | null = null;

export function botAvatarUpload(): BotsHost['uploadAvatarImage'] {
  if (!host) throw new Error('bots: install() has not run');
  return host.uploadAvatarImage;
}

export function install(given: BotsHost): void {
  if (host) return;
  host = given;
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
  registerBlockEditor(BlockEditor);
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
