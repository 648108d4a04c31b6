// The encryption handshake of a direct call: every participant proves over the
// room's data channel that it holds the call key version, and the store says
// whether the call is confirmed encrypted. A participant who can't encrypt
// makes the call fall back to plain, with a sentence that names them.
import type { Participant, RemoteParticipant, Room } from 'livekit-client';
import { callEncryptionKey } from '../e2ee';
import { getAppState } from '../core';
import type { CallKeyProvider } from './call-keys';
import { livekit } from './livekit';
import { getCurrentRoom } from './room';
import { voiceStore, type CallSecurity, type VoiceTarget } from './store';

/**
 * The sender publishes under this topic and onData drops messages with another one, so both ends
 * of a call must use the same string or no hello is ever read.
 */
export const CALL_TOPIC = 'zorvel-call-e2ee';
/**
 * Counted from a participant's first sighting and compared with a strict "greater than": at
 * exactly 10,000 ms a silent peer is still being checked, at 10,001 ms it triggers the fallback.
 */
const CONFIRM_WAIT_MS = 10_000;
/**
 * A peer whose frames failed stays unconfirmed for this long even if its proof holds, so one error
 * takes the call out of 'e2ee' for at least 4 s.
 */
const ERROR_HOLD_MS = 4_000;
/**
 * Encryption errors can come in bursts; with errors at 0 s, 1 s and 3 s only the first and the
 * last may force a refetch.
 */
const FORCED_REFETCH_GAP_MS = 3_000;
const TICK_MS = 3_000;

export const NO_SETUP_NOTE =
  "Not everyone here has encryption set up, so this call isn't end-to-end encrypted.";
export const NO_SUPPORT_NOTE =
  "This device can't encrypt calls, so this call isn't end-to-end encrypted.";
export const cantEncryptNote = (name: string) =>
  `${name} can't encrypt calls, so this call isn't end-to-end encrypted.`;

/** Why a participant's call is plain; sent as a code, and each client words it itself. */
export type PlainReason = 'setup' | 'device';
const reasonNote = (why: PlainReason) => (why === 'setup' ? NO_SETUP_NOTE : NO_SUPPORT_NOTE);

// Notes of calls that fell back, by conversation id, and whether the camera
// goes back on after the plain rejoin.
export const downgradeNotes = new Map<string, string>();
/**
 * Filled by markPlain alone. After a fallback caused by a peer there is no entry, so sayHello
 * sends null as the reason, which receivers ignore.
 */
const plainReasons = new Map<string, PlainReason>();
/**
 * Lives outside the watcher because fallBack stops the watcher before the plain rejoin reads this.
 */
let restoreCamera = false;

/**
 * Reading also clears the flag, so one fallback can turn the camera back on once at most.
 */
export function takeRestoreCamera(): boolean {
  const on = restoreCamera;
  restoreCamera = false;
  return on;
}

/** This device's call of the conversation runs plain for its own reason. */
export function markPlain(conversationId: string, why: PlainReason): string {
  const note = reasonNote(why);
  plainReasons.set(conversationId, why);
  downgradeNotes.set(conversationId, note);
  return note;
}

/**
 * Both entries go together. fallBack returns early while a note exists, so a note left behind
 * would keep a later call of the same conversation from falling back.
 */
export function forgetDowngrade(conversationId: string): void {
  downgradeNotes.delete(conversationId);
  plainReasons.delete(conversationId);
}

export interface RemoteView {
  identity: string;
  name: string;
  /** Whether each of its track publications is encrypted. */
  encrypted: boolean[];
  /**
   * Stays true after a key change, unlike the match on confirmedKv. A peer that proved itself once
   * is thus not treated as unable to encrypt while it catches up with a new version.
   */
  verified: boolean;
  confirmedKv: number | undefined;
  firstSeen: number;
  lastError: number | undefined;
}

export type Verdict =
  { fallback: string } | { security: Exclude<CallSecurity, 'none' | 'plain'>; note: string | null };

/** The state of an encrypted call from what is known of each remote participant. */
export function evaluateCall(input: {
  now: number;
  kv: number;
  localEncrypted: boolean;
  remotes: RemoteView[];
}): Verdict {
  const { now, kv, remotes } = input;
  for (const r of remotes) {
    // One plain publication is enough, whatever the peer has proved: [true, false] falls back. An
    // empty list passes here and is judged by the next test.
    if (r.encrypted.some((e) => !e)) return { fallback: r.name };
    // Only a peer with no tracks and no valid hello falls back on time alone. One that publishes
    // encrypted tracks but never proves its key ends in 'warn' below.
    if (!r.verified && r.encrypted.length === 0 && now - r.firstSeen > CONFIRM_WAIT_MS)
      return { fallback: r.name };
  }
  const unconfirmed = remotes.filter(
    (r) => r.confirmedKv !== kv || (r.lastError !== undefined && now - r.lastError < ERROR_HOLD_MS),
  );
  // The length test matters: with nobody else in the call the unconfirmed list is empty too, and
  // the call would be called encrypted with no one to confirm it.
  if (input.localEncrypted && remotes.length > 0 && unconfirmed.length === 0)
    return { security: 'e2ee', note: null };
  // One peer past the wait is enough to warn, but the note names every unconfirmed peer, including
  // one who has just joined.
  if (unconfirmed.some((r) => now - r.firstSeen > CONFIRM_WAIT_MS))
    return {
      security: 'warn',
      note: `Can't confirm encryption with ${unconfirmed.map((r) => r.name).join(', ')}.`,
    };
  return {
    security: 'checking',
    note: remotes.length === 0 ? 'Waiting for others to join.' : null,
  };
}

const displayName = (p: Participant) => p.name || 'Someone';

/**
 * Received messages are only cast to this shape, so receiveHello still converts kv and defaults
 * the tag. need asks the other side to answer with its own hello.
 */
interface Hello {
  t: 'hello';
  kv: number;
  tag: string;
  need: boolean;
}

/**
 * Runs the handshake of one call until the returned function stops it.
 * `rejoinPlain` is the join that the fallback makes once the room is gone.
 */
export function watchCallEncryption(
  room: Room,
  target: VoiceTarget,
  keys: CallKeyProvider | null,
  options: {
    callId: string;
    rejoinPlain: (target: VoiceTarget) => void;
    detachAudio: () => void;
    setCurrentRoom: (room: Room | null) => void;
  },
): () => void {
  const { RoomEvent } = livekit();
  // All of this state is keyed by identity and belongs to one watcher, so a new call starts with
  // nothing confirmed.
  const confirmed = new Map<string, number>();
  const verified = new Set<string>();
  const firstSeen = new Map<string, number>();
  const lastError = new Map<string, number>();
  const lastHello = new Map<string, Hello>();
  let stopped = false;
  let refetching = false;
  let lastForced = 0;
  let ticks = 0;

  // Has to be asked again after each await: by then the user may have left, or another room may
  // have taken this one's place.
  const active = () =>
    !stopped && getCurrentRoom() === room && voiceStore.getState().target?.id === target.id;

  // Only members of the conversation count; anyone else in the room is ignored.
  const isMember = (identity: string) => {
    // While the member list isn't loaded everyone counts; otherwise a missing list would hide all
    // peers from the check.
    const members = getAppState().convMembers[target.id];
    return !members || members.some((m) => m.user_id === identity);
  };
  const remotes = () => [...room.remoteParticipants.values()].filter((p) => isMember(p.identity));

  const send = (message: unknown) => {
    if (room.state !== 'connected') return;
    void room.localParticipant
      .publishData(new TextEncoder().encode(JSON.stringify(message)), {
        reliable: true,
        topic: CALL_TOPIC,
      })
      .catch(() => undefined);
  };

  const sayHello = async () => {
    if (!keys) {
      send({ t: 'plain', why: plainReasons.get(target.id) ?? null });
      return;
    }
    // Read once before the await, so the kv in the message is the version the tag was made for
    // even if a newer key loads meanwhile.
    const kv = keys.kv;
    const tag = await keys.tag(kv, room.name, room.localParticipant.identity);
    if (!tag || stopped) return;
    const need = remotes().some((p) => confirmed.get(p.identity) !== keys.kv);
    send({ t: 'hello', kv, tag, need });
  };

  const fallBack = (note: string) => {
    if (!active() || downgradeNotes.has(target.id)) return;
    // Stopping comes first: the store and room changes below then can't bring this watcher back in
    // through an event.
    stop();
    downgradeNotes.set(target.id, note);
    restoreCamera = voiceStore.getState().camera;
    voiceStore.setState({ security: 'plain', securityNote: note, status: 'connecting', peers: [] });
    // Cleared before the disconnect, because the Disconnected handler in join.ts ignores a room
    // that isn't current. Otherwise it would end the call and drop the note and the target that
    // the rejoin needs.
    options.setCurrentRoom(null);
    options.detachAudio();
    void room
      .disconnect()
      .catch(() => undefined)
      .finally(() => {
        // The disconnect takes time, and the user may have hung up or joined something else; then
        // there is nothing to rejoin.
        if (voiceStore.getState().target?.id === target.id && getCurrentRoom() === null)
          options.rejoinPlain(target);
      });
  };

  const evaluate = () => {
    if (!active()) return;
    const now = Date.now();
    const list = remotes();
    // Recorded here rather than on the connect event, so people who were in the room before this
    // device also get their full wait.
    for (const p of list) if (!firstSeen.has(p.identity)) firstSeen.set(p.identity, now);
    if (!keys) return;
    const local = [...room.localParticipant.trackPublications.values()];
    // With no local tracks, every() gives true, so a muted user counts as encrypted as long as
    // encryption is enabled on the room.
    const verdict = evaluateCall({
      now,
      kv: keys.kv,
      localEncrypted: room.isE2EEEnabled && local.every((pub) => pub.isEncrypted),
      remotes: list.map((p) => ({
        identity: p.identity,
        name: displayName(p),
        encrypted: [...p.trackPublications.values()].map((pub) => pub.isEncrypted),
        verified: verified.has(p.identity),
        confirmedKv: confirmed.get(p.identity),
        firstSeen: firstSeen.get(p.identity) ?? now,
        lastError: lastError.get(p.identity),
      })),
    });
    if ('fallback' in verdict) {
      fallBack(cantEncryptNote(verdict.fallback));
      return;
    }
    const s = voiceStore.getState();
    if (s.security !== verdict.security || s.securityNote !== verdict.note)
      voiceStore.setState({ security: verdict.security, securityNote: verdict.note });
  };

  const receiveHello = async (from: RemoteParticipant, hello: Hello) => {
    if (!keys) return;
    const version = Number(hello.kv) || 0;
    // The sender is ahead, so its tag can't be checked yet. The hello stays in lastHello, and
    // refetch checks it again once the newer key is loaded.
    if (version > keys.kv) {
      void refetch(true);
      return;
    }
    const ok = await keys.check(version, room.name, from.identity, hello.tag ?? '');
    // An older version that still checks out is recorded as it is: with local version 3 and a
    // hello for 2, the peer becomes verified but stays unconfirmed.
    if (ok && active()) {
      confirmed.set(from.identity, version);
      verified.add(from.identity);
      evaluate();
    }
  };

  const refetch = async (forced: boolean) => {
    if (!keys || refetching) return;
    if (forced && Date.now() - lastForced < FORCED_REFETCH_GAP_MS) return;
    refetching = true;
    if (forced) lastForced = Date.now();
    const before = keys.kv;
    try {
      const record = await callEncryptionKey(target.id, forced, options.callId);
      if (record && active()) {
        await keys.load(record);
        // Proofs of the old version say nothing about the new one, so each peer has to confirm
        // again, and our own new tag goes out at once.
        if (keys.kv !== before) {
          confirmed.clear();
          void sayHello();
        }
        for (const [identity, hello] of lastHello) {
          const p = room.remoteParticipants.get(identity);
          if (p && confirmed.get(identity) !== keys.kv) void receiveHello(p, hello);
        }
      }
    } catch {
      // the next tick tries again
    } finally {
      refetching = false;
      evaluate();
    }
  };

  const onData = (
    payload: Uint8Array,
    participant?: RemoteParticipant,
    _kind?: unknown,
    topic?: string,
  ) => {
    if (topic !== CALL_TOPIC || !participant || !active() || !isMember(participant.identity))
      return;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(new TextDecoder().decode(payload)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (message.t === 'hello' && keys) {
      const hello = message as unknown as Hello;
      const earlier = lastHello.get(participant.identity);
      lastHello.set(participant.identity, hello);
      // Answers a first hello, a changed version or an explicit request, and nothing else; two
      // sides that have confirmed each other would otherwise answer back and forth without end.
      if (hello.need === true || !earlier || earlier.kv !== hello.kv) void sayHello();
      void receiveHello(participant, hello);
      return;
    }
    if (message.t === 'plain' && !keys && downgradeNotes.has(target.id)) {
      // A peer's own reason replaces ours when ours blamed that peer; the
      // sentence is made here, never taken from the message.
      const why = message.why;
      if (why !== 'setup' && why !== 'device') return;
      const local = downgradeNotes.get(target.id) ?? '';
      const theirs = why === 'device' ? cantEncryptNote(displayName(participant)) : reasonNote(why);
      // Only a note that blames this very sender is replaced. If it says Bea can't encrypt and Bea
      // reports 'setup', it becomes the general setup note; for 'device' the sentence is already
      // the same.
      if (local.startsWith(`${displayName(participant)} can't encrypt`) && theirs !== local) {
        downgradeNotes.set(target.id, theirs);
        voiceStore.setState({ securityNote: theirs });
      }
    }
  };

  const onError = (_error: Error, participant?: Participant) => {
    if (!keys || !participant || participant.isLocal) return;
    lastError.set(participant.identity, Date.now());
    void refetch(true);
  };

  const greet = () => {
    void sayHello();
    evaluate();
  };

  room
    .on(RoomEvent.ParticipantConnected, greet)
    .on(RoomEvent.Connected, greet)
    .on(RoomEvent.ParticipantDisconnected, evaluate)
    .on(RoomEvent.TrackPublished, evaluate)
    .on(RoomEvent.TrackSubscribed, evaluate)
    .on(RoomEvent.LocalTrackPublished, evaluate)
    .on(RoomEvent.ParticipantEncryptionStatusChanged, evaluate)
    .on(RoomEvent.DataReceived, onData)
    .on(RoomEvent.EncryptionError, onError);

  const timer = setInterval(() => {
    if (!active()) return;
    ticks++;
    if (keys) {
      if (remotes().some((p) => confirmed.get(p.identity) !== keys.kv)) void sayHello();
      // Every seventh tick, about 21 s, an unforced fetch picks up a key change nobody announced.
      // A plain side repeats its reason every third tick, about 9 s.
      if (ticks % 7 === 0) void refetch(false);
    } else if (ticks % 3 === 0) void sayHello();
    evaluate();
  }, TICK_MS);

  // May be called twice, by fallBack and by the owner of the watcher. Each off() needs the same
  // function reference that was given to on().
  function stop() {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    room
      .off(RoomEvent.ParticipantConnected, greet)
      .off(RoomEvent.Connected, greet)
      .off(RoomEvent.ParticipantDisconnected, evaluate)
      .off(RoomEvent.TrackPublished, evaluate)
      .off(RoomEvent.TrackSubscribed, evaluate)
      .off(RoomEvent.LocalTrackPublished, evaluate)
      .off(RoomEvent.ParticipantEncryptionStatusChanged, evaluate)
      .off(RoomEvent.DataReceived, onData)
      .off(RoomEvent.EncryptionError, onError);
  }

  // The room is already connected when the watcher starts.
  greet();
  return stop;
}
