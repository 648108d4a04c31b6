// The stage's requests: raising a hand and moving people between the
// audience and the speakers. The server decides who may do which; the
// media server's grants then follow through the token function.
import { untypedBackend } from '../../core';
import { syncStage } from '../join';

export type StageResult = { ok: true } | { ok: false; error: string };

async function call(
  name: string,
  args: Record<string, unknown>,
  failure: string,
): Promise<StageResult> {
  try {
    const { error } = await untypedBackend().rpc(name, args);
    if (!error) return { ok: true };
    return {
      ok: false,
      error: error.message === 'forbidden' ? 'Only moderators can do that.' : failure,
    };
  } catch {
    return { ok: false, error: failure };
  }
}

export function setStageHand(channelId: string, on: boolean): Promise<StageResult> {
  return call(
    'stage_hand',
    { p_channel: channelId, p_on: on },
    'Couldn’t update your hand. Try again.',
  );
}

export async function setStageSpeaker(
  channelId: string,
  userId: string,
  on: boolean,
): Promise<StageResult> {
  const result = await call(
    'stage_speaker',
    { p_channel: channelId, p_user: userId, p_on: on },
    on ? 'Couldn’t bring them up to speak.' : 'Couldn’t move them to the audience.',
  );
  if (result.ok) await syncStage(channelId, [userId]);
  return result;
}
