// The session's encryption state the screens follow, and the device flags
// kept beside it.
import { create } from 'zustand';
import type { E2eeStatus, LockReason } from './identity-store.ts';

export interface E2eeStateShape {
  status: E2eeStatus;
  recoveryKey: string | null;
  restoreOpen: boolean;
  rev: number;
  unsaved: boolean;
  lockReason: LockReason;
  /** Encryption is starting for the signed-in user, so its dialogs may be about to open. */
  starting: boolean;
}

export const e2eeState = create<E2eeStateShape>()(() => ({
  status: 'loading',
  recoveryKey: null,
  restoreOpen: false,
  rev: 0,
  unsaved: false,
  lockReason: null,
  starting: false,
}));

export const setE2eeState = (patch: Partial<E2eeStateShape>) => e2eeState.setState(patch);
export const useE2eeState = <T>(select: (s: E2eeStateShape) => T): T => e2eeState(select);

/** Whether an encryption dialog is open or may open at once; other start-up dialogs wait for it. */
export const encryptionDialogPending = (s: E2eeStateShape): boolean =>
  s.starting || !!s.recoveryKey || (s.status === 'locked' && s.restoreOpen);
export const useEncryptionDialogPending = (): boolean => e2eeState(encryptionDialogPending);

export const recoveryKeySavedKey = (userId: string) => `e2ee:rk-saved:${userId}`;
export const keyChangeSeenKey = 'e2ee:seen';
export const keyChangeAckKey = (conversationId: string) => `e2ee:ack:${conversationId}`;

export const identityReplacedSentence =
  'Your encryption keys were replaced on another device. Enter your new recovery key to use encrypted DMs here.';

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage may be full or off; the flag only spares a reminder
  }
}
