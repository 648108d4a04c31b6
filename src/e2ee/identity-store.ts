// The signed-in user's identity keys and every conversation key this client
// holds: when keys are made, published, backed up and restored, which key
// version a message is sealed with, and how opening a message fails.
import type { KeyBackup } from './backup.ts';
import { openKeyBackup, sealKeyBackup } from './backup.ts';
import { randomBytes } from './encoding.ts';
import {
  deriveMessageKey,
  openMessage,
  sealMessage,
  type ConversationKeys,
  type MessageEnvelope,
  type MessagePayload,
} from './envelopes.ts';
import { E2eeError, E2eeNotReadyError, errorMessageOf } from './errors.ts';
import {
  generateIdentityKeys,
  importKeyBundle,
  MAX_PREVIOUS_IDENTITIES,
  type IdentityKeys,
  type KeyBundle,
} from './identity.ts';
import { computeFingerprint, fingerprintMatches, sameMembers, type Members } from './keys.ts';
import {
  signKeyVersion,
  unwrapConversationKey,
  verifyKeyVersion,
  wrapConversationKey,
  type KeyVersion,
  type WrappedKey,
} from './key-versions.ts';
import { newRecoveryKey } from './recovery-key.ts';

export type E2eeStatus = 'loading' | 'off' | 'ready' | 'locked';
/** Why a device that held keys is locked: its identity was replaced from another device. */
export type LockReason = 'replaced' | null;

/** Raised instead of sealing with keys nobody holds any more. */
export const IDENTITY_REPLACED = 'e2ee_identity_replaced';

export interface IdentityRow {
  user_id: string;
  ecdh_pub: string;
  sign_pub: string;
  fingerprint: string;
  key_changed_at: string | null;
}

export interface PublicKeys {
  ecdh_pub: string;
  sign_pub: string;
}

export interface E2eeBackend {
  identities(userIds: string[]): Promise<IdentityRow[]>;
  identityByFp(userId: string, fp: string): Promise<PublicKeys | null>;
  backup(): Promise<KeyBackup | null>;
  setIdentity(ecdhPub: string, signPub: string, backup: KeyBackup): Promise<void>;
  setBackup(backup: KeyBackup): Promise<void>;
  versions(conversationId: string): Promise<KeyVersion[]>;
  wrapped(conversationId: string): Promise<{ version: number; wrapped: WrappedKey }[]>;
  putKey(
    conversationId: string,
    version: number,
    members: Members,
    sig: string,
    wrapped: Record<string, WrappedKey>,
  ): Promise<void>;
  members(conversationId: string): Promise<string[]>;
}

export interface KeyStore {
  get(userId: string): Promise<KeyBundle | null>;
  put(userId: string, bundle: KeyBundle): Promise<void>;
  clear(userId: string): Promise<void>;
}

/** The message fields opening needs; taken from the stored row. */
export interface SealedMessage {
  e2ee?: unknown;
  conversation_id?: string | null;
  author_id?: string | null;
  client_nonce?: string | null;
}

export type DecryptOutcome =
  { ok: true; payload: MessagePayload } | { ok: false; code: 'tampered' | 'locked' | 'no_key' };

export interface IdentityStore {
  readonly status: E2eeStatus;
  readonly userId: string | null;
  readonly fingerprint: string | null;
  readonly lockReason: LockReason;
  init(userId: string): Promise<{ status: E2eeStatus; recoveryKey?: string }>;
  restore(recoveryKey: string): Promise<void>;
  reset(): Promise<string>;
  newRecoveryKey(): Promise<string>;
  /**
   * Reads the user's published identity afresh and locks this device when it
   * no longer holds it; gives whether the device can still seal.
   */
  checkOwnIdentity(): Promise<boolean>;
  /** Forgets the user and every key held for them (sign-out). */
  forget(): void;
  identities(userIds: string[], maxAge?: number): Promise<Record<string, IdentityRow | null>>;
  cachedIdentity(userId: string): IdentityRow | null;
  versions(conversationId: string, force?: boolean): Promise<KeyVersion[]>;
  invalidate(conversationId: string): void;
  keyFor(conversationId: string, version: number): Promise<ConversationKeys>;
  sendKey(
    conversationId: string,
    memberIds: string[],
    force?: boolean,
  ): Promise<{ kv: number; keys: ConversationKeys }>;
  encrypt(
    conversationId: string,
    nonce: string,
    payload: MessagePayload,
    membersFn: () => Promise<string[]> | string[],
    editCount?: number,
  ): Promise<MessageEnvelope>;
  decrypt(message: SealedMessage, opts?: { earlier?: boolean }): Promise<DecryptOutcome>;
  /** The highest edit counter opened for a message, by its conversation, author and nonce. */
  highestEdit(conversationId: string, authorId: string, nonce: string): number;
  callSecret(
    conversationId: string,
    memberIds: string[],
    force?: boolean,
  ): Promise<{ kv: number; secret: Uint8Array<ArrayBuffer> }>;
  callSecretAt(conversationId: string, version: number): Promise<Uint8Array<ArrayBuffer>>;
}

const DEFAULT_MAX_AGE = 60_000;
// A version number that a forced re-read did not find is not asked for again for a while.
const MISSING_VERSION_MS = 30_000;
const RETRY_PATTERN = /e2ee_version_conflict|e2ee_members_changed|e2ee_rekey/;

// Missing tables are told by their error codes (undefined table, or the REST
// layer's unknown relation), never by words in a message: a permission error
// that mentions a relation must not turn encryption off.
const MISSING_TABLE_CODES = new Set(['42P01', 'PGRST205', 'PGRST202']);
export function isMissingTables(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && MISSING_TABLE_CODES.has(code);
}

export function createIdentityStore(
  backend: E2eeBackend,
  keyStore: KeyStore,
  options: { now?: () => number } = {},
): IdentityStore {
  const now = options.now ?? Date.now;
  let status: E2eeStatus = 'loading';
  let userId: string | null = null;
  let identity: IdentityKeys | null = null;
  let bundle: KeyBundle | null = null;
  let server: IdentityRow | null = null;
  let lockReason: LockReason = null;

  const identityCache = new Map<string, { row: IdentityRow | null; at: number }>();
  const historyCache = new Map<string, Promise<PublicKeys | null>>();
  const versionsCache = new Map<string, Promise<KeyVersion[]>>();
  const keyCache = new Map<string, Promise<ConversationKeys>>();
  const sending = new Map<string, Promise<{ kv: number; keys: ConversationKeys }>>();
  const missingVersions = new Map<string, number>();
  const conversationIds = new Map<string, Set<string>>();
  const edits = new Map<string, number>();
  let initRun: { uid: string; p: Promise<{ status: E2eeStatus; recoveryKey?: string }> } | null =
    null;

  function clearAll() {
    identityCache.clear();
    historyCache.clear();
    versionsCache.clear();
    keyCache.clear();
    sending.clear();
    missingVersions.clear();
    conversationIds.clear();
    edits.clear();
  }

  function cachedPending<T>(map: Map<string, Promise<T>>, key: string, make: () => Promise<T>) {
    const hit = map.get(key);
    if (hit) return hit;
    const p = make();
    map.set(key, p);
    p.catch(() => {
      if (map.get(key) === p) map.delete(key);
    });
    return p;
  }

  async function adopt(next: KeyBundle) {
    const keys = await importKeyBundle(next);
    identity = keys;
    bundle = next;
    keyCache.clear();
    try {
      await keyStore.put(userId as string, next);
    } catch (error) {
      // The keys still work for this session; the next start will be locked.
      console.warn('[zorvel] e2ee: keys could not be kept on this device', error);
    }
  }

  async function publish(next: KeyBundle): Promise<string> {
    const recoveryKey = newRecoveryKey();
    const backup = await sealKeyBackup(next, recoveryKey);
    await backend.setIdentity(next.ecdhPub, next.signPub, backup);
    identityCache.delete(userId as string);
    return recoveryKey;
  }

  async function readOwn(): Promise<IdentityRow | null> {
    const rows = await backend.identities([userId as string]);
    return (await trusted(rows))[0] ?? null;
  }

  // The published row of this user as the server has it now, past any cache.
  async function freshOwn(): Promise<IdentityRow | null> {
    const uid = userId as string;
    const row = await readOwn();
    if (userId === uid) identityCache.set(uid, { row, at: now() });
    return row;
  }

  // A row whose fingerprint is not its keys' is no identity at all: trusting
  // its keys would hand new conversation secrets to whoever swapped them.
  async function trusted(rows: IdentityRow[]): Promise<IdentityRow[]> {
    const out: IdentityRow[] = [];
    for (const row of rows) {
      if (await fingerprintMatches(row.ecdh_pub, row.sign_pub, row.fingerprint)) out.push(row);
      else
        console.warn(
          '[zorvel] e2ee: refused keys that do not match their fingerprint',
          row.user_id,
        );
    }
    return out;
  }

  function keepingEarlier(next: KeyBundle, held: KeyBundle): KeyBundle {
    const seen = new Set([next.ecdhPub]);
    const prev = [...(next.prev ?? []), held, ...(held.prev ?? [])]
      .filter((p) => !seen.has(p.ecdhPub) && seen.add(p.ecdhPub))
      .slice(0, MAX_PREVIOUS_IDENTITIES)
      .map(({ ecdhPriv, ecdhPub, signPub }) => ({ ecdhPriv, ecdhPub, signPub }));
    return { ...next, prev };
  }

  const holds = (b: KeyBundle, row: IdentityRow) =>
    b.ecdhPub === row.ecdh_pub && b.signPub === row.sign_pub;

  async function localBundle(): Promise<KeyBundle | null> {
    try {
      return await keyStore.get(userId as string);
    } catch {
      return null;
    }
  }

  function requireIdentity(): IdentityKeys {
    if (!identity || !userId) throw new E2eeError('no_key', 'locked');
    return identity;
  }

  // Another device published new keys for this user: what this device would
  // seal now could be opened by no one, so it stops until unlocked again.
  function lockReplaced(row: IdentityRow) {
    identity = null;
    server = row;
    status = 'locked';
    lockReason = 'replaced';
    keyCache.clear();
    versionsCache.clear();
  }

  // Compares a published row of this user with the keys held; locks on a mismatch.
  function ensureOwn(row: IdentityRow | null | undefined): IdentityKeys {
    const own = requireIdentity();
    if (row && row.fingerprint !== own.fingerprint) {
      lockReplaced(row);
      throw new E2eeError('no_key', IDENTITY_REPLACED);
    }
    return own;
  }

  const store: IdentityStore = {
    get status() {
      return status;
    },
    get userId() {
      return userId;
    },
    get fingerprint() {
      return identity?.fingerprint ?? null;
    },
    get lockReason() {
      return lockReason;
    },

    init(uid) {
      // Two starts at once (a double-run effect) share one: each would otherwise
      // publish keys of its own, and the device could keep the other's.
      if (initRun && initRun.uid === uid) return initRun.p;
      const p = startFor(uid);
      initRun = { uid, p };
      const settle = () => {
        if (initRun?.p === p) initRun = null;
      };
      p.then(settle, settle);
      return p;
    },

    async restore(recoveryKey) {
      if (!userId) throw new E2eeError('no_key', 'locked');
      const backup = await backend.backup();
      if (!backup) throw new E2eeError('bad_backup', 'No key backup on file.');
      const next = await openKeyBackup(backup, recoveryKey);
      const fp = await computeFingerprint(next.ecdhPub, next.signPub);
      if (server && fp !== server.fingerprint) {
        throw new E2eeError('bad_backup', 'That backup is for an older key.');
      }
      if (!server) {
        // Published again under the same recovery key, so the user's key stays valid.
        await backend.setIdentity(
          next.ecdhPub,
          next.signPub,
          await sealKeyBackup(next, recoveryKey),
        );
        identityCache.delete(userId);
        server = await readOwn();
      }
      // A device whose keys were replaced keeps them as earlier ones, so what
      // was sealed for them still opens here.
      const held = lockReason === 'replaced' ? (bundle ?? (await localBundle())) : null;
      await adopt(held && held.ecdhPub !== next.ecdhPub ? keepingEarlier(next, held) : next);
      status = 'ready';
      lockReason = null;
    },

    async reset() {
      if (!userId) throw new E2eeError('no_key', 'locked');
      const previous = bundle ?? (await localBundle());
      const next = await generateIdentityKeys(previous ?? undefined);
      const recoveryKey = await publish(next);
      await adopt(next);
      server = await readOwn();
      status = 'ready';
      lockReason = null;
      return recoveryKey;
    },

    async newRecoveryKey() {
      if (!bundle) throw new E2eeError('no_key');
      const recoveryKey = newRecoveryKey();
      await backend.setBackup(await sealKeyBackup(bundle, recoveryKey));
      return recoveryKey;
    },

    async checkOwnIdentity() {
      if (status !== 'ready' || !identity || !userId) return false;
      const uid = userId;
      const row = await freshOwn();
      if (userId !== uid || status !== 'ready') return false;
      try {
        ensureOwn(row);
        return true;
      } catch {
        return false;
      }
    },

    forget() {
      initRun = null;
      lockReason = null;
      userId = null;
      identity = null;
      bundle = null;
      server = null;
      status = 'loading';
      clearAll();
    },

    async identities(userIds, maxAge = DEFAULT_MAX_AGE) {
      const ids = [...new Set(userIds)];
      const t = now();
      const stale = ids.filter((id) => {
        const hit = identityCache.get(id);
        return !hit || t - hit.at > maxAge;
      });
      if (stale.length) {
        const rows = await trusted(await backend.identities(stale));
        const at = now();
        for (const id of stale) {
          identityCache.set(id, { row: rows.find((r) => r.user_id === id) ?? null, at });
        }
      }
      return Object.fromEntries(ids.map((id) => [id, identityCache.get(id)?.row ?? null]));
    },

    cachedIdentity(uid) {
      return identityCache.get(uid)?.row ?? null;
    },

    versions(conversationId, force = false) {
      if (force) versionsCache.delete(conversationId);
      return cachedPending(versionsCache, conversationId, async () =>
        [...(await backend.versions(conversationId))].sort((a, b) => a.version - b.version),
      );
    },

    invalidate(conversationId) {
      versionsCache.delete(conversationId);
      // Only this conversation's members are read again, not everyone met.
      for (const id of conversationIds.get(conversationId) ?? []) identityCache.delete(id);
      for (const key of [...keyCache.keys()]) {
        if (key.startsWith(`${conversationId}|`)) keyCache.delete(key);
      }
    },

    keyFor(conversationId, version) {
      if (!identity || !userId) return Promise.reject(new E2eeError('no_key', 'locked'));
      return cachedPending(keyCache, `${conversationId}|${version}`, () =>
        openVersion(conversationId, version),
      );
    },

    sendKey(conversationId, memberIds, force = false) {
      const pending = sending.get(conversationId);
      if (pending) return pending;
      const p = makeSendKey(conversationId, [...new Set(memberIds)], force);
      sending.set(conversationId, p);
      const settle = () => {
        if (sending.get(conversationId) === p) sending.delete(conversationId);
      };
      p.then(settle, settle);
      return p;
    },

    async encrypt(conversationId, nonce, payload, membersFn, editCount = 0) {
      for (let attempt = 0; ; attempt++) {
        try {
          const ids = await membersFn();
          const { kv, keys } = await store.sendKey(conversationId, ids, attempt > 0);
          const own = requireIdentity();
          const envelope = await sealMessage(payload, keys, own.signPriv, {
            conv: conversationId,
            author: userId as string,
            kv,
            nonce,
            e: editCount,
          });
          const key = `${conversationId}|${userId}|${nonce}`;
          edits.set(key, Math.max(edits.get(key) ?? 0, editCount));
          return envelope;
        } catch (error) {
          if (attempt > 0 || !RETRY_PATTERN.test(errorMessageOf(error))) throw error;
          store.invalidate(conversationId);
        }
      }
    },

    async decrypt(message, opts = {}) {
      const envelope = message.e2ee as MessageEnvelope | null | undefined;
      const conv = message.conversation_id;
      const author = message.author_id;
      const nonce = message.client_nonce;
      if (!envelope || typeof envelope !== 'object' || !conv || !author || !nonce) {
        return { ok: false, code: 'tampered' };
      }
      if (!identity || status !== 'ready') return { ok: false, code: 'locked' };
      try {
        const keys = await store.keyFor(conv, envelope.kv);
        const version = (await store.versions(conv)).find((v) => v.version === envelope.kv);
        const authorFp = version?.members[author];
        if (!authorFp) return { ok: false, code: 'tampered' };
        const pubs = await pubsByFp(author, authorFp);
        if (!pubs) return { ok: false, code: 'tampered' };
        const editKey = `${conv}|${author}|${nonce}`;
        const minE = opts.earlier ? 0 : (edits.get(editKey) ?? 0);
        const payload = await openMessage(envelope, keys, pubs.sign_pub, {
          conv,
          author,
          kv: envelope.kv,
          nonce,
          minE,
        });
        if (!opts.earlier) edits.set(editKey, Math.max(minE, envelope.e ?? 0));
        return { ok: true, payload };
      } catch (error) {
        if (error instanceof E2eeError) {
          return { ok: false, code: error.code === 'no_key' ? 'no_key' : 'tampered' };
        }
        throw error;
      }
    },

    highestEdit(conversationId, authorId, nonce) {
      return edits.get(`${conversationId}|${authorId}|${nonce}`) ?? 0;
    },

    async callSecret(conversationId, memberIds, force = false) {
      const { kv, keys } = await store.sendKey(conversationId, memberIds, force);
      return { kv, secret: keys.secret };
    },

    async callSecretAt(conversationId, version) {
      return (await store.keyFor(conversationId, version)).secret;
    },
  };

  async function startFor(uid: string): Promise<{ status: E2eeStatus; recoveryKey?: string }> {
    userId = uid;
    identity = null;
    bundle = null;
    server = null;
    status = 'loading';
    lockReason = null;
    clearAll();
    let rows: IdentityRow[];
    try {
      rows = await backend.identities([uid]);
    } catch (error) {
      if (isMissingTables(error)) {
        status = 'off';
        return { status };
      }
      throw error;
    }
    if (userId !== uid) throw new Error('signed out meanwhile');
    server = (await trusted(rows))[0] ?? null;
    const local = await localBundle();
    if (server && local && holds(local, server)) {
      await adopt(local);
      status = 'ready';
      return { status };
    }
    if (!server) {
      // A backup on file means an identity exists: an empty read (rules,
      // a wrong project) must not replace it and lock out the other devices.
      const backup = await backend.backup();
      const localFp = local ? await computeFingerprint(local.ecdhPub, local.signPub) : null;
      if (backup && backup.fp !== localFp) {
        status = 'locked';
        return { status };
      }
      const next = local ?? (await generateIdentityKeys());
      const recoveryKey = await publish(next);
      await adopt(next);
      server = await readOwn();
      status = 'ready';
      return { status, recoveryKey };
    }
    status = 'locked';
    // Keys held here that are no longer the published ones were replaced elsewhere.
    if (local) lockReason = 'replaced';
    return { status };
  }

  // The keys of one identity of a user, current or earlier, checked against its fingerprint.
  function pubsByFp(uid: string, fp: string): Promise<PublicKeys | null> {
    return cachedPending(historyCache, `${uid}|${fp}`, async () => {
      const row = identityCache.get(uid)?.row;
      const found =
        row && row.fingerprint === fp
          ? { ecdh_pub: row.ecdh_pub, sign_pub: row.sign_pub }
          : await backend.identityByFp(uid, fp);
      if (!found || !(await fingerprintMatches(found.ecdh_pub, found.sign_pub, fp))) return null;
      return found;
    });
  }

  async function findVersion(conversationId: string, version: number) {
    const hit = (await store.versions(conversationId)).find((v) => v.version === version);
    if (hit) return hit;
    const key = `${conversationId}|${version}`;
    const missedAt = missingVersions.get(key);
    if (missedAt !== undefined && now() - missedAt < MISSING_VERSION_MS) return undefined;
    const again = (await store.versions(conversationId, true)).find((v) => v.version === version);
    if (!again) missingVersions.set(key, now());
    return again;
  }

  async function openVersion(conversationId: string, version: number): Promise<ConversationKeys> {
    const own = requireIdentity();
    const uid = userId as string;
    const record = await findVersion(conversationId, version);
    if (!record || !record.created_by) throw new E2eeError('no_key');
    const ownFp = record.members[uid];
    if (!ownFp) throw new E2eeError('no_key');
    const agreement =
      ownFp === own.fingerprint
        ? { ecdhPriv: own.ecdhPriv, ecdhPub: own.ecdhPub }
        : own.prev.find((p) => p.fingerprint === ownFp);
    if (!agreement) throw new E2eeError('no_key');
    const creatorFp = record.members[record.created_by];
    const creator = creatorFp ? await pubsByFp(record.created_by, creatorFp) : null;
    if (!creator) throw new E2eeError('bad_signature');
    const ref = { conv: conversationId, version };
    if (!(await verifyKeyVersion(ref, record.members, record.sig, creator.sign_pub))) {
      throw new E2eeError('bad_signature');
    }
    const wrapped = (await backend.wrapped(conversationId)).find((w) => w.version === version);
    if (!wrapped) throw new E2eeError('no_key');
    const secret = await unwrapConversationKey(
      wrapped.wrapped,
      { id: uid, ecdhPriv: agreement.ecdhPriv, ecdhPub: agreement.ecdhPub },
      ref,
      creator.sign_pub,
    );
    return deriveMessageKey(secret);
  }

  async function makeSendKey(conversationId: string, memberIds: string[], force: boolean) {
    requireIdentity();
    const uid = userId as string;
    conversationIds.set(conversationId, new Set(memberIds));
    const rows = await store.identities(memberIds, force ? 0 : DEFAULT_MAX_AGE);
    ensureOwn(rows[uid]);
    const missing = memberIds.filter((id) => !rows[id]);
    if (missing.length) throw new E2eeNotReadyError(missing);
    const members: Members = Object.fromEntries(memberIds.map((id) => [id, rows[id]!.fingerprint]));
    const list = await store.versions(conversationId, force);
    const last = list[list.length - 1];
    if (last && sameMembers(last.members, members)) {
      try {
        return { kv: last.version, keys: await store.keyFor(conversationId, last.version) };
      } catch (error) {
        // A version this device cannot open would block sending for good: make the next one.
        if (!(error instanceof E2eeError)) throw error;
      }
    }
    // A new version names this user's published fingerprint and is signed with
    // the key held here: both must be the same identity, checked right now.
    const own = ensureOwn(await freshOwn());
    if (userId !== uid) throw new E2eeError('no_key', 'locked');
    const version = (last?.version ?? 0) + 1;
    const ref = { conv: conversationId, version };
    const secret = randomBytes(32);
    const wrapped: Record<string, WrappedKey> = {};
    for (const id of memberIds) {
      const row = rows[id]!;
      wrapped[id] = await wrapConversationKey(
        secret,
        { id, ecdhPub: row.ecdh_pub, signPub: row.sign_pub, fp: row.fingerprint },
        ref,
        own.signPriv,
      );
    }
    const sig = await signKeyVersion(ref, members, own.signPriv);
    await backend.putKey(conversationId, version, members, sig, wrapped);
    const record: KeyVersion = {
      conversation_id: conversationId,
      version,
      created_by: uid,
      members,
      sig,
    };
    versionsCache.set(conversationId, Promise.resolve([...list, record]));
    const keys = await deriveMessageKey(secret);
    keyCache.set(`${conversationId}|${version}`, Promise.resolve(keys));
    return { kv: version, keys };
  }

  return store;
}
