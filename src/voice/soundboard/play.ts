// Sending a sound to the call and playing the ones others send; the limits
// on both sides keep the soundboard from flooding a call.
import type { Room } from 'livekit-client';
import { backendClient, getAppState } from '../../core';
import { getCurrentRoom, participantUserId } from '../room';
import { voiceStore } from '../store';
import { soundboardEnabled } from './settings';
import { resolveSound, type ResolvedSound } from './sounds';

export const sendCooldownMs = 3000;
/**
 * Together with receiveMax this allows each sender three ordinary sounds in any ten seconds.
 * Entrance sounds are limited separately.
 */
const receiveWindowMs = 10_000;
const receiveMax = 3;
const entranceAfterJoinMs = 20_000;
const entranceRepeatMs = 30_000;

let lastSent = 0;
/**
 * Both maps are keyed by sender, so one busy participant doesn't use up another's allowance.
 */
const received = new Map<string, number[]>();
const lastEntrance = new Map<string, number>();

/** Forgets the timings (tests). */
export function resetSoundTimings(): void {
  lastSent = 0;
  received.clear();
  lastEntrance.clear();
}

function heard(sound: ResolvedSound, userId: string, id: string, entrance?: boolean) {
  // The store is updated even when the user is deafened or has sounds turned off, so they can
  // still see who played what; only the audio is held back.
  voiceStore.setState({
    lastSound: {
      userId,
      id,
      label: sound.label,
      at: Date.now(),
      ...(entrance ? { entrance } : {}),
    },
  });
  if (!voiceStore.getState().deafened && soundboardEnabled()) sound.play();
}

const encoder = new TextEncoder();

export async function sendSoundboardSound(id: string): Promise<string | null> {
  const room = getCurrentRoom();
  const s = voiceStore.getState();
  if (!room || s.status !== 'connected') return 'Join a voice channel to use the soundboard.';
  if (!s.canSpeak) return "You can't use the soundboard in this channel.";
  const now = Date.now();
  // A sound sent 1200 ms ago leaves 1800, which rounds up to "Wait 2 seconds"; exactly 1000 left
  // gives "1 second". The starting lastSent of 0 makes the first send pass.
  const remaining = sendCooldownMs - (now - lastSent);
  if (remaining > 0) {
    const n = Math.ceil(remaining / 1000);
    return `Wait ${n} second${remaining > 1000 ? 's' : ''} before the next sound.`;
  }
  const sound = await resolveSound(id);
  if (!sound) return "That sound isn't available in this channel.";
  // Set after the lookup, so an unavailable sound costs no waiting time, but before publishing, so
  // a failed send does.
  lastSent = Date.now();
  try {
    await room.localParticipant.publishData(encoder.encode(JSON.stringify({ id })), {
      reliable: true,
      topic: 'soundboard',
    });
  } catch {
    return "That sound didn't go through. Try again.";
  }
  // LiveKit doesn't return a data message to its sender, so the sender's own sound is shown and
  // played here.
  heard(sound, participantUserId(room.localParticipant), id);
  return null;
}

/** A soundboard message from another participant. */
export async function onSoundboardData(
  payload: Uint8Array,
  sender: string,
  joinedAt?: Date | number,
): Promise<void> {
  let message: unknown;
  try {
    // In fatal mode the decoder throws on invalid UTF-8 instead of putting in replacement
    // characters, so bad bytes and bad JSON are dropped in the same way.
    message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return;
  }
  if (!message || typeof message !== 'object') return;
  const { id, entrance: mark } = message as { id?: unknown; entrance?: unknown };
  const entrance = mark === true;
  if (typeof id !== 'string' || id.length > 60) return;
  const now = Date.now();
  if (entrance) {
    // Number turns a Date into milliseconds. An unknown join time becomes NaN, which skips the age
    // test; a known one from 25 seconds ago gets the entrance dropped.
    const joined = joinedAt === undefined ? NaN : Number(joinedAt);
    if (Number.isFinite(joined) && joined > 0 && now - joined > entranceAfterJoinMs) return;
    // The -Infinity default lets a sender's first entrance through. Later ones must come at least
    // 30 seconds after the last accepted one.
    if (now - (lastEntrance.get(sender) ?? -Infinity) < entranceRepeatMs) return;
    lastEntrance.set(sender, now);
  } else {
    // With sounds accepted at 0, 4 and 8 seconds, one at 9 is refused, while at 10 the first has
    // aged out and a new one passes. Refused sounds aren't recorded, so they don't lengthen the
    // wait.
    const recent = (received.get(sender) ?? []).filter((t) => now - t < receiveWindowMs);
    if (recent.length >= receiveMax) {
      received.set(sender, recent);
      return;
    }
    // Recorded before the lookup below is awaited, so a burst of messages is counted even while
    // earlier sounds are still being resolved.
    received.set(sender, [...recent, now]);
  }
  const sound = await resolveSound(id);
  if (!sound) return;
  heard(sound, sender, id, entrance);
}

export async function fetchMyEntranceSound(communityId: string): Promise<string | null> {
  const me = getAppState().session?.user.id;
  if (!me) return null;
  // A failed query isn't told apart from an unset sound: both give null, and no entrance is
  // played.
  const { data } = await backendClient
    .from('community_members')
    .select('entrance_sound')
    .eq('community_id', communityId)
    .eq('user_id', me)
    .maybeSingle();
  const value = data?.entrance_sound;
  return typeof value === 'string' && value ? value : null;
}

export async function playEntranceSound(room: Room, id: string): Promise<void> {
  const s = voiceStore.getState();
  if (!s.canSpeak || s.status !== 'connected') return;
  const sound = await resolveSound(id);
  // The user may have left or switched calls while the sound was being resolved, and the entrance
  // must not go to a room that is no longer current.
  if (!sound || getCurrentRoom() !== room) return;
  try {
    await room.localParticipant.publishData(
      encoder.encode(JSON.stringify({ id, entrance: true })),
      { reliable: true, topic: 'soundboard' },
    );
  } catch {
    // Stays silent because the user didn't press anything. The ordinary cooldown is neither
    // checked nor started here, so an entrance doesn't delay the first soundboard click.
    return;
  }
  heard(sound, participantUserId(room.localParticipant), id, true);
}
