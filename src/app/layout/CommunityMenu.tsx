/*
 * Draws the head of a community's sidebar and uses it as the trigger of the community's dropdown.
 * Each optional item is shown by permission bits, by whether its view is registered, or by both,
 * while muting, marking as read and copying the id are offered to everyone. Items that need a
 * dialog or a prompt only report the request through a callback. The others act directly through
 * the store helpers and loaders.
 */
import { BadgeCheck, ChevronDown } from 'lucide-react';
import { publicStorageUrl, showToast, toggleMute, useAppStore } from '../../core';
import type { Community } from '../../core';
import { Permission, hasCommunitySettingsTabs, hasPermission } from '../../communities';
import { Menu, MenuContent, MenuItem, MenuTrigger, Tooltip } from '../ui';
import { resetNickname, type CategoryPrompt, type SidebarDialog } from './channelSidebarActions';
import { hasShellView, layoutLoaders } from './services';
import { useChannelUnread } from './useChannelUnread';
import styles from './ChannelSidebar.module.css';

interface CommunityMenuProps {
  /**
   * The optional extras on this object are checked before use below, since a community may come
   * without a banner, an official mark or an onboarding setup.
   */
  community: Community;
  /** The viewer's community-wide permission bits. */
  base: number;
  /**
   * The slot names the dialog and an optional section says where it opens: "Roles" asks for the
   * same settings screen as "Community settings", but with the section 'roles'.
   */
  onDialog: (dialog: SidebarDialog) => void;
  onPrompt: (prompt: CategoryPrompt) => void;
  /**
   * Only signals the wish to leave; the component that passes it in decides what follows.
   */
  onLeave: () => void;
}

/** The sidebar's head (name, banner, badge) and the community's dropdown. */
export function CommunityMenu({
  community,
  base,
  onDialog,
  onPrompt,
  onLeave,
}: CommunityMenuProps) {
  const cid = community.id;
  const me = useAppStore((s) => s.me?.id ?? null);
  // The selector returns the nickname, not the member object, so other changes to the member list
  // do not re-render the menu. It is null while the members are not loaded, when the user is not
  // among them, or when no nickname is set.
  const myNickname = useAppStore(
    (s) => s.cdata[cid]?.members.find((m) => m.user_id === me)?.nickname ?? null,
  );
  // Used for the wording of the mute item only; the click handler takes the new state from
  // toggleMute instead.
  const { communityMuted } = useChannelUnread(cid);
  // Both settings items depend on this on top of their permission checks, so a manager sees
  // neither until the screen has registered.
  const settingsScreen = hasShellView('CommunitySettingsScreen');
  // One right opens two items: a mask with MANAGE_CHANNELS gets both "Create channel" and "Create
  // category".
  const manage = hasPermission(base, Permission.MANAGE_CHANNELS);
  // Owners get no "Leave community" item, and the separator above it disappears along with it.
  const isOwner = community.owner_id === me;
  // Anything but a string counts as no banner. The result switches the head's style, the image and
  // its fade, and the offset of the dropdown, so these change together.
  const banner = typeof community.banner_path === 'string' ? community.banner_path : null;
  // The cast checks nothing at run time, which is why each field is optional and read with care.
  // The role picker needs onboarding enabled and at least one role: enabled with an empty roles
  // list still shows no item.
  const onboarding = community.onboarding as { enabled?: boolean; roles?: unknown[] } | undefined;

  // The nickname decides two items: with one set, the first reads "Change nickname" and a reset
  // item joins it; without one, it reads "Set a nickname" and there is no reset. The reset does
  // not depend on the nickname dialog being registered, as it calls resetNickname directly, and it
  // does nothing while the user's id is null.
  return (
    <Menu>
      <MenuTrigger asChild>
        <button
          type="button"
          className={banner ? styles.bannerHead : styles.head}
          data-testid="community-menu"
        >
          {banner && (
            <span
              className={styles.bannerImg}
              data-testid="sidebar-banner"
              style={{ backgroundImage: `url("${publicStorageUrl('community-icons', banner)}")` }}
            />
          )}
          {banner && <span className={styles.bannerFade} data-testid="banner-fade" />}
          <span className={styles.headName} data-testid="community-name-row">
            <span className={styles.ellipsis}>{community.name}</span>
            {community.official === true && (
              <Tooltip label="Official Zorvel community">
                <BadgeCheck size={16} aria-label="Official Zorvel community" />
              </Tooltip>
            )}
          </span>
          <ChevronDown size={16} aria-hidden />
        </button>
      </MenuTrigger>
      <MenuContent
        data-testid="community-dropdown"
        style={{ width: 220 }}
        sideOffset={banner ? -68 : 4}
      >
        {hasPermission(base, Permission.CREATE_INVITE) && (
          <MenuItem onSelect={() => onDialog({ slot: 'InviteDialog' })}>Invite people</MenuItem>
        )}
        {/* Offered exactly when the screen has a tab for this mask (Invites for MANAGE_INVITES alone too). */}
        {settingsScreen && hasCommunitySettingsTabs(base) && (
          <MenuItem onSelect={() => onDialog({ slot: 'CommunitySettingsScreen' })}>
            Community settings
          </MenuItem>
        )}
        {settingsScreen && hasPermission(base, Permission.MANAGE_ROLES) && (
          <MenuItem
            onSelect={() => onDialog({ slot: 'CommunitySettingsScreen', section: 'roles' })}
          >
            Roles
          </MenuItem>
        )}
        {manage && (
          <MenuItem onSelect={() => onDialog({ slot: 'CreateChannelDialog' })}>
            Create channel
          </MenuItem>
        )}
        {manage && (
          <MenuItem onSelect={() => onPrompt({ kind: 'create-category' })}>
            Create category
          </MenuItem>
        )}
        {hasShellView('CommunityNotificationDialog') && (
          <MenuItem
            testid="open-notify-settings"
            onSelect={() => onDialog({ slot: 'CommunityNotificationDialog' })}
          >
            Notification settings
          </MenuItem>
        )}
        {hasShellView('NicknameDialog') && (
          <MenuItem
            testid="server-change-nickname"
            onSelect={() => onDialog({ slot: 'NicknameDialog' })}
          >
            {myNickname ? 'Change nickname' : 'Set a nickname'}
          </MenuItem>
        )}
        {myNickname && (
          <MenuItem
            testid="server-reset-nickname"
            onSelect={() => void (me && resetNickname(cid, me))}
          >
            Reset nickname
          </MenuItem>
        )}
        {hasShellView('EntranceSoundDialog') && (
          <MenuItem
            testid="server-entrance-sound"
            onSelect={() => onDialog({ slot: 'EntranceSoundDialog' })}
          >
            Entrance sound
          </MenuItem>
        )}
        {hasShellView('OnboardingDialog') &&
          onboarding?.enabled &&
          (onboarding.roles?.length ?? 0) > 0 && (
            <MenuItem
              testid="open-role-picker"
              onSelect={() => onDialog({ slot: 'OnboardingDialog' })}
            >
              Pick your roles
            </MenuItem>
          )}
        <MenuItem
          onSelect={() => {
            // The message follows the returned state, because communityMuted in this closure still
            // holds the value from before the click.
            const on = toggleMute(cid);
            showToast(
              on
                ? `Muted ${community.name}. Only @mentions will notify you.`
                : `Unmuted ${community.name}.`,
              'ok',
            );
          }}
        >
          {communityMuted ? 'Unmute community' : 'Mute community'}
        </MenuItem>
        <MenuItem onSelect={() => void layoutLoaders().markCommunityRead(cid)}>
          Mark as read
        </MenuItem>
        <MenuItem
          onSelect={() => {
            void navigator.clipboard?.writeText(cid);
            showToast('Community ID copied.', 'ok');
          }}
        >
          Copy community ID
        </MenuItem>
        {!isOwner && (
          <>
            <div className={styles.separator} role="separator" />
            <MenuItem danger onSelect={onLeave}>
              Leave community
            </MenuItem>
          </>
        )}
      </MenuContent>
    </Menu>
  );
}
