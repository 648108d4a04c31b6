// What the channel settings dialog sends: only what changed, one call per
// group in a fixed order, stopping at the first failure.
import { backendClient, callFunction, friendlyError, type Channel } from '../../core';

/**
 * Values are in seconds and go to the server as they are, so 900 is sent for "15 minutes".
 */
export const slowmodeOptions: readonly { value: number; label: string }[] = [
  { value: 0, label: 'Off' },
  { value: 5, label: '5 seconds' },
  { value: 10, label: '10 seconds' },
  { value: 30, label: '30 seconds' },
  { value: 60, label: '1 minute' },
  { value: 300, label: '5 minutes' },
  { value: 900, label: '15 minutes' },
  { value: 3600, label: '1 hour' },
];

export interface ChannelForm {
  name: string;
  topic: string;
  announcement: boolean;
  slow: number;
  polls: boolean;
  later: boolean;
  limit: number;
  stage: boolean;
}

/**
 * Turns missing or wrongly typed columns into plain defaults, so each field has a definite value
 * to compare. A null topic becomes an empty string and a missing limit becomes 0.
 */
export function formOf(c: Channel): ChannelForm {
  return {
    name: c.name,
    topic: typeof c.topic === 'string' ? c.topic : '',
    announcement: !!c.announcement,
    slow: typeof c.slowmode_seconds === 'number' ? c.slowmode_seconds : 0,
    polls: !!c.allow_polls,
    later: !!c.allow_scheduled,
    limit: typeof c.user_limit === 'number' ? c.user_limit : 0,
    stage: !!c.stage,
  };
}

export const isVoiceLayout = (c: Pick<Channel, 'kind'>) => c.kind === 'voice';

/**
 * 0 stands for no limit, 1 gives "1 person" and 5 gives "5 people".
 */
export function userLimitText(n: number): string {
  if (n === 0) return 'No limit';
  return `${n} ${n === 1 ? 'person' : 'people'}`;
}

type Step = { ok: true } | { ok: false; error: string };
/**
 * A call that has not started yet. saveSteps can build the whole list without sending anything,
 * and runSteps decides when each one goes out.
 */
type Call = () => Promise<Step>;

/**
 * The casts only satisfy the client's types; the name given is the one called. The compiler
 * therefore does not check procedure or argument names here, so they must match the server's
 * exactly.
 */
const rpcStep =
  (name: string, args: Record<string, unknown>): Call =>
  async () => {
    const { error } = await backendClient.rpc(name as 'set_slowmode', args as never);
    return error ? { ok: false, error: friendlyError(error) } : { ok: true };
  };

/**
 * Succeeds as soon as set_stage does. The call to the voice server is neither awaited nor
 * reported, so its failure does not turn the save into an error.
 */
export async function setStageMode(channelId: string, on: boolean): Promise<Step> {
  const { error } = await backendClient.rpc(
    'set_stage' as 'set_slowmode',
    {
      p_channel: channelId,
      p_on: on,
    } as never,
  );
  if (error)
    return {
      ok: false,
      error:
        error.message === 'forbidden'
          ? 'Only moderators can do that.'
          : 'Couldn’t change the channel.',
    };
  // The voice server re-reads who may speak on the stage.
  void callFunction('livekit-token', { action: 'stage_sync', channel: channelId }).catch(() => {});
  return { ok: true };
}

export async function setAnnouncement(channelId: string, on: boolean): Promise<Step> {
  const { error } = await backendClient.rpc('set_announcement', { p_channel: channelId, p_on: on });
  return error
    ? { ok: false, error: friendlyError(error) || 'Couldn’t change the channel.' }
    : { ok: true };
}

/** The calls a save makes, in order; names and topics compare trimmed. */
export function saveSteps(c: Channel, start: ChannelForm, form: ChannelForm): Call[] {
  const steps: Call[] = [];
  const voice = isVoiceLayout(c);
  const nameChanged = form.name.trim() !== start.name.trim();
  const topicChanged = !voice && form.topic.trim() !== start.topic.trim();
  // Name, topic and category travel in one call, so a change to either text sends all three. The
  // category is passed on as the channel has it, and a voice channel sends null for its topic.
  if (nameChanged || topicChanged)
    steps.push(
      rpcStep('update_channel', {
        p_channel: c.id,
        p_name: form.name.trim(),
        p_topic: voice ? null : form.topic.trim(),
        p_category: (c.category_id as string | null) ?? null,
      }),
    );
  if (!voice) {
    if (c.kind === 'text' && form.announcement !== start.announcement)
      steps.push(() => setAnnouncement(c.id, form.announcement));
    if (form.slow !== start.slow)
      steps.push(rpcStep('set_slowmode', { p_channel: c.id, p_seconds: form.slow }));
    // Both switches share one procedure, so changing one also sends the current value of the
    // other.
    if (form.polls !== start.polls || form.later !== start.later)
      steps.push(
        rpcStep('set_channel_features', {
          p_channel: c.id,
          p_polls: form.polls,
          p_scheduled: form.later,
        }),
      );
  } else {
    if (form.limit !== start.limit)
      steps.push(rpcStep('set_user_limit', { p_channel: c.id, p_limit: form.limit }));
    if (form.stage !== start.stage) steps.push(() => setStageMode(c.id, form.stage));
  }
  return steps;
}

/**
 * Runs strictly one after another and returns the first failure without starting the rest. An
 * empty list counts as success.
 */
export async function runSteps(steps: Call[]): Promise<Step> {
  for (const step of steps) {
    const r = await step();
    if (!r.ok) return r;
  }
  return { ok: true };
}

/**
 * Compares with !==, which works because each field is a string, number or boolean. A field
 * holding an array or object would need its own comparison. Text is compared untrimmed here,
 * unlike in saveSteps.
 */
export function formChanged(start: ChannelForm, form: ChannelForm): boolean {
  return (Object.keys(start) as (keyof ChannelForm)[]).some((k) => start[k] !== form[k]);
}
