// Joining and leaving calls, and the other two calls of the token function.
import type {
  DisconnectReason,
  LocalTrackPublication,
  RemoteParticipant,
  RemoteTrackPublication,
  Room,
} from 'livekit-client';
import { callFunction, getAppState, untypedBackend } from '../core';
import { playCue } from './cues';
import {
  attachRemoteAudio,
  detachAllRemoteAudio,
  detachRemoteAudio,
  getCurrentRoom,
  publishErrorText,
  refreshPeers,
  setCurrentRoom,
  watchPublishRefusals,
} from './room';
import { lastAnnouncedUser, schedulePresencePublish, setVoicePresenceTarget } from './presence';
import { audioProcessingSetting, inPushToTalk, readKey } from './storage';
import { callEnded, voiceStore, type IncomingCall, type VoiceTarget } from './store';
import { isPttHeld } from './ptt';
import { livekit, loadLivekit } from './livekit';
import { captureErrorHidden } from './screenshare';
import { prepareCallEncryption, startCallWatch, stopCallWatch } from './call-join';
import { forgetDowngrade, markPlain, takeRestoreCamera } from './call-security';

/**
 * The rights are optional, and joinVoice turns a missing one into false: an answer without
 * can_speak joins muted.
 */
export interface VoiceToken {
  url: string;
  token: string;
  can_speak?: boolean;
  can_stream?: boolean;
  stage?: boolean;
  stage_mod?: boolean;
}

/**
 * Remembers a stage join that the store's stage flag may not show, so stageLeave still tells the
 * server. Each stageLeave resets it.
 */
let stageJoined = false;
/**
 * Until install registers the real check this gives an empty status, and clearVoiceStatusIfLast
 * then does nothing.
 */
let voiceStatusCheck: (communityId: string, channelId: string) => string = () => '';

export function registerVoiceStatusCheck(
  check: (communityId: string, channelId: string) => string,
): void {
  voiceStatusCheck = check;
}

export function markStageJoined(): void {
  stageJoined = true;
}

/**
 * A body that isn't JSON, or isn't an object, becomes {}, so callers can read fields from the
 * result without further tests.
 */
async function readAnswer(res: Response): Promise<Record<string, unknown>> {
  try {
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Known codes become sentences, another non-empty error text is shown as it is, and anything else
 * gets the general sentence. A user_limit of 1 reads "1 person", 5 reads "5 people".
 */
export function tokenErrorText(answer: Record<string, unknown>): string {
  const error = answer.error;
  if (error === 'voice_not_configured') return "Voice isn't set up on this server yet.";
  if (error === 'forbidden') return "You don't have permission to join this.";
  if (error === 'channel_full') {
    const n = Number(answer.user_limit);
    return `This voice channel is full (${n} ${n === 1 ? 'person' : 'people'}).`;
  }
  return typeof error === 'string' && error ? error : "Couldn't get a voice token.";
}

/**
 * The thrown message is meant for the user: joinVoice's catch puts it into the store's error
 * unchanged.
 */
export async function fetchVoiceToken(target: VoiceTarget): Promise<VoiceToken> {
  const res = await callFunction('livekit-token', { kind: target.kind, id: target.id });
  const answer = await readAnswer(res);
  if (!res.ok) throw new Error(tokenErrorText(answer));
  return answer as unknown as VoiceToken;
}

/**
 * Doesn't reject: a refusal and a network failure both come back as ok: false with a sentence to
 * show.
 */
export async function disconnectVoiceUser(
  channelId: string,
  userId: string,
): Promise<{ ok: boolean; error?: string }> {
  try {
    const res = await callFunction('livekit-token', {
      action: 'disconnect',
      channel: channelId,
      user: userId,
    });
    if (res.ok) return { ok: true };
    const answer = await readAnswer(res);
    return {
      ok: false,
      error:
        answer.error === 'forbidden'
          ? 'You can’t disconnect them.'
          : 'Couldn’t disconnect them. Try again.',
    };
  } catch {
    return { ok: false, error: 'Couldn’t disconnect them. Try again.' };
  }
}

export async function syncStage(channelId: string, users?: string[]): Promise<boolean> {
  try {
    const body: Record<string, unknown> = { action: 'stage_sync', channel: channelId };
    // Left out of the request altogether when not given, rather than sent as an empty value.
    if (users) body.users = users;
    return (await callFunction('livekit-token', body)).ok;
  } catch {
    return false;
  }
}

export function setIncomingCall(call: IncomingCall | null): void {
  // Never rung by someone blocked, nor by someone outside the conversation.
  if (call) {
    const { blocked, convMembers } = getAppState();
    const members = convMembers[call.conversationId];
    if (blocked.includes(call.from)) return;
    // An unknown member list lets the call ring; only a loaded list without the caller blocks it.
    if (members && !members.some((m) => m.user_id === call.from)) return;
  }
  voiceStore.setState({ incoming: call });
  if (call) playCue('ring');
}

/** Applies the local participant's publish rights to the store and the tracks. */
export function applyVoicePermissions(room: Room): void {
  const perm = room.localParticipant.permissions;
  if (!perm) return;
  const sources = perm.canPublishSources ?? [];
  // An empty source list means no restriction: with canPublish, [] grants both rights, [2] only
  // speaking and [3] only streaming.
  const speak = perm.canPublish && (sources.length === 0 || sources.includes(2));
  const stream =
    perm.canPublish && (sources.length === 0 || sources.includes(1) || sources.includes(3));
  // Read before the update below, which overwrites it; the cue and the event depend on the
  // difference.
  const before = voiceStore.getState().canSpeak;
  // Losing a right also clears the matching flags, but gaining one doesn't unmute: the user has to
  // do that.
  voiceStore.setState({
    canSpeak: speak,
    canStream: stream,
    ...(speak ? {} : { muted: true, talking: false }),
    ...(stream ? {} : { camera: false, screen: false }),
  });
  const lp = room.localParticipant;
  // The flags alone wouldn't end a track that is already live, so the devices are switched off
  // too. Failures are ignored because the right is gone anyway.
  if (!speak) void lp.setMicrophoneEnabled(false).catch(() => {});
  if (!stream) {
    void lp.setCameraEnabled(false).catch(() => {});
    void lp.setScreenShareEnabled(false).catch(() => {});
  }
  if (speak !== before) {
    playCue(speak ? 'join' : 'leave');
    window.dispatchEvent(new CustomEvent('zorvel:stage-perm', { detail: { canSpeak: speak } }));
  }
  schedulePresencePublish();
  refreshPeers();
}

function stageLeave(target: VoiceTarget | null) {
  // Reads the stage flag from the store, so it has to run before callEnded is written. The request
  // isn't awaited and its failure is swallowed, so it can't hold up a leave.
  if (target?.kind === 'channel' && (voiceStore.getState().stage || stageJoined))
    void untypedBackend()
      .rpc('stage_leave', { p_channel: target.id })
      .then(
        () => undefined,
        () => undefined,
      );
  stageJoined = false;
}

function clearVoiceStatusIfLast(target: VoiceTarget | null) {
  if (target?.kind !== 'channel' || !target.communityId) return;
  // No status is set, so there is nothing to clear and no request is made.
  if (!voiceStatusCheck(target.communityId, target.id)) return;
  const me = lastAnnouncedUser();
  // The user may still be in the list at this point and must not count. If only they are left, the
  // status is cleared; with one more person it stays.
  const others = (voiceStore.getState().occupants[target.communityId]?.[target.id] ?? []).filter(
    (o) => o.user_id !== me,
  );
  if (others.length === 0)
    void untypedBackend()
      .rpc('set_voice_status', { p_channel: target.id, p_status: '' })
      .then(
        () => undefined,
        () => undefined,
      );
}

function wireRoom(room: Room) {
  // livekit() gives the module without waiting, which works because joinVoice awaits loadLivekit
  // before it builds a room.
  const { DisconnectReason, RoomEvent, Track } = livekit();
  // Events can still arrive from a room that has been left or replaced; those must not change the
  // state of the present call.
  const isCurrent = () => getCurrentRoom() === room;
  room
    .on(RoomEvent.ParticipantConnected, refreshPeers)
    .on(RoomEvent.ParticipantDisconnected, refreshPeers)
    .on(RoomEvent.TrackSubscribed, (_track, pub, participant) => {
      if (isCurrent()) attachRemoteAudio(pub, participant);
      refreshPeers();
    })
    .on(RoomEvent.TrackUnsubscribed, (_track, pub, participant) => {
      detachRemoteAudio(pub, participant);
      refreshPeers();
    })
    // The unsubscribe comes while the publication is still listed; this comes after.
    .on(RoomEvent.TrackUnpublished, refreshPeers)
    .on(RoomEvent.TrackMuted, refreshPeers)
    .on(RoomEvent.TrackUnmuted, refreshPeers)
    .on(RoomEvent.LocalTrackPublished, refreshPeers)
    .on(RoomEvent.LocalTrackUnpublished, (pub: LocalTrackPublication) => {
      // Sharing can also end outside the app's own button, for example from the browser's bar, so
      // the flag follows the track.
      if (pub.source === Track.Source.ScreenShare) voiceStore.setState({ screen: false });
      refreshPeers();
    })
    .on(RoomEvent.ParticipantPermissionsChanged, (_prev, participant) => {
      if (!isCurrent()) return;
      if (participant.isLocal) applyVoicePermissions(room);
      else refreshPeers();
    })
    .on(RoomEvent.ActiveSpeakersChanged, refreshPeers)
    .on(RoomEvent.ConnectionQualityChanged, refreshPeers)
    .on(RoomEvent.Reconnecting, () => {
      if (isCurrent()) voiceStore.setState({ status: 'reconnecting' });
    })
    .on(RoomEvent.Reconnected, () => {
      // A full reconnect can bring a new engine.
      watchPublishRefusals(room);
      if (isCurrent()) voiceStore.setState({ status: 'connected' });
    })
    .on(RoomEvent.MediaDevicesError, (e: Error) => {
      if (captureErrorHidden()) return;
      voiceStore.setState({
        error: `Microphone or camera unavailable: ${e?.message || 'blocked'}`,
      });
    })
    .on(RoomEvent.Disconnected, (reason?: DisconnectReason) => {
      // leaveVoice and both fallbacks clear the current room before they disconnect, so the rest
      // runs only when the call ends from outside, as on a lost connection or a removal.
      if (!isCurrent()) return;
      const target = voiceStore.getState().target;
      stopCallWatch();
      if (target?.kind === 'dm') forgetDowngrade(target.id);
      stageLeave(target);
      detachAllRemoteAudio();
      setCurrentRoom(null);
      setVoicePresenceTarget(null);
      const removed = reason === DisconnectReason.PARTICIPANT_REMOVED;
      // status and error come after the spread so that they win over the values in callEnded.
      voiceStore.setState({
        ...callEnded,
        status: removed ? 'error' : 'idle',
        ...(removed ? { error: 'A moderator disconnected you from the call.' } : {}),
      });
    });
}

export async function joinVoice(target: VoiceTarget, plainRejoin = false): Promise<void> {
  const s = voiceStore.getState();
  // A second click on the same call is ignored. The plain rejoin has to be let through, because
  // fallBack has already set the same target to 'connecting' and the join would end right here.
  if (
    !plainRejoin &&
    s.target?.id === target.id &&
    (s.status === 'connected' || s.status === 'connecting')
  )
    return;
  // On a plain rejoin the room is already gone, and leaveVoice without a room would reset the
  // target and status that the rejoin relies on.
  if (!plainRejoin) await leaveVoice();
  // A new call of the conversation tries encryption again.
  if (!plainRejoin && target.kind === 'dm') forgetDowngrade(target.id);
  voiceStore.setState({
    status: 'connecting',
    target,
    error: null,
    camera: false,
    screen: false,
    ...(plainRejoin ? {} : { security: 'none', securityNote: null }),
  });
  // Until the room exists, only the store can tell whether this join is still wanted. Once it is
  // current, the later steps compare getCurrentRoom() with it instead.
  const stillConnecting = () => {
    const now = voiceStore.getState();
    return now.target?.id === target.id && now.status === 'connecting';
  };
  let room: Room | null = null;
  try {
    const token = await fetchVoiceToken(target);
    if (!stillConnecting()) return;
    // Channels get null, which differs from a direct call without keys: with null the security
    // state stays 'none', without keys it becomes 'plain' with a note.
    const encryption = target.kind === 'dm' ? await prepareCallEncryption(target.id) : null;
    if (!stillConnecting()) return;
    const { Room } = await loadLivekit();
    if (!stillConnecting()) return;
    const input = readKey('voice:input');
    const camera = readKey('voice:camera');
    room = new Room({
      // The dual-connection signalling the media server speaks; without this the
      // client first tries the single-connection path and fails on every join.
      singlePeerConnection: false,
      adaptiveStream: true,
      dynacast: true,
      audioCaptureDefaults: {
        echoCancellation: audioProcessingSetting('echo'),
        noiseSuppression: audioProcessingSetting('noise'),
        autoGainControl: audioProcessingSetting('agc'),
        ...(input ? { deviceId: input } : {}),
      },
      videoCaptureDefaults: {
        ...(camera ? { deviceId: camera } : {}),
        resolution: { width: 1920, height: 1080, frameRate: 30 },
      },
      ...(encryption?.keys && encryption.worker
        ? { e2ee: { keyProvider: encryption.keys, worker: encryption.worker } }
        : {}),
    });
    // Made current before connecting, so leaveVoice can find and disconnect a room that is still
    // connecting, and the handlers accept its early events.
    setCurrentRoom(room);
    wireRoom(room);
    watchPublishRefusals(room);
    if (encryption?.keys) {
      // Turned on before the connect and before a track is published, so no media of this device
      // goes out ahead of it.
      await room.setE2EEEnabled(true);
      voiceStore.setState({ security: 'checking', securityNote: null });
    } else if (encryption) {
      voiceStore.setState({ security: 'plain', securityNote: encryption.note });
    }
    await room.connect(token.url, token.token, { autoSubscribe: true });
    // The user left or switched while the connect was running, so this connection is closed again
    // and the store is left to whoever owns it now.
    if (getCurrentRoom() !== room) {
      await room.disconnect();
      return;
    }
    // The frame key is made for this call: the room's id names it.
    if (encryption?.keys && !(await encryption.loadFor(room))) {
      // No media has been published at this point. A room that is no longer current needs no
      // fallback.
      if (getCurrentRoom() === room) await fallBackBeforeMedia(room, target);
      return;
    }
    if (getCurrentRoom() !== room) return;
    voiceStore.setState({
      status: 'connected',
      canSpeak: !!token.can_speak,
      canStream: !!token.can_stream,
      stage: !!token.stage,
      stageMod: !!token.stage_mod,
    });
    // In push-to-talk mode the microphone stays off until the key is held.
    const live = !inPushToTalk() || isPttHeld();
    // A microphone that fails doesn't end the call: the user stays in it, muted, with the error
    // shown.
    if (token.can_speak && !voiceStore.getState().muted && live) {
      try {
        await room.localParticipant.setMicrophoneEnabled(true);
      } catch (e) {
        voiceStore.setState({
          error: `Microphone unavailable: ${publishErrorText(e)}`,
          muted: true,
        });
      }
    }
    if (!token.can_speak) voiceStore.setState({ muted: true });
    // takeRestoreCamera comes after plainRejoin in the test, so an ordinary join doesn't use up
    // the flag. On a rejoin it is used up even if streaming isn't allowed.
    if (plainRejoin && takeRestoreCamera() && token.can_stream) {
      try {
        await room.localParticipant.setCameraEnabled(true);
        voiceStore.setState({ camera: true });
      } catch {
        // the user turns it on again
      }
    }
    // Covers publications that were there before this point; later ones arrive through
    // TrackSubscribed.
    for (const p of room.remoteParticipants.values())
      for (const pub of p.trackPublications.values())
        attachRemoteAudio(pub as RemoteTrackPublication, p as RemoteParticipant);
    // Opening the microphone and camera took time, and the user may have left meanwhile. Without
    // this test the join cue and the presence would announce a call already over.
    if (getCurrentRoom() !== room) return;
    refreshPeers();
    if (!plainRejoin) playCue('join');
    setVoicePresenceTarget(target);
    // A plain call is watched too, with null for the keys: that watcher sends this side's reason
    // and can take over a peer's.
    if (target.kind === 'dm')
      startCallWatch(room, target, encryption?.keys ?? null, (t) => void joinVoice(t, true));
  } catch (e) {
    // A failure of an abandoned join is dropped, since the cleanup below would otherwise tear down
    // the newer call. Before the room exists the store decides, afterwards the current room.
    if (room ? getCurrentRoom() !== room : !stillConnecting()) return;
    // A failed join cleans up as a leave does, without the cue.
    const failed = getCurrentRoom();
    stopCallWatch();
    if (target.kind === 'dm') forgetDowngrade(target.id);
    setCurrentRoom(null);
    detachAllRemoteAudio();
    setVoicePresenceTarget(null);
    // Its own failure is swallowed so that the error state below is written in any case.
    if (failed) await failed.disconnect().catch(() => {});
    voiceStore.setState({
      ...callEnded,
      status: 'error',
      error: (e as Error)?.message || "Couldn't join the call.",
    });
  }
}

/** No key for this call after all: the same call again, plain, saying why. */
async function fallBackBeforeMedia(room: Room, target: VoiceTarget) {
  // Cleared before the disconnect, so the Disconnected handler skips this room and the store keeps
  // the target for the rejoin.
  setCurrentRoom(null);
  detachAllRemoteAudio();
  await room.disconnect().catch(() => undefined);
  // Comes before the rejoin, whose watcher reads this reason and sends it to the others.
  markPlain(target.id, 'setup');
  // Hanging up during the disconnect finds no room and sets the target to null, so the call isn't
  // joined again.
  if (voiceStore.getState().target?.id === target.id) await joinVoice(target, true);
}

export async function leaveVoice(): Promise<void> {
  const room = getCurrentRoom();
  const { target, status } = voiceStore.getState();
  // A join may still be waiting for its token here. Clearing the target makes its next
  // stillConnecting() test false, and it stops by itself.
  if (!room) {
    if (status !== 'idle') voiceStore.setState({ status: 'idle', target: null });
    return;
  }
  // This and stageLeave read the occupants and the stage flag from the store, so both come before
  // callEnded resets it.
  clearVoiceStatusIfLast(target);
  stageLeave(target);
  stopCallWatch();
  if (target?.kind === 'dm') forgetDowngrade(target.id);
  setCurrentRoom(null);
  setVoicePresenceTarget(null);
  await room.disconnect();
  detachAllRemoteAudio();
  playCue('leave');
  voiceStore.setState(callEnded);
}

export async function startDmCall(conversationId: string, title?: string): Promise<void> {
  await joinVoice({ kind: 'dm', id: conversationId, title });
  // joinVoice reports a failed join through the store and doesn't throw, so the status is the only
  // sign of success. start_call isn't sent for a call this side never reached.
  if (voiceStore.getState().status === 'connected')
    await untypedBackend()
      .rpc('start_call', { p_conv: conversationId })
      .then(
        () => undefined,
        () => undefined,
      );
}
