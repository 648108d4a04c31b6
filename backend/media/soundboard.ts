// The soundboard's limits, held by the server so a changed client can't
// flood a call: only people who may speak play sounds, one ordinary sound
// every few seconds, and one entrance sound right after joining.
import { TrackSource, type ParticipantPermission } from '@livekit/protocol';

/** A little under the client's 3 s, for delivery jitter. */
export const SOUND_GAP_MS = 2800;
export const ENTRANCE_WINDOW_MS = 20_000;
const MAX_BYTES = 256;

export interface SoundSender {
  permission: ParticipantPermission;
  /** When the sender joined, in ms. */
  joinedMs: number;
}

interface Seen {
  last: number;
  entrance: boolean;
}

const seen = new WeakMap<SoundSender, Seen>();

const maySpeak = (p: ParticipantPermission) =>
  p.canPublish &&
  (p.canPublishSources.length === 0 || p.canPublishSources.includes(TrackSource.MICROPHONE));

export function allowSound(sender: SoundSender, payload: Uint8Array, now = Date.now()): boolean {
  if (payload.length > MAX_BYTES || !maySpeak(sender.permission)) return false;
  let message: unknown;
  try {
    message = JSON.parse(Buffer.from(payload).toString('utf8'));
  } catch {
    return false;
  }
  if (!message || typeof message !== 'object') return false;
  const entrance = (message as { entrance?: unknown }).entrance === true;
  const state = seen.get(sender) ?? { last: -Infinity, entrance: false };
  seen.set(sender, state);
  if (entrance) {
    if (state.entrance || now - sender.joinedMs > ENTRANCE_WINDOW_MS) return false;
    state.entrance = true;
    return true;
  }
  if (now - state.last < SOUND_GAP_MS) return false;
  state.last = now;
  return true;
}
