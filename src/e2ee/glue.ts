// What the client core calls for encryption: the session's encryption state,
// the decrypt-result cache behind every message view, sealing for a send or
// an edit, and the member lists the keys are made for.
import type { Attachment, AttachmentKey, Message } from '../core';
import { createGlueContext, type GlueDeps } from './glue-context.ts';
import { sending } from './glue-sending.ts';
import { session } from './glue-session.ts';
import { messageViews } from './glue-views.ts';

export {
  e2eeState,
  encryptionDialogPending,
  identityReplacedSentence,
  keyChangeAckKey,
  keyChangeSeenKey,
  recoveryKeySavedKey,
  setE2eeState,
  useE2eeState,
  useEncryptionDialogPending,
  type E2eeStateShape,
} from './glue-state.ts';

export type DecryptResult =
  | {
      ok: true;
      text: string;
      atts?: Attachment[];
      fwd?: unknown;
      /** The envelope's edit counter, so an earlier edit shown again is caught. */
      e: number;
    }
  | { ok: false; code: 'tampered' | 'locked' | 'no_key' };

export interface MessageStoreHooks {
  patch(messageId: string, updater: (m: Message) => Message): void;
  rehydrateAll(): void;
  members(conversationId: string): string[];
}

export interface AttachmentRegistry {
  remember(path: string, key: AttachmentKey): void;
  keyOf(path: string): AttachmentKey | undefined;
}

export function createE2eeGlue(deps: GlueDeps) {
  const ctx = createGlueContext(deps);
  return {
    ...messageViews(ctx),
    ...sending(ctx),
    ...session(ctx),
    currentUserId: () => ctx.userId,
  };
}

export type E2eeGlue = ReturnType<typeof createE2eeGlue>;
