// Plugs the profile card, the custom status and the new conversation dialog
// into the layout's slots and the message row.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { Profile } from '../core';
import { registerRowSlots } from '../messaging';
import { ProfilePopover } from './card/ProfilePopover';
import { NewMessageSlot } from './conversations/NewMessageDialog';
import { CustomStatusSlot } from './status/CustomStatusDialog';
import { watchStatusEmojiChanges } from './status/emoji-info';
import { CustomStatusLine } from './status/StatusEmoji';

// Declared here, not taken from the app: the app imports this folder.
type SlotView = ComponentType<{ onClose?: () => void }>;

export interface ProfilesHost {
  registerShellViews(views: {
    CustomStatusDialog: SlotView;
    NewConversationDialog: SlotView;
  }): unknown;
  registerProfileViews(views: {
    wrapUser(userId: string, el: ReactElement, side?: 'left' | 'right'): ReactNode;
    StatusLine: ComponentType<{
      profile: Profile | undefined;
      className?: string;
      'data-testid'?: string;
    }>;
  }): unknown;
}

const wrapUser = (userId: string, el: ReactElement, side: 'left' | 'right' = 'right') => (
  <ProfilePopover userId={userId} side={side}>
    {el}
  </ProfilePopover>
);

export function install(host: ProfilesHost): void {
  watchStatusEmojiChanges();
  host.registerShellViews({
    CustomStatusDialog: CustomStatusSlot,
    NewConversationDialog: NewMessageSlot,
  });
  host.registerProfileViews({ wrapUser, StatusLine: CustomStatusLine });
  // Message authors and mentions open the card too.
  registerRowSlots({ wrapAuthor: (userId, _communityId, el) => wrapUser(userId, el) });
}
