/*
 * Asks for confirmation before a person is blocked, then sends the request to the backend.
 * blockUser reports success and failure itself with a toast, and its promise does not tell the
 * caller which of the two happened.
 */
import { ConfirmDialog } from '../../app/ui';
import { friendlyError, showToast, untypedBackend, useAppStore } from '../../core';

export async function blockUser(userId: string): Promise<void> {
  const { error } = await untypedBackend().rpc('block_user', { p_user: userId });
  if (error) showToast(friendlyError(error));
  else showToast('Blocked.', 'ok');
}

export function BlockUserDialog({ userId, onClose }: { userId: string; onClose(): void }) {
  const profile = useAppStore((s) => s.profiles[userId]);
  // Falls back to "them" while the profile is not in the store or has no name.
  const name = profile?.display_name || profile?.username || 'them';
  return (
    <ConfirmDialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={`Block ${name}?`}
      body="You can unblock them any time from Friends > Blocked."
      confirm="Block"
      danger
      // The kit's dialog closes itself after the confirm, failed or not.
      onConfirm={() => blockUser(userId)}
    />
  );
}
