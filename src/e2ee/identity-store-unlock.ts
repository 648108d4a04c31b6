// Starting for a user, unlocking with a recovery key, replacing the keys,
// and signing out: the flows that decide whether this device can seal.
import { openKeyBackup, sealKeyBackup } from './backup.ts';
import { E2eeError } from './errors.ts';
import { generateIdentityKeys } from './identity.ts';
import type { IdentityRow, IdentityStore } from './identity-store.ts';
import {
  clearAll,
  isMissingTables,
  type IdentityContext,
  type InitResult,
} from './identity-store-context.ts';
import {
  adopt,
  ensureOwn,
  freshOwn,
  holds,
  keepingEarlier,
  localBundle,
  publish,
  readOwn,
  trusted,
} from './identity-store-own.ts';
import { computeFingerprint } from './keys.ts';
import { newRecoveryKey } from './recovery-key.ts';

export function unlockFlows(
  ctx: IdentityContext,
): Pick<
  IdentityStore,
  'init' | 'restore' | 'reset' | 'newRecoveryKey' | 'checkOwnIdentity' | 'forget'
> {
  return {
    init(uid) {
      // Two starts at once (a double-run effect) share one: each would otherwise
      // publish keys of its own, and the device could keep the other's.
      if (ctx.initRun && ctx.initRun.uid === uid) return ctx.initRun.p;
      const p = startFor(ctx, uid);
      ctx.initRun = { uid, p };
      const settle = () => {
        if (ctx.initRun?.p === p) ctx.initRun = null;
      };
      p.then(settle, settle);
      return p;
    },

    async restore(recoveryKey) {
      if (!ctx.userId) throw new E2eeError('no_key', 'locked');
      const backup = await ctx.backend.backup();
      if (!backup) throw new E2eeError('bad_backup', 'No key backup on file.');
      const next = await openKeyBackup(backup, recoveryKey);
      const fp = await computeFingerprint(next.ecdhPub, next.signPub);
      if (ctx.server && fp !== ctx.server.fingerprint) {
        throw new E2eeError('bad_backup', 'That backup is for an older key.');
      }
      if (!ctx.server) {
        // Published again under the same recovery key, so the user's key stays valid.
        await ctx.backend.setIdentity(
          next.ecdhPub,
          next.signPub,
          await sealKeyBackup(next, recoveryKey),
        );
        ctx.identityCache.delete(ctx.userId);
        ctx.server = await readOwn(ctx);
      }
      // A device whose keys were replaced keeps them as earlier ones, so what
      // was sealed for them still opens here.
      const held = ctx.lockReason === 'replaced' ? (ctx.bundle ?? (await localBundle(ctx))) : null;
      await adopt(ctx, held && held.ecdhPub !== next.ecdhPub ? keepingEarlier(next, held) : next);
      ctx.status = 'ready';
      ctx.lockReason = null;
    },

    async reset() {
      if (!ctx.userId) throw new E2eeError('no_key', 'locked');
      const previous = ctx.bundle ?? (await localBundle(ctx));
      const next = await generateIdentityKeys(previous ?? undefined);
      const recoveryKey = await publish(ctx, next);
      await adopt(ctx, next);
      ctx.server = await readOwn(ctx);
      ctx.status = 'ready';
      ctx.lockReason = null;
      return recoveryKey;
    },

    async newRecoveryKey() {
      if (!ctx.bundle) throw new E2eeError('no_key');
      const recoveryKey = newRecoveryKey();
      await ctx.backend.setBackup(await sealKeyBackup(ctx.bundle, recoveryKey));
      return recoveryKey;
    },

    async checkOwnIdentity() {
      if (ctx.status !== 'ready' || !ctx.identity || !ctx.userId) return false;
      const uid = ctx.userId;
      const row = await freshOwn(ctx);
      if (ctx.userId !== uid || ctx.status !== 'ready') return false;
      try {
        ensureOwn(ctx, row);
        return true;
      } catch {
        return false;
      }
    },

    forget() {
      ctx.initRun = null;
      ctx.lockReason = null;
      ctx.userId = null;
      ctx.identity = null;
      ctx.bundle = null;
      ctx.server = null;
      ctx.status = 'loading';
      clearAll(ctx);
    },
  };
}

async function startFor(ctx: IdentityContext, uid: string): Promise<InitResult> {
  ctx.userId = uid;
  ctx.identity = null;
  ctx.bundle = null;
  ctx.server = null;
  ctx.status = 'loading';
  ctx.lockReason = null;
  clearAll(ctx);
  let rows: IdentityRow[];
  try {
    rows = await ctx.backend.identities([uid]);
  } catch (error) {
    if (isMissingTables(error)) {
      ctx.status = 'off';
      return { status: ctx.status };
    }
    throw error;
  }
  if (ctx.userId !== uid) throw new Error('signed out meanwhile');
  ctx.server = (await trusted(rows))[0] ?? null;
  const local = await localBundle(ctx);
  if (ctx.server && local && holds(local, ctx.server)) {
    await adopt(ctx, local);
    ctx.status = 'ready';
    return { status: ctx.status };
  }
  if (!ctx.server) {
    // A backup on file means an identity exists: an empty read (rules,
    // a wrong project) must not replace it and lock out the other devices.
    const backup = await ctx.backend.backup();
    const localFp = local ? await computeFingerprint(local.ecdhPub, local.signPub) : null;
    if (backup && backup.fp !== localFp) {
      ctx.status = 'locked';
      return { status: ctx.status };
    }
    const next = local ?? (await generateIdentityKeys());
    const recoveryKey = await publish(ctx, next);
    await adopt(ctx, next);
    ctx.server = await readOwn(ctx);
    ctx.status = 'ready';
    return { status: ctx.status, recoveryKey };
  }
  ctx.status = 'locked';
  // Keys held here that are no longer the published ones were replaced elsewhere.
  if (local) ctx.lockReason = 'replaced';
  return { status: ctx.status };
}
