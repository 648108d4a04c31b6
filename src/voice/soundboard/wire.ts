// Hooks every new call room up to the soundboard: received sounds, and the
// user's entrance sound shortly after joining a community channel.
import type { RemoteParticipant, Room } from 'livekit-client';
import { livekit } from '../livekit';
import { getCurrentRoom, participantUserId } from '../room';
import { voiceStore } from '../store';
import { fetchMyEntranceSound, onSoundboardData, playEntranceSound } from './play';

const entranceDelayMs = 900;
/**
 * The store can report 'connected' many times for one room; this keeps the listener and entrance
 * sound to once per room, without holding old rooms in memory.
 */
const wired = new WeakSet<Room>();

function wire(room: Room) {
  wired.add(room);
  room.on(
    livekit().RoomEvent.DataReceived,
    (payload: Uint8Array, participant?: RemoteParticipant, _kind?: unknown, topic?: string) => {
      // A room the user has left may still deliver data, so only the current room counts.
      if (topic !== 'soundboard' || !participant || getCurrentRoom() !== room) return;
      void onSoundboardData(payload, participantUserId(participant), participant.joinedAt);
    },
  );
  const community = voiceStore.getState().target?.communityId;
  if (!community) return;
  // The lookup starts before the delay, so the two overlap. The room is compared again afterwards
  // because the user may have left meanwhile.
  const pick = fetchMyEntranceSound(community);
  setTimeout(() => {
    void pick.then((id) => {
      if (id && getCurrentRoom() === room) void playEntranceSound(room, id);
    });
  }, entranceDelayMs);
}

let installed = false;

export function installSoundboard(): void {
  if (installed) return;
  installed = true;
  voiceStore.subscribe((s) => {
    if (s.status !== 'connected') return;
    const room = getCurrentRoom();
    if (room && !wired.has(room)) wire(room);
  });
}
