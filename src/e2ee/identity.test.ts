/*
 * Generates real key pairs and checks what a bundle carries, how many earlier identities it keeps
 * and which altered bundles are refused. `chainOf` feeds each new generation the one before it, as
 * repeated resets do, and the refusal cases each spoil one freshly made bundle.
 */
import { describe, expect, it } from 'vitest';
import {
  type KeyBundle,
  computeFingerprint,
  generateIdentityKeys,
  importKeyBundle,
  isValidKeyBundle,
} from './index.ts';

/**
 * Oldest first, each bundle made from the one before; a length below 1 still gives one bundle.
 */
async function chainOf(length: number): Promise<KeyBundle[]> {
  const chain = [await generateIdentityKeys()];
  while (chain.length < length) chain.push(await generateIdentityKeys(chain[chain.length - 1]));
  return chain;
}

describe('generating identity keys', () => {
  it('makes a valid first bundle without a prev field', async () => {
    const bundle = await generateIdentityKeys();
    expect(bundle.v).toBe(1);
    expect('prev' in bundle).toBe(false);
    // 65 bytes is an uncompressed P-256 point: one prefix byte and two coordinates of 32.
    expect(Buffer.from(bundle.ecdhPub, 'base64')).toHaveLength(65);
    expect(await isValidKeyBundle(bundle)).toBe(true);
  });

  it('keeps earlier identities newest first, at most 8, without their signing keys', async () => {
    // The bundle at index 10 has ten ancestors, 0 to 9. The newest eight are 9 down to 2, so 0 and
    // 1 have dropped off.
    const chain = await chainOf(11);
    const last = chain[10];
    expect(last.prev).toHaveLength(8);
    expect(last.prev!.map((p) => p.ecdhPub)).toEqual(
      chain
        .slice(2, 10)
        .reverse()
        .map((b) => b.ecdhPub),
    );
    // Without `signPriv` an earlier identity can still open what was sealed for it, but can no
    // longer sign.
    expect(Object.keys(last.prev![0]).sort()).toEqual(['ecdhPriv', 'ecdhPub', 'signPub']);
    expect(await isValidKeyBundle(last)).toBe(true);
  });
});

describe('checking and importing a bundle', () => {
  it('imports a bundle with its fingerprints, earlier identities in order', async () => {
    const [first, second] = await chainOf(2);
    const keys = await importKeyBundle(second);
    expect(keys.fingerprint).toBe(await computeFingerprint(second.ecdhPub, second.signPub));
    expect(keys.prev).toHaveLength(1);
    expect(keys.prev[0].fingerprint).toBe(await computeFingerprint(first.ecdhPub, first.signPub));
    expect([keys.ecdhPriv.usages, keys.signPriv.usages]).toEqual([['deriveBits'], ['sign']]);
    // False only when neither key is extractable.
    expect(keys.signPriv.extractable || keys.ecdhPriv.extractable).toBe(false);
  });

  // Each case gets a valid bundle and an unrelated one to borrow parts from, so a borrowed key is
  // well formed and fails only because it does not belong to its pair.
  it.each<[string, (b: KeyBundle, other: KeyBundle) => unknown]>([
    ['another version', (b) => ({ ...b, v: 2 })],
    ['a swapped agreement public key', (b, o) => ({ ...b, ecdhPub: o.ecdhPub })],
    ['a swapped signing public key', (b, o) => ({ ...b, signPub: o.signPub })],
    [
      'private keys of the wrong kind',
      (b) => ({ ...b, ecdhPriv: b.signPriv, signPriv: b.ecdhPriv }),
    ],
    ['a private key of another pair', (b, o) => ({ ...b, signPriv: o.signPriv })],
    [
      'a prev entry whose key is not its own',
      (b, o) => ({ ...b, prev: [{ ...o, ecdhPub: b.ecdhPub }] }),
    ],
    ['a prev that is not a list', (b) => ({ ...b, prev: {} })],
    ['a malformed key', (b) => ({ ...b, ecdhPriv: { kty: 'EC' } })],
    ['no bundle', () => null],
  ])('refuses %s with bad_backup', async (_, tamper) => {
    const bad = tamper(await generateIdentityKeys(), await generateIdentityKeys()) as KeyBundle;
    // The check has to answer false even for null or a malformed key, where the import throws;
    // both must agree on every case.
    expect(await isValidKeyBundle(bad)).toBe(false);
    await expect(importKeyBundle(bad)).rejects.toMatchObject({
      code: 'bad_backup',
      message: 'key material does not match its public keys',
    });
  });

  // No private signing key is kept for an earlier identity, so there is nothing to test its public
  // one against.
  it('does not test the signing public key of a prev entry', async () => {
    const [, second] = await chainOf(2);
    second.prev![0].signPub = 'anything';
    expect(await isValidKeyBundle(second)).toBe(true);
  });
});
