// Plugs encryption into the core's hooks and the app's seams at start-up.
import type { ComponentType, ReactNode } from 'react';
import {
  getAppState,
  useAppStore,
  type Message,
  type registerAttachmentDecryptor,
  type registerMessageCrypto,
  type registerRealtimeServices,
  type registerReset,
} from '../core';
import type { registerPrivacyLead } from '../settings';
import { openAttachmentBytes } from './envelopes.ts';
import { EncryptionSettingsSection } from './EncryptionSettingsSection.tsx';
import { e2eeState } from './glue.ts';
import { PlainNotice } from './PlainNotice.tsx';
import {
  checkOwnIdentity,
  conversationEncryptionMode,
  decryptBatch,
  decryptEarlier,
  decryptMessageView,
  editPayloadExtras,
  encryptAttachment,
  encryptForConversation,
  initE2ee,
  invalidateConversationKeys,
  needsDecrypt,
  openRestore,
  resetE2eeState,
} from './runtime.ts';
import { useConversationSecurity } from './security.ts';
import {
  EncryptedMessagePlaceholder,
  EncryptionLockButton,
  KeyChangedBanner,
  RecoveryKeyReminder,
} from './SecurityViews.tsx';

/**
 * The part of the host's chat target that is read here: its kind, and the conversation id, which
 * may be absent.
 */
interface Target {
  kind: string;
  conversation?: string | null;
}

/**
 * What the app must supply to install. P is the host's own composer props type; only its t field
 * is read here, and the rest is passed through untouched.
 */
export interface E2eeHost<P extends { t: Target }> {
  registerSessionServices(services: { startE2ee(): Promise<void> }): unknown;
  registerChatSlots(slots: {
    composer?(p: P): ReactNode;
    security?(p: { t: Target; where: 'title' | 'above-composer' | 'composer' }): ReactNode;
  }): void;
  registerRowSlots(slots: {
    encrypted?(p: { message: unknown; state: string | undefined }): ReactNode;
  }): void;
  /** The composer a conversation shows while it can be written in. */
  Composer: ComponentType<P>;
  /** What stands in its place while the conversation is locked on this device. */
  LockedComposer: ComponentType<{ onRestore(): void }>;
  /**
   * These take their types from the core's own functions, so a changed signature there shows up as
   * a type error in install.
   */
  registerMessageCrypto: typeof registerMessageCrypto;
  registerAttachmentDecryptor: typeof registerAttachmentDecryptor;
  registerReset: typeof registerReset;
  /** The feed tells when my own identity changed elsewhere. */
  registerRealtimeServices: typeof registerRealtimeServices;
  /** Search and edit history open encrypted rows on this device. */
  registerSearchDecryption(d: {
    /**
     * The batch call is asynchronous and yields no value, while the view call is synchronous and
     * returns a message.
     */
    decryptBatch(messages: Message[]): Promise<void>;
    decryptMessageView(m: Message): Message;
  }): void;
  /**
   * The promise may resolve to null, so the caller has to handle an envelope without text.
   */
  registerEditHistoryDecryptor(
    decrypt: (message: Message, envelope: unknown) => Promise<string | null>,
  ): void;
  registerPrivacyLead: typeof registerPrivacyLead;
}

/**
 * Shared so that the selector below returns the same reference while a conversation has no member
 * list; a literal [] there would be a new value on every call.
 */
const NO_MEMBERS: { user_id: string }[] = [];

/**
 * Gathers the conversation fields the lock button takes. meId is null as long as the store has no
 * user.
 */
function useConversation(conversationId: string) {
  const members = useAppStore((s) => s.convMembers[conversationId] ?? NO_MEMBERS);
  const meId = useAppStore((s) => s.me?.id ?? null);
  return { id: conversationId, memberIds: members.map((m) => m.user_id), meId };
}

/**
 * A component of its own because it calls hooks: the security slot is a plain function with early
 * returns, where hooks would run conditionally.
 */
function TitleSecurity({ conversationId, kind }: { conversationId: string; kind: string }) {
  const sec = useConversationSecurity(conversationId);
  const conv = useConversation(conversationId);
  return <EncryptionLockButton conv={conv} kind={kind} sec={sec} />;
}

function AboveComposerSecurity({ conversationId }: { conversationId: string }) {
  const sec = useConversationSecurity(conversationId);
  return (
    <>
      <KeyChangedBanner conv={{ id: conversationId }} sec={sec} />
      {sec.mode === 'e2ee' && <RecoveryKeyReminder />}
      <PlainNotice sec={sec} />
    </>
  );
}

/**
 * Swaps the composer for the locked one while the mode is 'locked'; every other mode gets the
 * normal composer. The two are different component types, so a change of mode unmounts the old one
 * and its local state is lost.
 */
function GuardedComposer<P extends { t: Target }>({
  p,
  Composer,
  LockedComposer,
}: {
  p: P;
  Composer: ComponentType<P>;
  LockedComposer: ComponentType<{ onRestore(): void }>;
}) {
  const sec = useConversationSecurity(p.t.conversation);
  if (sec.mode === 'locked') return <LockedComposer onRestore={() => openRestore(true)} />;
  return <Composer {...p} />;
}

/**
 * Module-wide, so it holds for every host passed in.
 */
let installed = false;

export function install<P extends { t: Target }>(host: E2eeHost<P>): void {
  if (installed) return;
  // Set before the registrations, so a second call returns at once even if one of them throws
  // midway.
  installed = true;
  host.registerMessageCrypto({
    decryptMessageView,
    needsDecrypt,
    decryptBatch,
    conversationEncryptionMode,
    encryptForConversation: (conversationId, nonce, payload) =>
      encryptForConversation(conversationId, nonce, payload as never),
    // An edit takes the same path as a new message, with e handed over as an extra argument.
    encryptEdit: (conversationId, nonce, payload, e) =>
      encryptForConversation(conversationId, nonce, payload as never, { e }),
    encryptAttachment: async (file, path, size, marks) => {
      const sealed = await encryptAttachment(file, path, size, marks);
      // Copies the result and its payload one level deep, so the core gets objects of its own
      // while nested values stay shared.
      return { ...sealed, payload: { ...sealed.payload } };
    },
    editPayloadExtras,
    invalidateConversationKeys,
  });
  host.registerAttachmentDecryptor(async (bytes, key, iv) => {
    const plain = await openAttachmentBytes(new Uint8Array(bytes), key, iv);
    // Returns the whole underlying buffer, so this relies on the opened array covering its buffer
    // from start to end.
    return plain.buffer;
  });
  host.registerReset('e2ee', resetE2eeState);
  // The feed does not wait for the check; void drops the promise.
  host.registerRealtimeServices({ ownIdentityChanged: () => void checkOwnIdentity() });
  host.registerSessionServices({
    startE2ee: async () => {
      // The session's user id comes first and the loaded profile is the fallback. With neither,
      // start-up ends without touching encryption.
      const uid = getAppState().session?.user.id ?? getAppState().me?.id;
      if (!uid) return;
      // Has to finish before the status is read below, or the restore dialog would be decided on
      // the state from before initialisation.
      await initE2ee(uid);
      if (e2eeState.getState().status === 'locked') openRestore(true);
    },
  });
  const { Composer, LockedComposer } = host;
  // Channels, and targets without a conversation id, get the plain composer. Elsewhere the key is
  // the conversation id, so moving from one conversation to another mounts a new composer instead
  // of carrying state across.
  host.registerChatSlots({
    // A conversation locked on this device offers the way to unlock instead of a composer.
    composer: (p) =>
      p.t.kind !== 'channel' && p.t.conversation ? (
        <GuardedComposer
          key={p.t.conversation}
          p={p}
          Composer={Composer}
          LockedComposer={LockedComposer}
        />
      ) : (
        <Composer {...p} />
      ),
    // Fills two of the three places, 'title' and 'above-composer'; 'composer' falls through to
    // null. As with the composer, the key remounts the views for each conversation.
    security: ({ t, where }) => {
      if (t.kind === 'channel' || !t.conversation) return null;
      if (where === 'title') {
        return <TitleSecurity key={t.conversation} conversationId={t.conversation} kind={t.kind} />;
      }
      if (where === 'above-composer') {
        return <AboveComposerSecurity key={t.conversation} conversationId={t.conversation} />;
      }
      return null;
    },
  });
  // Only the state reaches the placeholder; the message itself is not used.
  host.registerRowSlots({
    encrypted: ({ state }) => <EncryptedMessagePlaceholder state={state} />,
  });
  host.registerSearchDecryption({ decryptBatch, decryptMessageView });
  host.registerEditHistoryDecryptor(decryptEarlier);
  // The privacy screen shows the encryption block first; it hides itself while encryption is off.
  host.registerPrivacyLead(EncryptionSettingsSection);
}
