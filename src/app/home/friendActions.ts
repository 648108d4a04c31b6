// Friend and block changes: each one is a procedure call, then a reload of the
// home data, so the lists show what the backend holds.
import {
  backendClient,
  friendlyError,
  loadHomeData,
  navigate,
  showToast,
  type ClientDatabase,
} from '../../core';

type Procedures = ClientDatabase['public']['Functions'];

async function runFriendCall<F extends keyof Procedures>(
  fn: F,
  args: Procedures[F]['Args'],
  okToast?: string,
): Promise<boolean> {
  const { error } = await backendClient.rpc(fn, args);
  if (error) {
    showToast(friendlyError(error));
    return false;
  }
  if (okToast) showToast(okToast, 'ok');
  await loadHomeData();
  return true;
}

export const removeFriend = (userId: string) =>
  runFriendCall('remove_friend', { p_user: userId }, 'Removed.');
export const acceptRequest = (requestId: string) =>
  runFriendCall(
    'respond_friend_request',
    { p_request: requestId, p_accept: true },
    'You are now friends.',
  );
export const declineRequest = (requestId: string) =>
  runFriendCall('respond_friend_request', { p_request: requestId, p_accept: false });
export const cancelRequest = (requestId: string) =>
  runFriendCall('cancel_friend_request', { p_request: requestId });
export const unblockUser = (userId: string) =>
  runFriendCall('unblock_user', { p_user: userId }, 'Unblocked.');

/** Opens (or creates) the direct conversation with a user and shows it. */
export async function messageUser(userId: string): Promise<void> {
  const { data, error } = await backendClient.rpc('open_dm', { p_user: userId });
  if (error) {
    showToast(friendlyError(error));
    return;
  }
  await loadHomeData();
  navigate({ view: 'dm', id: data });
}

/** The result line of the add-friend form. */
export async function sendFriendRequest(username: string): Promise<{ ok: boolean; text: string }> {
  const { data, error } = await backendClient.rpc('send_friend_request', { p_username: username });
  if (error) return { ok: false, text: friendlyError(error) };
  await loadHomeData();
  return {
    ok: true,
    text:
      data === 'accepted'
        ? `You and ${username} are now friends.`
        : `Friend request sent to ${username}.`,
  };
}
