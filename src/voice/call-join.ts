// What a direct call's join does about encryption: decide before connecting
// whether this call can be encrypted, make the call's own key once the room
// names the call, and keep one handshake watcher for the current call.
import type { Room } from 'livekit-client';
import type { CallKeyProvider } from './call-keys';
import { callEncryptionKey } from '../e2ee';
import { downgradeNotes, markPlain, watchCallEncryption } from './call-security';
import { loadLivekit } from './livekit';
import { detachAllRemoteAudio, setCurrentRoom } from './room';
import type { VoiceTarget } from './store';

export interface CallEncryption {
  keys: CallKeyProvider | null;
  worker?: Worker;
  note: string | null;
  /** Installs this call's key; false when none can be made. */
  loadFor(room: Room): Promise<boolean>;
}

const plain = (note: string | null): CallEncryption => ({
  keys: null,
  note,
  loadFor: async () => false,
});

async function frameWorker(): Promise<Worker> {
  const { default: FrameWorker } = await import('livekit-client/e2ee-worker?worker');
  return new FrameWorker();
}

export async function prepareCallEncryption(conversationId: string): Promise<CallEncryption> {
  // The plain rejoin after a fallback keeps the fallback's note.
  const fellBack = downgradeNotes.get(conversationId);
  if (fellBack) return plain(fellBack);
  const { isE2EESupported } = await loadLivekit();
  if (!isE2EESupported()) return plain(markPlain(conversationId, 'device'));
  // Whether every member has keys; the call's own key comes after connecting.
  const probe = await callEncryptionKey(conversationId).catch(() => null);
  if (!probe) return plain(markPlain(conversationId, 'setup'));
  // The key provider builds on the media client: it comes in that chunk.
  const { CallKeyProvider } = await import('./call-keys');
  const keys = new CallKeyProvider();
  const worker = await frameWorker();
  return {
    keys,
    worker,
    note: null,
    async loadFor(room) {
      try {
        const callId = `${room.name}|${await room.getSid()}`;
        const record = await callEncryptionKey(conversationId, false, callId);
        if (!record) return false;
        await keys.load(record);
        callIds.set(room, callId);
        return true;
      } catch {
        return false;
      }
    },
  };
}

const callIds = new WeakMap<Room, string>();
let stopWatch: (() => void) | null = null;

export function startCallWatch(
  room: Room,
  target: VoiceTarget,
  keys: CallKeyProvider | null,
  rejoinPlain: (target: VoiceTarget) => void,
): void {
  stopCallWatch();
  stopWatch = watchCallEncryption(room, target, keys, {
    callId: callIds.get(room) ?? target.id,
    rejoinPlain,
    detachAudio: detachAllRemoteAudio,
    setCurrentRoom,
  });
}

export function stopCallWatch(): void {
  stopWatch?.();
  stopWatch = null;
}
