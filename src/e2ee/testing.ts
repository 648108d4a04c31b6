// An in-memory backend that keeps the same rules as the migrations (server
// fingerprints, version numbers, current members), for the store's tests and
// the benchmark.
import type { KeyBackup } from './backup.ts';
import type { KeyBundle } from './identity.ts';
import type { E2eeBackend, IdentityRow, KeyStore, PublicKeys } from './identity-store.ts';
import { computeFingerprint, sameMembers, type Members } from './keys.ts';
import type { KeyVersion, WrappedKey } from './key-versions.ts';

/**
 * Tables shared by every backend that `as` returns, open for a test to seed or inspect. `history`
 * is keyed by `user|fingerprint` and `wrapped` by `conversation|user`; the other maps use a plain
 * user or conversation id. The backend methods only read `members`, so a test has to fill it
 * itself.
 */
export interface FakeServer {
  identities: Map<string, IdentityRow>;
  history: Map<string, PublicKeys>;
  backups: Map<string, KeyBackup>;
  versions: Map<string, KeyVersion[]>;
  wrapped: Map<string, { version: number; wrapped: WrappedKey }[]>;
  members: Map<string, string[]>;
  /** Requests by operation name. */
  calls: Record<string, number>;
  as(userId: string): E2eeBackend;
}

export function fakeServer(): FakeServer {
  const server: FakeServer = {
    identities: new Map(),
    history: new Map(),
    backups: new Map(),
    versions: new Map(),
    wrapped: new Map(),
    members: new Map(),
    calls: {},
    as,
  };
  // Runs before a method does its checks, so rejected requests are counted too.
  const count = (name: string) => (server.calls[name] = (server.calls[name] ?? 0) + 1);

  function as(uid: string): E2eeBackend {
    return {
      async identities(ids) {
        count('identities');
        // Unknown ids are dropped, so the result can be shorter than `ids`; rows are copied so
        // callers can't alter the stored ones.
        return ids.flatMap((id) => {
          const row = server.identities.get(id);
          return row ? [{ ...row }] : [];
        });
      },
      async identityByFp(userId, fp) {
        count('identityByFp');
        return server.history.get(`${userId}|${fp}`) ?? null;
      },
      async backup() {
        count('backup');
        return server.backups.get(uid) ?? null;
      },
      async setIdentity(ecdhPub, signPub, backup) {
        count('setIdentity');
        const fp = await computeFingerprint(ecdhPub, signPub);
        // Checked before the first write, so a mismatched backup leaves identity, history and
        // backup as they were.
        if (backup.fp !== fp) throw new Error('e2ee_fingerprint_mismatch');
        // The old row decides `key_changed_at`: null for a first identity, the current time when
        // the fingerprint differs, and the earlier value when the same keys are set again.
        const old = server.identities.get(uid);
        server.identities.set(uid, {
          user_id: uid,
          ecdh_pub: ecdhPub,
          sign_pub: signPub,
          fingerprint: fp,
          key_changed_at:
            old && old.fingerprint !== fp
              ? new Date().toISOString()
              : (old?.key_changed_at ?? null),
        });
        // Old fingerprints stay in the history, so `identityByFp` still finds keys the user has
        // since replaced.
        server.history.set(`${uid}|${fp}`, { ecdh_pub: ecdhPub, sign_pub: signPub });
        server.backups.set(uid, backup);
      },
      async setBackup(backup) {
        count('setBackup');
        server.backups.set(uid, backup);
      },
      async versions(conv) {
        count('versions');
        return (server.versions.get(conv) ?? []).map((v) => ({ ...v }));
      },
      async wrapped(conv) {
        count('wrapped');
        return [...(server.wrapped.get(`${conv}|${uid}`) ?? [])];
      },
      async putKey(conv, version, members, sig, wrapped) {
        count('putKey');
        const list = server.versions.get(conv) ?? [];
        // Only the next number is accepted: 1 for an empty list, 4 after 3. Nothing in this method
        // awaits, so of two calls for the same version the second sees the first one's write and
        // conflicts.
        if (version !== (list[list.length - 1]?.version ?? 0) + 1) {
          throw new Error('e2ee_version_conflict');
        }
        // Rebuilt from the server's own rows, so a key made for an outdated member list or a
        // replaced fingerprint is refused.
        const current: Members = {};
        for (const id of server.members.get(conv) ?? []) {
          current[id] = server.identities.get(id)?.fingerprint ?? '';
        }
        if (!sameMembers(current, members)) throw new Error('e2ee_members_changed');
        server.versions.set(conv, [
          ...list,
          { conversation_id: conv, version, created_by: uid, members, sig },
        ]);
        // Each listed member gets an entry for this version under their own key; someone added
        // later has none for earlier versions.
        for (const id of Object.keys(members)) {
          const key = `${conv}|${id}`;
          server.wrapped.set(key, [
            ...(server.wrapped.get(key) ?? []),
            { version, wrapped: wrapped[id] },
          ]);
        }
      },
      async members(conv) {
        count('members');
        return [...(server.members.get(conv) ?? [])];
      },
    };
  }
  return server;
}

export function memoryKeyStore(): KeyStore & { held: Map<string, KeyBundle> } {
  const held = new Map<string, KeyBundle>();
  return {
    held,
    get: async (uid) => held.get(uid) ?? null,
    put: async (uid, bundle) => void held.set(uid, bundle),
    clear: async (uid) => void held.delete(uid),
  };
}
