// Following announcement channels and publishing into them: the calls and their sentences.
import { friendlyError, untypedBackend } from '../../core';

/**
 * Test ok first: it tells the compiler whether value or error is there.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export interface FollowableChannel {
  channel_id: string;
  channel_name: string;
  community_name: string;
  /**
   * Null while the channel doesn't follow the source; otherwise the id that unfollowChannel takes.
   */
  follow_id: string | null;
}

export interface CrosspostSource {
  community_id?: string;
  channel_id?: string;
  message_id?: string;
  community?: string;
  channel?: string;
}

/**
 * Looked for as parts of the error message, from the top; the first match wins.
 */
const codes: Array<[string, string]> = [
  ['already_published', 'That message was already published.'],
  ['not_announcement', 'Only messages in an announcement channel can be published.'],
  ['too_many', 'That channel already follows 20 channels.'],
  ['forbidden', 'You need Manage channels there to do that.'],
];

/**
 * Tries a known code, then the general wording of friendlyError, then the fallback. A message that
 * isn't a string matches no code, and a null error goes straight to the fallback.
 */
export function followErrorText(error: unknown, fallback: string): string {
  const text = (error as { message?: unknown } | null)?.message;
  const msg = typeof text === 'string' ? text : '';
  for (const [code, sentence] of codes) if (msg.includes(code)) return sentence;
  return (error ? friendlyError(error) : '') || fallback;
}

export function publishResultText(n: number): string {
  if (n === 0) return 'Published. No channels follow this one yet.';
  return `Published to ${n} following ${n === 1 ? 'channel' : 'channels'}.`;
}

/**
 * Turns both a returned error and a thrown one into a failed outcome, so callers need no try of
 * their own. The shape function runs inside the try too, so a throw there ends the same way.
 */
async function call<T>(
  name: string,
  args: Record<string, unknown>,
  fallback: string,
  shape: (data: unknown) => T,
): Promise<Outcome<T>> {
  try {
    const { data, error } = await untypedBackend().rpc(name, args);
    if (error) return { ok: false, error: followErrorText(error, fallback) };
    return { ok: true, value: shape(data) };
  } catch (err) {
    return { ok: false, error: followErrorText(err, fallback) };
  }
}

/**
 * An answer that isn't an array becomes an empty list, which the dialog shows as no channels to
 * manage.
 */
export const loadFollowableChannels = (source: string) =>
  call('followable_channels', { p_source: source }, 'Couldn’t load your channels.', (d) =>
    Array.isArray(d) ? (d as FollowableChannel[]) : [],
  );

export const followChannel = (source: string, target: string) =>
  call('follow_channel', { p_source: source, p_target: target }, 'Couldn’t follow.', (d) => d);

export const unfollowChannel = (follow: string) =>
  call('unfollow_channel', { p_follow: follow }, 'Couldn’t unfollow.', (d) => d);

/**
 * The number is the count that publishResultText puts into words; any other answer counts as 0.
 */
export const publishMessage = (message: string) =>
  call('publish_message', { p_message: message }, 'Couldn’t publish.', (d) =>
    typeof d === 'number' ? d : 0,
  );
