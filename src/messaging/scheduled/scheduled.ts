// Scheduled messages in the store: scheduling, cancelling and sending now.
// The list changes only once the backend accepted the change.
import {
  addScheduledMessage,
  backendClient,
  dropScheduledMessage,
  errorMessages,
  friendlyError,
  sendMessage,
  type ScheduledMessage,
} from '../../core';
import { atHour, nextMonday, type TimePreset } from '../reminders';

export interface ScheduleTarget {
  channel?: string | null;
  conversation?: string | null;
}

export function sendLaterPresets(now: Date = new Date()): TimePreset[] {
  const tonight = atHour(now, 0, 20);
  return [
    { testid: 'sched-1h', label: 'In 1 hour', at: new Date(now.getTime() + 3_600_000) },
    ...(tonight.getTime() - now.getTime() > 45 * 60_000
      ? [{ testid: 'sched-tonight', label: 'Tonight at 8 PM', at: tonight }]
      : []),
    { testid: 'sched-tomorrow', label: 'Tomorrow at 9 AM', at: atHour(now, 1, 9) },
    { testid: 'sched-monday', label: 'Monday at 9 AM', at: nextMonday(now) },
  ];
}

export async function scheduleMessage(
  target: ScheduleTarget,
  content: string,
  time: Date,
): Promise<ScheduledMessage> {
  const { data, error } = await backendClient.rpc('schedule_message', {
    p_channel: target.channel ?? undefined,
    p_conversation: target.channel ? undefined : (target.conversation ?? undefined),
    p_content: content,
    p_send_at: time.toISOString(),
  });
  if (error) throw error;
  const row = data;
  addScheduledMessage(row);
  return row;
}

export async function cancelScheduledMessage(id: string): Promise<void> {
  const { error } = await backendClient.rpc('cancel_scheduled_message', { p_id: id });
  if (error) throw error;
  dropScheduledMessage(id);
}

/**
 * A failed row leaves the list only once the backend removed it too: else it
 * would come back at the next load as if it could still be sent.
 */
export const discardScheduledMessage = cancelScheduledMessage;

/** Takes it off the backend first, so the job can't send it too, then sends it as typed. */
export async function sendScheduledNow(row: ScheduledMessage): Promise<void> {
  await cancelScheduledMessage(row.id);
  await sendMessage(
    row.channel_id ? { channel: row.channel_id } : { conversation: row.conversation_id as string },
    row.content,
  );
}

const scheduleTexts: [string, string][] = [
  ['bad_time', 'Pick a time at least a minute from now.'],
  ['forbidden', "You can't send messages there."],
  ['too_many', 'You already have 50 scheduled messages.'],
  ['scheduled_encrypted', "Messages can't be scheduled in an end-to-end encrypted chat."],
];

/** The sentence for a refused schedule; other codes keep their shared sentence. */
export function scheduleErrorText(error: unknown): string {
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  const hit = scheduleTexts.find(([code]) => message.includes(code));
  if (hit) return hit[1];
  // Codes with a shared sentence (too_long, timed_out, scheduled_off...) keep it.
  if (Object.hasOwn(errorMessages, message.trim()) || /slowmode:\d+/.test(message))
    return friendlyError(error);
  return "Couldn't schedule that. Try again.";
}
