// This user's own keys: keeping them on the device, publishing them, and
// noticing when the published ones are no longer those held here.
import { sealKeyBackup } from './backup.ts';
import { E2eeError } from './errors.ts';
import {
  importKeyBundle,
  MAX_PREVIOUS_IDENTITIES,
  type IdentityKeys,
  type KeyBundle,
} from './identity.ts';
import type { IdentityRow } from './identity-store.ts';
import type { IdentityContext } from './identity-store-context.ts';
import { fingerprintMatches } from './keys.ts';
import { newRecoveryKey } from './recovery-key.ts';

/** Raised instead of sealing with keys nobody holds any more. */
export const IDENTITY_REPLACED = 'e2ee_identity_replaced';

export async function adopt(ctx: IdentityContext, next: KeyBundle) {
  const keys = await importKeyBundle(next);
  ctx.identity = keys;
  ctx.bundle = next;
  ctx.keyCache.clear();
  try {
    await ctx.keyStore.put(ctx.userId as string, next);
  } catch (error) {
    // The keys still work for this session; the next start will be locked.
    console.warn('[zorvel] e2ee: keys could not be kept on this device', error);
  }
}

export async function publish(ctx: IdentityContext, next: KeyBundle): Promise<string> {
  const recoveryKey = newRecoveryKey();
  const backup = await sealKeyBackup(next, recoveryKey);
  await ctx.backend.setIdentity(next.ecdhPub, next.signPub, backup);
  ctx.identityCache.delete(ctx.userId as string);
  return recoveryKey;
}

export async function readOwn(ctx: IdentityContext): Promise<IdentityRow | null> {
  const rows = await ctx.backend.identities([ctx.userId as string]);
  return (await trusted(rows))[0] ?? null;
}

// The published row of this user as the server has it now, past any cache.
export async function freshOwn(ctx: IdentityContext): Promise<IdentityRow | null> {
  const uid = ctx.userId as string;
  const row = await readOwn(ctx);
  if (ctx.userId === uid) ctx.identityCache.set(uid, { row, at: ctx.now() });
  return row;
}

// A row whose fingerprint is not its keys' is no identity at all: trusting
// its keys would hand new conversation secrets to whoever swapped them.
export async function trusted(rows: IdentityRow[]): Promise<IdentityRow[]> {
  const out: IdentityRow[] = [];
  for (const row of rows) {
    if (await fingerprintMatches(row.ecdh_pub, row.sign_pub, row.fingerprint)) out.push(row);
    else
      console.warn('[zorvel] e2ee: refused keys that do not match their fingerprint', row.user_id);
  }
  return out;
}

export function keepingEarlier(next: KeyBundle, held: KeyBundle): KeyBundle {
  const seen = new Set([next.ecdhPub]);
  const prev = [...(next.prev ?? []), held, ...(held.prev ?? [])]
    .filter((p) => !seen.has(p.ecdhPub) && seen.add(p.ecdhPub))
    .slice(0, MAX_PREVIOUS_IDENTITIES)
    .map(({ ecdhPriv, ecdhPub, signPub }) => ({ ecdhPriv, ecdhPub, signPub }));
  return { ...next, prev };
}

export const holds = (b: KeyBundle, row: IdentityRow) =>
  b.ecdhPub === row.ecdh_pub && b.signPub === row.sign_pub;

export async function localBundle(ctx: IdentityContext): Promise<KeyBundle | null> {
  try {
    return await ctx.keyStore.get(ctx.userId as string);
  } catch {
    return null;
  }
}

export function requireIdentity(ctx: IdentityContext): IdentityKeys {
  if (!ctx.identity || !ctx.userId) throw new E2eeError('no_key', 'locked');
  return ctx.identity;
}

// Another device published new keys for this user: what this device would
// seal now could be opened by no one, so it stops until unlocked again.
function lockReplaced(ctx: IdentityContext, row: IdentityRow) {
  ctx.identity = null;
  ctx.server = row;
  ctx.status = 'locked';
  ctx.lockReason = 'replaced';
  ctx.keyCache.clear();
  ctx.versionsCache.clear();
}

// Compares a published row of this user with the keys held; locks on a mismatch.
export function ensureOwn(ctx: IdentityContext, row: IdentityRow | null | undefined): IdentityKeys {
  const own = requireIdentity(ctx);
  if (row && row.fingerprint !== own.fingerprint) {
    lockReplaced(ctx, row);
    throw new E2eeError('no_key', IDENTITY_REPLACED);
  }
  return own;
}
