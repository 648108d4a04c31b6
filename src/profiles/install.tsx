// Plugs the profile card, the custom status and the new conversation dialog
// into the layout's slots and the message row.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { Profile, registerReset } from '../core';
import type { registerRowSlots } from '../messaging';
import { MemberActivity, VoiceOccupantActivity } from './activity/display';
import { activitySupported, setActivityPaused, useActivityPaused } from './activity/prefs';
import { startActivityPublisher } from './activity/publisher';
import { ProfilePopover } from './card/ProfilePopover';
import { resetConnections } from './connections/store';
import { NewMessageSlot } from './conversations/NewMessageDialog';
import { resetLetterboxd } from './diary/letterboxd';
import { CustomStatusSlot } from './status/CustomStatusDialog';
import { watchStatusEmojiChanges } from './status/emoji-info';
import { CustomStatusLine } from './status/StatusEmoji';

// Declared here, not taken from the app: the app imports this folder.
type SlotView = ComponentType<{ onClose?: () => void }>;

/**
 * What the app has to offer this folder. `install` receives it as an argument, so nothing here
 * needs to import the app, which would make the imports circular.
 */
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
    MemberActivity: ComponentType<{
      profile: Profile | undefined;
      testId?: string;
      className?: string;
      otherwise?: ReactNode;
    }>;
    VoiceOccupantActivity: ComponentType<{ profile: Profile | undefined }>;
    activityPause: {
      offered(): boolean;
      usePaused(): boolean;
      setPaused(on: boolean): void;
    };
  }): unknown;
  registerSessionServices(services: { startActivity(userId: string): () => void }): unknown;
  /**
   * Both this and the next member borrow their signature from the real function through a
   * type-only import, so a change there shows up here at compile time and adds no import at run
   * time.
   */
  registerReset: typeof registerReset;
  registerRowSlots: typeof registerRowSlots;
}

/**
 * Shared by the profile views and the message rows, so both open the same card. Callers that name
 * no side, such as the row slot below, get 'right'.
 */
const wrapUser = (userId: string, el: ReactElement, side: 'left' | 'right' = 'right') => (
  <ProfilePopover userId={userId} side={side}>
    {el}
  </ProfilePopover>
);

/**
 * Only connects parts: each register call hands the host components or functions that it can use
 * later.
 */
export function install(host: ProfilesHost): void {
  // The connections and the film diary both keep data in module-level state that outlives any
  // component, so each needs its own reset. Without the second one, diaries and their load records
  // would stay in memory after the host's reset.
  host.registerReset('loaders', resetConnections);
  host.registerReset('loaders', resetLetterboxd);
  watchStatusEmojiChanges();
  host.registerShellViews({
    CustomStatusDialog: CustomStatusSlot,
    NewConversationDialog: NewMessageSlot,
  });
  host.registerProfileViews({
    wrapUser,
    StatusLine: CustomStatusLine,
    MemberActivity,
    VoiceOccupantActivity,
    activityPause: {
      offered: activitySupported,
      usePaused: useActivityPaused,
      setPaused: setActivityPaused,
    },
  });
  // The publisher is passed uncalled; the host supplies the user id when it starts it.
  host.registerSessionServices({ startActivity: startActivityPublisher });
  // Message authors and mentions open the card too.
  host.registerRowSlots({ wrapAuthor: (userId, _communityId, el) => wrapUser(userId, el) });
}
