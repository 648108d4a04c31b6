// The right-click menu of a member, on member-list rows and message authors.
import * as ContextMenu from '@radix-ui/react-context-menu';
import { Check } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import {
  backendClient,
  friendlyError,
  loadHomeData,
  navigate,
  showToast,
  useAppStore,
  type Role,
} from '../../core';
import { roleColorCss } from '../../messaging';
import { useMemberManagement } from '../permissions/hooks';
import { NicknameDialog } from './NicknameDialog';
import { TimeoutDialog } from './TimeoutDialog';
import { removeTimeout } from './timeouts';
import { useMemberDisplayName } from './nicknames';
import css from './members.module.css';

/**
 * Draws the role's colour as a dot, falling back to grey when roleColorCss gives null or
 * undefined. Only the two colour fields are asked for, so the cast merely satisfies that helper's
 * parameter type. The dot is hidden from screen readers, which is why callers print the role name
 * beside it.
 */
export function RoleColorDot({ role }: { role: Pick<Role, 'color' | 'color_gradient'> }) {
  return (
    <span
      aria-hidden
      className={css.dot}
      style={{ background: roleColorCss(role as Role) ?? '#A0A3A9' }}
    />
  );
}

export interface MemberContextMenuProps {
  userId: string;
  communityId: string;
  /**
   * Must be an element that accepts a ref and extra props: Radix merges its right-click handlers
   * into it through asChild instead of adding a wrapper.
   */
  trigger: ReactElement;
}

/**
 * Both dialogs are rendered beside the menu, not inside its content, because that content unmounts
 * when an item is chosen and would take an open dialog with it.
 */
export function MemberContextMenu({ userId, communityId, trigger }: MemberContextMenuProps) {
  // One value covers both dialogs, so they can't be open together; null means neither is.
  const [dialog, setDialog] = useState<null | 'nickname' | 'timeout'>(null);
  const mm = useMemberManagement(communityId);
  const me = useAppStore((s) => s.me?.id ?? null);
  const profile = useAppStore((s) => s.profiles[userId]);
  const heading = useMemberDisplayName(communityId, userId);
  // Uses || so that an empty display name also falls through: '' with username 'sam' gives 'sam',
  // and no profile at all gives 'Member'. The timeout actions get this name, while the menu header
  // shows the community-specific one.
  const plainName = profile?.display_name || profile?.username || 'Member';

  // The backend answers with the conversation id as a string. On an error the user stays where
  // they are and sees a toast.
  async function message() {
    const { data, error } = await backendClient.rpc('open_dm', { p_user: userId });
    if (error) showToast(friendlyError(error));
    else if (typeof data === 'string') {
      // A new conversation must be in the store before the route shows it.
      await loadHomeData();
      navigate({ view: 'dm', id: data });
    }
  }

  async function copyUsername() {
    if (!profile?.username) return;
    // The try covers two failures: writeText rejecting, for example on a denied permission, and
    // navigator.clipboard being undefined outside a secure context, which throws before any
    // promise exists.
    try {
      await navigator.clipboard.writeText(`@${profile.username}`);
      showToast('Username copied.', 'ok');
    } catch {
      showToast("Couldn't copy the username.");
    }
  }

  // Guards each use of the management hook's answers. Until it is true the role list is empty and
  // the permission-based items stay hidden, leaving only messaging and copying.
  const ready = mm.ready;
  // The assignable roles are the loaded role rows themselves.
  const roles = ready && mm.canEditMember(userId) ? mm.assignable : [];
  // Only tested for being set: a value offers "Remove timeout", null offers "Time out". Neither
  // appears unless canTimeout also allows it.
  const timedOut = ready ? mm.timedOutUntil(userId) : null;

  // Ticking a role calls preventDefault on select, which stops Radix from closing the menu, so
  // several roles can be changed in one go. The tick itself is read from mm.has, not kept in local
  // state. With modal off, the rest of the page stays interactive while the menu is open.
  return (
    <>
      <ContextMenu.Root modal={false}>
        <ContextMenu.Trigger asChild>{trigger}</ContextMenu.Trigger>
        <ContextMenu.Portal>
          <ContextMenu.Content className={css.menu} data-testid="member-menu">
            <ContextMenu.Label className={css.menuHeader}>{heading}</ContextMenu.Label>
            {userId !== me && (
              <ContextMenu.Item className={css.item} onSelect={() => void message()}>
                Message
              </ContextMenu.Item>
            )}
            {ready && roles.length > 0 && (
              <ContextMenu.Sub>
                <ContextMenu.SubTrigger className={css.item} data-testid="roles-submenu">
                  Roles
                </ContextMenu.SubTrigger>
                <ContextMenu.Portal>
                  <ContextMenu.SubContent className={css.menu} data-testid="roles-submenu-content">
                    {roles.map((role) => (
                      <ContextMenu.CheckboxItem
                        key={role.id}
                        className={css.item}
                        checked={mm.has(userId, role)}
                        onSelect={(e) => e.preventDefault()}
                        onCheckedChange={(on) => void mm.toggle(userId, role, on)}
                      >
                        <RoleColorDot role={role} />
                        {role.name}
                        <ContextMenu.ItemIndicator className={css.check}>
                          <Check size={14} aria-hidden />
                        </ContextMenu.ItemIndicator>
                      </ContextMenu.CheckboxItem>
                    ))}
                  </ContextMenu.SubContent>
                </ContextMenu.Portal>
              </ContextMenu.Sub>
            )}
            {ready && mm.canNickname(userId) && (
              <ContextMenu.Item
                className={css.item}
                data-testid="change-nickname"
                onSelect={() => setDialog('nickname')}
              >
                Change nickname
              </ContextMenu.Item>
            )}
            <ContextMenu.Item className={css.item} onSelect={() => void copyUsername()}>
              Copy username
            </ContextMenu.Item>
            {ready && mm.canTimeout(userId) && (
              <>
                <ContextMenu.Separator className={css.separator} />
                {timedOut ? (
                  <ContextMenu.Item
                    className={css.item}
                    data-testid="remove-timeout"
                    onSelect={() => void removeTimeout(communityId, userId, plainName)}
                  >
                    Remove timeout
                  </ContextMenu.Item>
                ) : (
                  <ContextMenu.Item
                    className={`${css.item} ${css.danger}`}
                    data-testid="timeout-member"
                    onSelect={() => setDialog('timeout')}
                  >
                    Time out
                  </ContextMenu.Item>
                )}
              </>
            )}
          </ContextMenu.Content>
        </ContextMenu.Portal>
      </ContextMenu.Root>
      <NicknameDialog
        open={dialog === 'nickname'}
        onOpenChange={(open) => !open && setDialog(null)}
        communityId={communityId}
        userId={userId}
      />
      <TimeoutDialog
        open={dialog === 'timeout'}
        onOpenChange={(open) => !open && setDialog(null)}
        communityId={communityId}
        userId={userId}
        name={plainName}
      />
    </>
  );
}
