// Process-wide call state no screen renders: the SFU room and the hidden
// audio elements that play the other participants.
import type { Participant, RemoteParticipant, RemoteTrackPublication, Room } from 'livekit-client';
import { livekit } from './livekit';
import { readKey, userVolume, writeKey } from './storage';
import { voiceStore, type VoicePeer } from './store';

let currentRoom: Room | null = null;

export function getCurrentRoom(): Room | null {
  return currentRoom;
}

export function setCurrentRoom(room: Room | null): void {
  currentRoom = room;
}

/** The `user_id` of the participant's metadata, else its identity. */
export function participantUserId(p: Pick<Participant, 'identity' | 'metadata'>): string {
  try {
    const meta = p.metadata ? (JSON.parse(p.metadata) as unknown) : {};
    const id = meta && typeof meta === 'object' ? (meta as { user_id?: unknown }).user_id : null;
    return typeof id === 'string' && id ? id : p.identity;
  } catch {
    return p.identity;
  }
}

function toPeer(p: Participant): VoicePeer {
  return {
    identity: p.identity,
    userId: participantUserId(p),
    name: p.name || 'Someone',
    speaking: p.isSpeaking,
    muted: !p.isMicrophoneEnabled,
    camera: p.isCameraEnabled,
    screen: p.isScreenShareEnabled,
    isLocal: p.isLocal,
    quality: String(p.connectionQuality),
  };
}

export function refreshPeers(): void {
  const room = currentRoom;
  if (!room) {
    voiceStore.setState({ peers: [] });
    return;
  }
  const peers = [room.localParticipant, ...room.remoteParticipants.values()].map(toPeer);
  voiceStore.setState({ peers });
}

const remoteAudioElements = new Map<string, HTMLMediaElement>();

export function attachRemoteAudio(pub: RemoteTrackPublication, participant: RemoteParticipant) {
  const track = pub.track;
  if (!track || track.kind !== livekit().Track.Kind.Audio) return;
  const key = `${participant.identity}:${pub.trackSid}`;
  if (remoteAudioElements.has(key)) return;
  const el = track.attach();
  el.muted = voiceStore.getState().deafened;
  el.volume = userVolume(participantUserId(participant));
  const output = readKey('voice:output');
  const sink = el as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
  if (output && typeof sink.setSinkId === 'function') void sink.setSinkId(output).catch(() => {});
  el.hidden = true;
  el.dataset.voiceKey = key;
  document.body.appendChild(el);
  remoteAudioElements.set(key, el);
}

/** A track went away: its elements leave the page and the registry. */
export function detachRemoteAudio(pub: RemoteTrackPublication, participant: RemoteParticipant) {
  for (const el of pub.track?.detach() ?? []) el.remove();
  const key = `${participant.identity}:${pub.trackSid}`;
  remoteAudioElements.get(key)?.remove();
  remoteAudioElements.delete(key);
}

export function detachAllRemoteAudio(): void {
  for (const el of remoteAudioElements.values()) {
    el.pause();
    el.remove();
  }
  remoteAudioElements.clear();
}

/** Sends every playing element to the chosen speaker, where the browser can. */
export function routeRemoteAudio(deviceId: string): void {
  for (const el of remoteAudioElements.values()) {
    const sink = el as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
    if (typeof sink.setSinkId === 'function') void sink.setSinkId(deviceId).catch(() => {});
  }
}

export function setRemoteAudioMuted(muted: boolean): void {
  for (const el of remoteAudioElements.values()) el.muted = muted;
}

/** Stores the volume and applies it to the user's elements playing now. */
export function setUserVolume(userId: string, volume: number): void {
  const v = Math.min(1, Math.max(0, volume));
  writeKey(`voice:vol:${userId}`, String(v));
  const room = currentRoom;
  if (!room) return;
  for (const p of room.remoteParticipants.values())
    if (participantUserId(p) === userId) p.setVolume(v);
}

export function videoTrackFor(identity: string, kind: 'camera' | 'screen') {
  const room = currentRoom;
  if (!room) return null;
  const p =
    room.localParticipant.identity === identity
      ? room.localParticipant
      : room.remoteParticipants.get(identity);
  const { Source } = livekit().Track;
  const pub = p?.getTrackPublication(kind === 'camera' ? Source.Camera : Source.ScreenShare);
  return pub?.videoTrack ?? null;
}

let refusal: string | null = null;
const watchedEngines = new WeakSet<object>();

/** The reason the media server gave for refusing the last publish, given once. */
export function takePublishRefusal(): string | null {
  const reason = refusal;
  refusal = null;
  return reason;
}

/** `message` unless the media server refused the publish it came from, then its reason. */
export function publishErrorText(e: unknown): string {
  return takePublishRefusal() ?? (e as Error)?.message ?? '';
}

interface RefusalAnswer {
  reason: number;
  message: string;
  request: { case: string | undefined; value?: unknown };
}

/**
 * The media server refuses a publish with a NOT_ALLOWED answer naming the
 * request; the client library ignores it and waits 10 s for its own timeout.
 * Ending that wait at once fails the publish while the reason is known.
 */
export function watchPublishRefusals(room: Room): void {
  const engine = room.engine as unknown as {
    on(event: string, fn: (r: RefusalAnswer) => void): unknown;
    pendingTrackResolvers?: Record<string, { reject(): void } | undefined>;
  };
  if (!engine || watchedEngines.has(engine)) return;
  watchedEngines.add(engine);
  engine.on('signalRequestResponse', (r) => {
    if (r.reason === 0 || r.request.case !== 'addTrack') return;
    const cid = (r.request.value as { cid?: string } | undefined)?.cid ?? '';
    refusal = `The voice server refused it: ${r.message || 'not allowed'}.`;
    engine.pendingTrackResolvers?.[cid]?.reject();
  });
}
