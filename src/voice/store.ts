// The one shared record of the current call and the user's voice choices.
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

export type VoiceStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'error';
export type CallSecurity = 'none' | 'checking' | 'e2ee' | 'warn' | 'plain';

export interface VoiceTarget {
  kind: 'channel' | 'dm';
  id: string;
  /**
   * With kind "channel" this lets the voice panel lead back to the community view; without it the
   * panel opens the direct conversation view.
   */
  communityId?: string;
  title?: string;
}

export interface VoicePeer {
  identity: string;
  userId: string;
  name: string;
  speaking: boolean;
  muted: boolean;
  camera: boolean;
  screen: boolean;
  isLocal: boolean;
  quality: string;
}

export interface LastSound {
  userId: string;
  id: string;
  label: string;
  /**
   * Epoch milliseconds: the toast compares it with Date.now(), and a new value restarts the pill's
   * timer.
   */
  at: number;
  entrance?: boolean;
}

export interface IncomingCall {
  conversationId: string;
  /**
   * A user id, used as the key into the app store's profiles.
   */
  from: string;
  name: string;
}

export interface VoiceOccupant {
  user_id: string;
  muted: boolean;
  deafened: boolean;
  video: boolean;
}

export interface VoiceState {
  status: VoiceStatus;
  target: VoiceTarget | null;
  peers: VoicePeer[];
  lastSound: LastSound | null;
  muted: boolean;
  deafened: boolean;
  camera: boolean;
  screen: boolean;
  canSpeak: boolean;
  canStream: boolean;
  error: string | null;
  occupants: Record<string, Record<string, VoiceOccupant[]>>;
  incoming: IncomingCall | null;
  ptt: boolean;
  talking: boolean;
  stage: boolean;
  stageMod: boolean;
  security: CallSecurity;
  securityNote: string | null;
}

/**
 * Blocked storage reads as an absent key. The state is built while this module loads, so a throw
 * here would break every import of the store.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Only the mute and push-to-talk choices come from storage. Deafened starts off each time, and
 * speaking and streaming start as allowed.
 */
export function initialVoiceState(): VoiceState {
  return {
    status: 'idle',
    target: null,
    peers: [],
    lastSound: null,
    muted: stored('voice:muted') === '1',
    deafened: false,
    camera: false,
    screen: false,
    canSpeak: true,
    canStream: true,
    error: null,
    occupants: {},
    incoming: null,
    ptt: stored('voice:mode') === 'ptt',
    talking: false,
    stage: false,
    stageMod: false,
    security: 'none',
    securityNote: null,
  };
}

/**
 * A vanilla store, so code outside React can read and write it too; components go through
 * useVoiceStore.
 */
export const voiceStore = createStore<VoiceState>(() => initialVoiceState());

/**
 * A component renders again when its selected value changes identity, so select a primitive or
 * something already held in the state. A selector that builds a new object or array looks changed
 * every time.
 */
export function useVoiceStore<T>(selector: (s: VoiceState) => T): T {
  return useStore(voiceStore, selector);
}

/** What every way out of a call resets; choices and presence survive. */
export const callEnded: Partial<VoiceState> = {
  status: 'idle',
  target: null,
  peers: [],
  camera: false,
  screen: false,
  security: 'none',
  securityNote: null,
};
