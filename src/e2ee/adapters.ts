// The identity store's two parts over this client: the backend tables and
// procedures, and the device's key store (the desktop's encrypted store, or
// IndexedDB in a browser).
import { bridge, getAppState, untypedBackend } from '../core';
import type { KeyBackup } from './backup.ts';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from './encoding.ts';
import type { KeyBundle } from './identity.ts';
import type { E2eeBackend, IdentityRow, KeyStore, PublicKeys } from './identity-store.ts';
import type { KeyVersion, WrappedKey } from './key-versions.ts';

/**
 * The fields read from a failed query or procedure call; both may be absent.
 */
interface Failure {
  message?: string;
  code?: string;
}

// The backend's message travels as the error's message, its code beside it.
function raise(error: Failure): never {
  // A thrown Error keeps the stack and lets callers branch on the code. The never return type
  // tells TypeScript that rows doesn't go on after a failure.
  const e = new Error(error.message ?? 'request failed') as Error & { code?: string };
  if (error.code) e.code = error.code;
  throw e;
}

/**
 * Turns the backend's pair of data and error into a plain value or a throw, so the methods below
 * needn't look at error themselves. T is only a cast: nothing checks the shape of the data, and it
 * can be null, which is why callers include null in T.
 */
async function rows<T>(query: PromiseLike<{ data: unknown; error: Failure | null }>): Promise<T> {
  const { data, error } = await query;
  if (error) raise(error);
  return data as T;
}

/**
 * Looked up afresh on each call, so a change of account is picked up. The session's id comes
 * before the profile's. It throws when neither exists, which inside the async methods below
 * becomes a rejected promise.
 */
const me = () => {
  const state = getAppState();
  const id = state.session?.user.id ?? state.me?.id;
  if (!id) throw new Error('not_authenticated');
  return id;
};

/**
 * Reads query the tables directly, while every write goes through a backend procedure. Both pass
 * through rows, so a refusal surfaces as a thrown error.
 */
export const e2eeBackend: E2eeBackend = {
  async identities(userIds) {
    // With nobody to look up, the answer is known without a request.
    if (!userIds.length) return [];
    return (
      (await rows<IdentityRow[] | null>(
        untypedBackend()
          .from('e2ee_identities')
          .select('user_id, ecdh_pub, sign_pub, fingerprint, key_changed_at')
          .in('user_id', userIds),
      )) ?? []
    );
  },
  // Looks in the history table, so a key set can be found by its fingerprint and not just by its
  // user. maybeSingle gives null for no row but fails on several, and limit(1) keeps duplicates
  // from becoming an error.
  identityByFp(userId, fp) {
    return rows<PublicKeys | null>(
      untypedBackend()
        .from('e2ee_identity_history')
        .select('ecdh_pub, sign_pub')
        .eq('user_id', userId)
        .eq('fingerprint', fp)
        .limit(1)
        .maybeSingle(),
    );
  },
  async backup() {
    const row = await rows<{ backup: KeyBackup } | null>(
      untypedBackend().from('e2ee_key_backups').select('backup').eq('user_id', me()).maybeSingle(),
    );
    // No row means no backup, which is an ordinary answer and not a failure.
    return row?.backup ?? null;
  },
  async setIdentity(ecdhPub, signPub, backup) {
    await rows(
      untypedBackend().rpc('e2ee_set_identity', {
        p_ecdh: ecdhPub,
        p_sign: signPub,
        p_backup: backup,
      }),
    );
  },
  async setBackup(backup) {
    await rows(untypedBackend().rpc('e2ee_set_backup', { p_backup: backup }));
  },
  // Sorted by ascending version, so the newest comes last.
  async versions(conversationId) {
    return (
      (await rows<KeyVersion[] | null>(
        untypedBackend()
          .from('e2ee_key_versions')
          .select('conversation_id, version, created_by, members, sig, created_at')
          .eq('conversation_id', conversationId)
          .order('version'),
      )) ?? []
    );
  },
  // Fetches only the signed-in user's own wrapped copies, one row per version found.
  async wrapped(conversationId) {
    return (
      (await rows<{ version: number; wrapped: WrappedKey }[] | null>(
        untypedBackend()
          .from('e2ee_wrapped_keys')
          .select('version, wrapped')
          .eq('conversation_id', conversationId)
          .eq('user_id', me()),
      )) ?? []
    );
  },
  // The version, its member list, the signature and the wrapped keys travel in a single call, so
  // the client never sends one without the others.
  async putKey(conversationId, version, members, sig, wrapped) {
    await rows(
      untypedBackend().rpc('e2ee_put_conversation_key', {
        p_conversation: conversationId,
        p_version: version,
        p_members: members,
        p_sig: sig,
        p_wrapped: wrapped,
      }),
    );
  },
  async members(conversationId) {
    const list = await rows<{ user_id: string }[] | null>(
      untypedBackend()
        .from('conversation_members')
        .select('user_id')
        .eq('conversation_id', conversationId),
    );
    return (list ?? []).map((r) => r.user_id);
  },
};

/**
 * The user id is part of the name, so several accounts on one device keep separate bundles.
 */
const storeKey = (userId: string) => `e2ee:id:${userId}`;

/**
 * Missing and unparsable text both come back as null, so a damaged entry looks like no entry. The
 * cast doesn't check that the JSON really is a bundle.
 */
function parseBundle(text: string | null | undefined): KeyBundle | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as KeyBundle;
  } catch {
    return null;
  }
}

// The desktop's store is encrypted by the system keychain.
function bridgeKeyStore(store: NonNullable<typeof bridge>['store']): KeyStore {
  return {
    get: async (userId) => parseBundle(await store.get(storeKey(userId))),
    put: (userId, bundle) => store.set(storeKey(userId), JSON.stringify(bundle)),
    clear: (userId) => store.remove(storeKey(userId)),
  };
}

const DB_NAME = 'zorvel-e2ee';
const OBJECTS = 'keys';
/**
 * Shares the object store with the users' records. It can't clash with them, since their names
 * start with 'e2ee:id:'.
 */
const DEVICE_KEY = 'e2ee:device';

/**
 * Both fields are base64 text: the IV and the AES-GCM ciphertext with its tag.
 */
interface SealedRecord {
  iv: string;
  ct: string;
}

/**
 * The upgrade handler runs when the database is first created, or when the version number is
 * raised. The object store has no key path, so each put must name its key.
 */
function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(OBJECTS))
        request.result.createObjectStore(OBJECTS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key store unavailable'));
  });
}

/**
 * Opens a connection, runs one transaction and closes again. run must issue its request
 * synchronously, because an IndexedDB transaction commits by itself once it has nothing left to
 * do.
 */
async function withStore<T>(
  idb: IDBFactory,
  mode: IDBTransactionMode,
  run: (objects: IDBObjectStore) => IDBRequest | void,
): Promise<T> {
  const db = await openDb(idb);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(OBJECTS, mode);
      const request = run(tx.objectStore(OBJECTS));
      // Waiting for the transaction and not just the request means that a write has been committed
      // by the time the caller goes on.
      tx.oncomplete = () => resolve((request ? request.result : undefined) as T);
      tx.onerror = () => reject(tx.error ?? new Error('key store failed'));
      // A transaction can abort without an error event, for example when the quota runs out at
      // commit. Without this handler the promise would never settle.
      tx.onabort = () => reject(tx.error ?? new Error('key store failed'));
    });
  } finally {
    // A connection left open would block a later version upgrade or deletion of the database.
    db.close();
  }
}

// In a browser the bundle is never written as readable text: it is sealed
// under a device key that IndexedDB holds as a non-extractable key, so the
// page can use it but nothing can read it out.
export function indexedDbKeyStore(idb: IDBFactory): KeyStore {
  // With create false, a missing key gives null and nothing is written, so reading never makes a
  // key.
  const deviceKey = async (create: boolean): Promise<CryptoKey | null> => {
    const known = await withStore<CryptoKey | undefined>(idb, 'readonly', (s) => s.get(DEVICE_KEY));
    if (known || !create) return known ?? null;
    // Generated between two transactions and not inside one, since waiting for WebCrypto would let
    // the transaction commit early.
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await withStore(idb, 'readwrite', (s) => s.put(made, DEVICE_KEY));
    // Another tab may have put its key first; the stored one wins.
    return (await withStore<CryptoKey>(idb, 'readonly', (s) => s.get(DEVICE_KEY))) ?? made;
  };
  return {
    async get(userId) {
      const record = await withStore<SealedRecord | string | undefined>(idb, 'readonly', (s) =>
        s.get(storeKey(userId)),
      );
      if (!record) return null;
      // An entry held as plain JSON text is accepted too. The next put for that user replaces it
      // with a sealed record.
      if (typeof record === 'string') return parseBundle(record);
      // A newly made key couldn't open an existing record, so none is created here.
      const key = await deviceKey(false);
      if (!key) return null;
      try {
        // The user id is authenticated along with the ciphertext, so a record copied under another
        // user's name doesn't open. Any failure here reads as no bundle.
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(record.iv), additionalData: utf8Encode(userId) },
          key,
          fromBase64(record.ct),
        );
        return parseBundle(utf8Decode(new Uint8Array(plain)));
      } catch {
        return null;
      }
    },
    async put(userId, bundle) {
      // With create true the result can't be null, which is what the cast relies on.
      const key = (await deviceKey(true)) as CryptoKey;
      // AES-GCM must never reuse an IV under the same key, and the device key serves every write,
      // so each one draws 12 new random bytes.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8Encode(userId) },
        key,
        utf8Encode(JSON.stringify(bundle)),
      );
      const record: SealedRecord = { iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
      await withStore(idb, 'readwrite', (s) => s.put(record, storeKey(userId)));
    },
    // Removes this user's record only. The device key stays, as other users' records are sealed
    // under it.
    async clear(userId) {
      await withStore(idb, 'readwrite', (s) => s.delete(storeKey(userId)));
    },
  };
}

/**
 * Lasts as long as the page or process. Bundles are held as JSON, so each get returns a separate
 * object and changing it doesn't alter what is stored.
 */
function memoryKeyStore(): KeyStore {
  const held = new Map<string, string>();
  return {
    get: async (userId) => parseBundle(held.get(userId)),
    put: async (userId, bundle) => void held.set(userId, JSON.stringify(bundle)),
    clear: async (userId) => void held.delete(userId),
  };
}

/**
 * Chosen once, when the module loads. The typeof test avoids a ReferenceError in places where
 * indexedDB isn't defined at all, such as Node.
 */
export const localKeyStore: KeyStore = bridge
  ? bridgeKeyStore(bridge.store)
  : typeof indexedDB !== 'undefined'
    ? indexedDbKeyStore(indexedDB)
    : memoryKeyStore();
