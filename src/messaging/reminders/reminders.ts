// Setting and removing a message's reminder; the store changes only once the
// backend accepted the change.
import { backendClient, dropReminder, getAppState, putReminder } from '../../core';

export async function setReminder(messageId: string, time: Date): Promise<void> {
  const { data, error } = await backendClient.rpc('set_reminder', {
    p_message: messageId,
    p_at: time.toISOString(),
  });
  if (error) throw error;
  putReminder(messageId, data);
}

/** Removes my reminder of that message, never another user's. */
export async function clearReminder(messageId: string): Promise<void> {
  const uid = getAppState().session?.user.id ?? getAppState().me?.id;
  if (!uid) throw new Error('not_authenticated');
  const { error } = await backendClient
    .from('message_reminders')
    .delete()
    .eq('message_id', messageId)
    .eq('user_id', uid);
  if (error) throw error;
  dropReminder(messageId);
}
