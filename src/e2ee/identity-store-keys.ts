// Other users' published keys and the conversation key versions: reading
// them, opening a version held for this user, and making the next one.
import { randomBytes } from './encoding.ts';
import { deriveMessageKey, type ConversationKeys } from './envelopes.ts';
import { E2eeError, E2eeNotReadyError } from './errors.ts';
import type { IdentityStore, PublicKeys } from './identity-store.ts';
import {
  cachedPending,
  DEFAULT_MAX_AGE,
  MISSING_VERSION_MS,
  type IdentityContext,
} from './identity-store-context.ts';
import { ensureOwn, freshOwn, requireIdentity, trusted } from './identity-store-own.ts';
import { fingerprintMatches, sameMembers, type Members } from './keys.ts';
import {
  signKeyVersion,
  unwrapConversationKey,
  verifyKeyVersion,
  wrapConversationKey,
  type KeyVersion,
  type WrappedKey,
} from './key-versions.ts';

export function keyAccess(
  ctx: IdentityContext,
): Pick<
  IdentityStore,
  | 'identities'
  | 'cachedIdentity'
  | 'versions'
  | 'invalidate'
  | 'keyFor'
  | 'sendKey'
  | 'callSecret'
  | 'callSecretAt'
> {
  return {
    async identities(userIds, maxAge = DEFAULT_MAX_AGE) {
      const ids = [...new Set(userIds)];
      const t = ctx.now();
      const stale = ids.filter((id) => {
        const hit = ctx.identityCache.get(id);
        // An entry exactly maxAge old is still used: with the default, one read 60,000 ms ago is
        // served from the cache and one read 60,001 ms ago is fetched again.
        return !hit || t - hit.at > maxAge;
      });
      if (stale.length) {
        const rows = await trusted(await ctx.backend.identities(stale));
        const at = ctx.now();
        for (const id of stale) {
          // A user without a row is cached as null, so someone without published keys is not asked
          // for again until that entry is stale too.
          ctx.identityCache.set(id, { row: rows.find((r) => r.user_id === id) ?? null, at });
        }
      }
      return Object.fromEntries(ids.map((id) => [id, ctx.identityCache.get(id)?.row ?? null]));
    },

    // Answers without a read and without an age check. Null can mean that the user was never
    // looked up or that no row was found.
    cachedIdentity(uid) {
      return ctx.identityCache.get(uid)?.row ?? null;
    },

    versions(conversationId, force = false) {
      // Dropping the entry first makes cachedPending start a new read. If an older read is still
      // running and fails, it does not remove the new entry.
      if (force) ctx.versionsCache.delete(conversationId);
      // Sorted by ascending version on a copy, because makeSendKey takes the last element as the
      // newest version.
      return cachedPending(ctx.versionsCache, conversationId, async () =>
        [...(await ctx.backend.versions(conversationId))].sort((a, b) => a.version - b.version),
      );
    },

    invalidate(conversationId) {
      ctx.versionsCache.delete(conversationId);
      // Only this conversation's members are read again, not everyone met.
      for (const id of ctx.conversationIds.get(conversationId) ?? []) ctx.identityCache.delete(id);
      // Keys have the form conversation|version, so the prefix with its bar matches all versions
      // of this conversation and no other whose id merely starts the same.
      for (const key of [...ctx.keyCache.keys()]) {
        if (key.startsWith(`${conversationId}|`)) ctx.keyCache.delete(key);
      }
    },

    keyFor(conversationId, version) {
      // Checked before the cache is consulted, so keys opened earlier are not handed out once the
      // identity is gone.
      if (!ctx.identity || !ctx.userId) return Promise.reject(new E2eeError('no_key', 'locked'));
      return cachedPending(ctx.keyCache, `${conversationId}|${version}`, () =>
        openVersion(ctx, conversationId, version),
      );
    },

    sendKey(conversationId, memberIds, force = false) {
      // One run per conversation at a time: a second caller gets the running promise, whatever its
      // own memberIds and force. Two parallel runs could otherwise both try to create the same
      // next version.
      const pending = ctx.sending.get(conversationId);
      if (pending) return pending;
      const p = makeSendKey(ctx, conversationId, [...new Set(memberIds)], force);
      ctx.sending.set(conversationId, p);
      const settle = () => {
        if (ctx.sending.get(conversationId) === p) ctx.sending.delete(conversationId);
      };
      // Passing settle for both outcomes clears the entry after a failure as well, and keeps this
      // side chain from raising an unhandled rejection; the caller still gets the error through p.
      p.then(settle, settle);
      return p;
    },

    async callSecret(conversationId, memberIds, force = false) {
      const { kv, keys } = await ctx.store.sendKey(conversationId, memberIds, force);
      return { kv, secret: keys.secret };
    },

    async callSecretAt(conversationId, version) {
      return (await ctx.store.keyFor(conversationId, version)).secret;
    },
  };
}

// The keys of one identity of a user, current or earlier, checked against its fingerprint.
export function pubsByFp(
  ctx: IdentityContext,
  uid: string,
  fp: string,
): Promise<PublicKeys | null> {
  // The cached row serves when its fingerprint is the one asked for; otherwise the backend is
  // asked for the earlier identity. Either way the keys must match fp, and a mismatch gives null,
  // which is cached like a hit.
  return cachedPending(ctx.historyCache, `${uid}|${fp}`, async () => {
    const row = ctx.identityCache.get(uid)?.row;
    const found =
      row && row.fingerprint === fp
        ? { ecdh_pub: row.ecdh_pub, sign_pub: row.sign_pub }
        : await ctx.backend.identityByFp(uid, fp);
    if (!found || !(await fingerprintMatches(found.ecdh_pub, found.sign_pub, fp))) return null;
    return found;
  });
}

async function findVersion(ctx: IdentityContext, conversationId: string, version: number) {
  const hit = (await ctx.store.versions(conversationId)).find((v) => v.version === version);
  if (hit) return hit;
  const key = `${conversationId}|${version}`;
  const missedAt = ctx.missingVersions.get(key);
  // After a miss at 0 s, a request at 10 s returns undefined without a forced re-read, and one at
  // 30 s reads the list again.
  if (missedAt !== undefined && ctx.now() - missedAt < MISSING_VERSION_MS) return undefined;
  const again = (await ctx.store.versions(conversationId, true)).find((v) => v.version === version);
  if (!again) ctx.missingVersions.set(key, ctx.now());
  return again;
}

/**
 * Codes matter to decrypt(): 'no_key' reaches the reader as such, while 'bad_signature' becomes
 * 'tampered'.
 */
async function openVersion(
  ctx: IdentityContext,
  conversationId: string,
  version: number,
): Promise<ConversationKeys> {
  const own = requireIdentity(ctx);
  const uid = ctx.userId as string;
  const record = await findVersion(ctx, conversationId, version);
  if (!record || !record.created_by) throw new E2eeError('no_key');
  // The version records which of this user's identities it was wrapped for. After a key reset that
  // can be an earlier one, so its agreement keys are looked up in own.prev.
  const ownFp = record.members[uid];
  if (!ownFp) throw new E2eeError('no_key');
  const agreement =
    ownFp === own.fingerprint
      ? { ecdhPriv: own.ecdhPriv, ecdhPub: own.ecdhPub }
      : own.prev.find((p) => p.fingerprint === ownFp);
  if (!agreement) throw new E2eeError('no_key');
  // The creator's signing key is found by the fingerprint recorded in the version, not by the
  // creator's current row, so versions made before a key change still verify.
  const creatorFp = record.members[record.created_by];
  const creator = creatorFp ? await pubsByFp(ctx, record.created_by, creatorFp) : null;
  if (!creator) throw new E2eeError('bad_signature');
  const ref = { conv: conversationId, version };
  // The signature covers the conversation, the version number and the member map. It is checked
  // before the wrapped secret is fetched and opened.
  if (!(await verifyKeyVersion(ref, record.members, record.sig, creator.sign_pub))) {
    throw new E2eeError('bad_signature');
  }
  const wrapped = (await ctx.backend.wrapped(conversationId)).find((w) => w.version === version);
  if (!wrapped) throw new E2eeError('no_key');
  const secret = await unwrapConversationKey(
    wrapped.wrapped,
    { id: uid, ecdhPriv: agreement.ecdhPriv, ecdhPub: agreement.ecdhPub },
    ref,
    creator.sign_pub,
  );
  return deriveMessageKey(secret);
}

async function makeSendKey(
  ctx: IdentityContext,
  conversationId: string,
  memberIds: string[],
  force: boolean,
) {
  requireIdentity(ctx);
  const uid = ctx.userId as string;
  // Noted before the first read, so invalidate() knows whose identities to drop even when this run
  // fails.
  ctx.conversationIds.set(conversationId, new Set(memberIds));
  const rows = await ctx.store.identities(memberIds, force ? 0 : DEFAULT_MAX_AGE);
  ensureOwn(ctx, rows[uid]);
  // One member without published keys stops the run before a version is made, and the error
  // carries the missing ids.
  const missing = memberIds.filter((id) => !rows[id]);
  if (missing.length) throw new E2eeNotReadyError(missing);
  // The map ties each member to a fingerprint, so a changed key calls for a new version just as a
  // changed member list does.
  const members: Members = Object.fromEntries(memberIds.map((id) => [id, rows[id]!.fingerprint]));
  const list = await ctx.store.versions(conversationId, force);
  const last = list[list.length - 1];
  if (last && sameMembers(last.members, members)) {
    try {
      return { kv: last.version, keys: await ctx.store.keyFor(conversationId, last.version) };
    } catch (error) {
      // A version this device cannot open would block sending for good: make the next one.
      if (!(error instanceof E2eeError)) throw error;
    }
  }
  // A new version names this user's published fingerprint and is signed with
  // the key held here: both must be the same identity, checked right now.
  const own = ensureOwn(ctx, await freshOwn(ctx));
  // The user may have signed out or switched during the awaits above; a version must not be
  // created under the earlier uid with another user's keys.
  if (ctx.userId !== uid) throw new E2eeError('no_key', 'locked');
  // With versions up to 3 this gives 4; with an empty list it gives 1.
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
  // The server must accept the version before the caches learn of it. If putKey rejects, for
  // example on a version conflict, they keep no trace of the unused secret.
  await ctx.backend.putKey(conversationId, version, members, sig, wrapped);
  const record: KeyVersion = {
    conversation_id: conversationId,
    version,
    created_by: uid,
    members,
    sig,
  };
  // The new number is one above the last, so appending keeps the list sorted.
  ctx.versionsCache.set(conversationId, Promise.resolve([...list, record]));
  const keys = await deriveMessageKey(secret);
  // Filling the cache here lets the next keyFor skip fetching and unwrapping the secret just made.
  ctx.keyCache.set(`${conversationId}|${version}`, Promise.resolve(keys));
  return { kv: version, keys };
}
