// What the client core calls for encryption: the session's encryption state,
// the decrypt-result cache behind every message view, sealing for a send or
// an edit, and the member lists the keys are made for.
import { create } from 'zustand';
import { ClientError, type Attachment, type AttachmentKey, type Message } from '../core';
import type { EncryptedAttachment, MessageEnvelope, MessagePayload } from './envelopes.ts';
import { errorMessageOf } from './errors.ts';
import {
  IDENTITY_REPLACED,
  type E2eeBackend,
  type E2eeStatus,
  type IdentityStore,
  type LockReason,
} from './identity-store.ts';
import { computeSafetyNumber } from './safety-number.ts';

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

const RESULTS_KEPT = 5000;
const BATCH_WAIT_MS = 2500;
// How long a send waits for encryption still starting before it decides.
const START_WAIT_MS = 10_000;

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage may be full or off; the flag only spares a reminder
  }
}

const envelopeOf = (m: Message): MessageEnvelope | null => {
  const e = m.e2ee as MessageEnvelope | null | undefined;
  return e && typeof e === 'object' && typeof e.iv === 'string' ? e : null;
};

// The cache key names who sent which message where: an envelope copied into
// another author's or conversation's row is opened afresh, and fails there.
const resultKey = (m: Message, env: MessageEnvelope) =>
  `${m.conversation_id ?? ''}|${m.author_id ?? ''}|${m.client_nonce ?? ''}|${env.iv}`;

export function createE2eeGlue(deps: {
  store: IdentityStore;
  backend: E2eeBackend;
  hooks: MessageStoreHooks;
  attachments: AttachmentRegistry;
}) {
  const { store, backend, hooks, attachments } = deps;
  const results = new Map<string, DecryptResult>();
  const pending = new Map<string, Promise<void>>();
  const marked = new Set<string>();
  let generation = 0;
  let userId: string | null = null;
  let starting: Promise<void> | null = null;

  function keep(key: string, result: DecryptResult) {
    results.delete(key);
    results.set(key, result);
    while (results.size > RESULTS_KEPT) results.delete(results.keys().next().value as string);
  }

  function toAttachment(a: EncryptedAttachment): Attachment {
    return {
      path: a.p,
      name: a.n,
      mime: a.m,
      size: a.s,
      width: a.w ?? null,
      height: a.h ?? null,
      ...(a.sp ? { spoiler: true } : {}),
      ...(a.vo ? { voice: true, duration: a.d, ...(a.wf ? { waveform: a.wf } : {}) } : {}),
      enc: true,
    };
  }

  const isSealedFile = (a: unknown): a is EncryptedAttachment => {
    const x = a as EncryptedAttachment;
    return (
      typeof x === 'object' &&
      x !== null &&
      typeof x.p === 'string' &&
      typeof x.k === 'string' &&
      typeof x.iv === 'string'
    );
  };

  // Only files the row itself lists are taken: the server checked that those
  // paths belong to this author and this message, so a payload cannot point
  // at someone else's file with a wrong key.
  function resultOf(payload: MessagePayload, env: MessageEnvelope, listed: Set<string>) {
    const files = Array.isArray(payload.a)
      ? payload.a.filter((a) => isSealedFile(a) && listed.has(a.p))
      : [];
    for (const a of files) attachments.remember(a.p, { k: a.k, iv: a.iv, mime: a.m });
    const result: DecryptResult = {
      ok: true,
      text: typeof payload.t === 'string' ? payload.t : '',
      e: env.e ?? 0,
      ...(files.length ? { atts: files.map(toAttachment) } : {}),
      ...(payload.f ? { fwd: payload.f } : {}),
    };
    return result;
  }

  function apply(m: Message, r: DecryptResult, key: string): Message {
    const rolledBack =
      r.ok &&
      r.e < store.highestEdit(m.conversation_id ?? '', m.author_id ?? '', m.client_nonce ?? '');
    if (r.ok && !rolledBack) {
      return {
        ...m,
        content: r.text,
        attachments: r.atts ?? m.attachments,
        forwarded: r.fwd ?? m.forwarded,
        _e2ee: 'ok',
        _dk: key,
      };
    }
    return {
      ...m,
      content: '',
      attachments: [],
      _e2ee: r.ok ? 'tampered' : r.code,
      _dk: key,
    };
  }

  function start(m: Message, env: MessageEnvelope, key: string): Promise<void> {
    const running = pending.get(key);
    if (running) return running;
    const gen = generation;
    const listed = new Set((m.attachments ?? []).map((a) => a.path));
    const p = store
      .decrypt(m)
      .then((outcome) => {
        if (gen !== generation) return;
        const result: DecryptResult = outcome.ok
          ? resultOf(outcome.payload, env, listed)
          : { ok: false, code: outcome.code };
        keep(key, result);
        hooks.patch(m.id, (x) => {
          const xe = envelopeOf(x);
          return xe && resultKey(x, xe) === key ? apply(x, result, key) : x;
        });
      })
      .catch((error: unknown) => {
        console.warn('decrypt failed', error);
      })
      .finally(() => {
        if (pending.get(key) === p) pending.delete(key);
      });
    pending.set(key, p);
    return p;
  }

  function decryptMessageView(m: Message): Message {
    const env = envelopeOf(m);
    if (!env) return m;
    const key = resultKey(m, env);
    if (m._dk === key) return m;
    const cached = results.get(key);
    if (cached) return apply(m, cached, key);
    void start(m, env, key);
    return { ...m, content: '', _e2ee: 'pending', _dk: key };
  }

  function needsDecrypt(m: Message): boolean {
    const env = envelopeOf(m);
    if (!env) return false;
    const key = resultKey(m, env);
    if (m._dk !== key) return true;
    return m._e2ee !== 'ok' && m._e2ee !== 'pending' && !results.has(key);
  }

  async function decryptBatch(messages: Message[]): Promise<void> {
    const running: Promise<void>[] = [];
    for (const m of messages) {
      const env = envelopeOf(m);
      if (!env) continue;
      const key = resultKey(m, env);
      if (!results.has(key)) running.push(start(m, env, key));
    }
    if (!running.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled(running),
      new Promise((resolve) => (timer = setTimeout(resolve, BATCH_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  /** An earlier envelope of an edited message, opened without the edit-order check. */
  async function decryptEarlier(m: Message, envelope: unknown): Promise<string | null> {
    const outcome = await store.decrypt({ ...m, e2ee: envelope }, { earlier: true });
    return outcome.ok && typeof outcome.payload.t === 'string' ? outcome.payload.t : null;
  }

  function invalidateConversationKeys(conversationId: string): void {
    store.invalidate(conversationId);
    marked.add(conversationId);
  }

  function conversationMemberSource(conversationId: string): () => Promise<string[]> {
    let first = true;
    return async () => {
      const wasMarked = marked.delete(conversationId);
      if (first) {
        first = false;
        const known = wasMarked ? [] : hooks.members(conversationId);
        if (known.length) return known;
      }
      return backend.members(conversationId);
    };
  }

  // The store locked itself: the screens follow, and say why.
  function noticeLock(): void {
    if (store.status !== 'locked' || e2eeState.getState().status === 'locked') return;
    setE2eeState({ status: 'locked', lockReason: store.lockReason, restoreOpen: true });
    redecrypt();
  }

  /** Locks this device when its identity was replaced elsewhere (start, key-change feed). */
  async function checkOwnIdentity(): Promise<void> {
    try {
      await store.checkOwnIdentity();
    } catch (error) {
      console.warn('[zorvel] e2ee: own identity check failed', error);
    }
    noticeLock();
  }

  async function encryptForConversation(
    conversationId: string,
    nonce: string,
    payload: MessagePayload,
    opts: { e?: number } = {},
  ): Promise<MessageEnvelope> {
    let env: MessageEnvelope;
    try {
      env = await store.encrypt(
        conversationId,
        nonce,
        payload,
        conversationMemberSource(conversationId),
        opts.e ?? 0,
      );
    } catch (error) {
      noticeLock();
      if (errorMessageOf(error) === IDENTITY_REPLACED)
        throw new ClientError(identityReplacedSentence);
      throw error;
    }
    // The sender's own copy shows at once, without opening what it just sealed.
    const own = {
      conversation_id: conversationId,
      author_id: store.userId,
      client_nonce: nonce,
    } as Message;
    const listed = new Set((payload.a ?? []).map((a) => a.p));
    keep(resultKey(own, env), resultOf(payload, env, listed));
    return env;
  }

  function editPayloadExtras(m: Message): { a?: EncryptedAttachment[]; f?: unknown } {
    const a: EncryptedAttachment[] = [];
    for (const att of m.attachments ?? []) {
      if (!att.enc) continue;
      const key = attachments.keyOf(att.path);
      if (!key) continue;
      a.push({
        p: att.path,
        k: key.k,
        iv: key.iv,
        n: att.name,
        m: att.mime ?? key.mime,
        s: att.size ?? 0,
        ...(att.width ? { w: att.width, h: att.height ?? undefined } : {}),
        ...(att.spoiler ? { sp: true as const } : {}),
        ...(att.voice
          ? {
              vo: true as const,
              d: att.duration,
              ...(att.waveform ? { wf: att.waveform } : {}),
            }
          : {}),
      });
    }
    return {
      ...(a.length ? { a } : {}),
      ...(m.forwarded && m.e2ee ? { f: m.forwarded } : {}),
    };
  }

  // After keys changed: failed results are tried again, every view re-evaluates.
  function redecrypt(): void {
    for (const [key, r] of [...results]) if (!r.ok) results.delete(key);
    setE2eeState({ rev: e2eeState.getState().rev + 1 });
    hooks.rehydrateAll();
  }

  async function initE2ee(uid: string): Promise<void> {
    if (starting && userId === uid) return starting;
    userId = uid;
    setE2eeState({ starting: true });
    const run = (async () => {
      try {
        const r = await store.init(uid);
        if (userId !== uid) return;
        // A locked start opens the unlock dialog in the same step, so nothing
        // waiting for the start slips in between.
        setE2eeState({
          status: r.status,
          starting: false,
          ...(r.status === 'locked' ? { restoreOpen: true } : {}),
          lockReason: r.status === 'locked' ? store.lockReason : null,
          recoveryKey: r.recoveryKey ?? null,
          unsaved:
            r.status === 'ready' && !r.recoveryKey && readLocal(recoveryKeySavedKey(uid)) !== '1',
        });
      } catch (error) {
        console.warn('e2ee init failed', error);
        if (userId === uid) setE2eeState({ status: 'off', starting: false });
      }
      if (userId === uid) redecrypt();
    })();
    starting = run;
    await run;
    if (starting === run) starting = null;
  }

  /** Waits, for a bounded time, for encryption still starting: a send must not go out plain meanwhile. */
  async function settled(): Promise<void> {
    const running = starting;
    if (!running) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([running, new Promise((r) => (timer = setTimeout(r, START_WAIT_MS)))]);
    clearTimeout(timer);
  }

  function resetE2eeState(): void {
    generation++;
    results.clear();
    pending.clear();
    marked.clear();
    userId = null;
    starting = null;
    store.forget();
    setE2eeState({
      status: 'loading',
      recoveryKey: null,
      restoreOpen: false,
      unsaved: false,
      lockReason: null,
      starting: false,
    });
  }

  async function restoreE2ee(recoveryKey: string): Promise<void> {
    await store.restore(recoveryKey);
    if (userId) writeLocal(recoveryKeySavedKey(userId), '1');
    setE2eeState({ status: 'ready', restoreOpen: false, unsaved: false, lockReason: null });
    redecrypt();
  }

  async function resetE2eeKeys(): Promise<string> {
    const key = await store.reset();
    setE2eeState({ status: 'ready', restoreOpen: false, recoveryKey: key, lockReason: null });
    redecrypt();
    return key;
  }

  function ackRecoveryKey(): void {
    if (userId) writeLocal(recoveryKeySavedKey(userId), '1');
    setE2eeState({ recoveryKey: null, unsaved: false });
  }

  function dismissRecoveryKey(): void {
    setE2eeState({ recoveryKey: null, unsaved: true });
  }

  async function rotateRecoveryKey(): Promise<string> {
    const key = await store.newRecoveryKey();
    setE2eeState({ recoveryKey: key });
    return key;
  }

  function openRestore(open = true): void {
    setE2eeState({ restoreOpen: open });
  }

  async function safetyNumberWith(otherUserId: string): Promise<string | null> {
    const fp = store.fingerprint;
    const own = store.userId;
    if (!fp || !own) return null;
    const row = (await store.identities([otherUserId], 0))[otherUserId];
    if (!row) return null;
    return computeSafetyNumber({ id: own, fp }, { id: otherUserId, fp: row.fingerprint });
  }

  return {
    decryptMessageView,
    needsDecrypt,
    decryptBatch,
    decryptEarlier,
    invalidateConversationKeys,
    conversationMemberSource,
    encryptForConversation,
    editPayloadExtras,
    initE2ee,
    checkOwnIdentity,
    settled,
    resetE2eeState,
    restoreE2ee,
    resetE2eeKeys,
    ackRecoveryKey,
    dismissRecoveryKey,
    rotateRecoveryKey,
    openRestore,
    safetyNumberWith,
    currentUserId: () => userId,
  };
}

export type E2eeGlue = ReturnType<typeof createE2eeGlue>;
