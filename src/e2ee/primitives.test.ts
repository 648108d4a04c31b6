/*
 * Checks the building blocks under the encryption code: byte and text encodings, errors, member
 * maps, and identity keys with their fingerprints. Fixed vectors pin the exact output where other
 * clients or stored data must agree, and round trips cover the rest. The refusal cases match on
 * the error code bad_input, not on message text. Key tests generate fresh pairs each time, so they
 * compare values within one run and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  E2eeError,
  E2eeNotReadyError,
  bytesToHex,
  computeFingerprint,
  concatBytes,
  errorMessageOf,
  fingerprintMatches,
  fromBase64,
  generateIdentityKeys,
  importAgreementPrivateKey,
  importAgreementPublicKey,
  importVerifyKey,
  publicKeyOf,
  randomBytes,
  sameMembers,
  sha256Hex,
  toBase64,
  utf8Decode,
  utf8Encode,
} from './index.ts';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('encodings', () => {
  it('writes two lower-case hex digits per byte', () => {
    expect(bytesToHex(bytes(0, 15, 255))).toBe('000fff');
    expect(bytesToHex(bytes())).toBe('');
  });

  // The bytes fb ff split into the six-bit values 62, 63 and 60, so this row covers both '+' and
  // '/', the two characters in which the url-safe alphabet differs.
  it.each([
    [bytes(), ''],
    [bytes(0), 'AA=='],
    [bytes(0xfb, 0xff), '+/8='],
    [bytes(1, 2, 3), 'AQID'],
    [utf8Encode('hello!?'), 'aGVsbG8hPw=='],
  ])('base64 of %j is %s and back', (raw, text) => {
    expect(toBase64(raw)).toBe(text);
    expect(fromBase64(text)).toEqual(raw);
  });

  it('round-trips every byte value and every length through base64', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Modulo 3 the lengths 0, 17, 34 and so on cycle through 0, 2, 1, so texts with no, one and
    // two padding characters all occur.
    for (let n = 0; n <= 256; n += 17) {
      expect(fromBase64(toBase64(all.subarray(0, n)))).toEqual(all.subarray(0, n));
    }
  });

  // The platform's atob accepts several of these, such as missing padding, white space and stray
  // bits. Refusing them leaves one valid text per byte string. In 'AB==' the B stands for 000001,
  // whose last four bits belong to no byte and must be zero.
  it.each([
    ['A', 'length not a multiple of 4'],
    ['AA', 'padding missing'],
    ['AA=A', 'padding in the middle'],
    ['A===', 'too much padding'],
    ['AB==', 'stray bits in the last character'],
    ['AAB=', 'stray bits in the last character'],
    ['AA AA', 'white space'],
    ['AA-_', 'url-safe alphabet'],
    ['AAé=', 'a character outside ASCII'],
  ])('refuses %j as base64 (%s) with bad_input', (text) => {
    expect(() => fromBase64(text)).toThrow(expect.objectContaining({ code: 'bad_input' }));
  });

  it('round-trips UTF-8 and refuses bytes that are not UTF-8', () => {
    const text = 'Grüße 👋 ok';
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    expect(utf8Encode('é')).toEqual(bytes(0xc3, 0xa9));
    // c3 opens a two-byte sequence that never ends. A decoder that is not set to fatal would
    // return a replacement character instead of throwing.
    expect(() => utf8Decode(bytes(0xc3))).toThrow();
  });

  it('draws random bytes of any length', () => {
    // crypto.getRandomValues refuses more than 65,536 bytes in one call, so a request this long
    // has to be filled in pieces.
    const many = randomBytes(200_000);
    expect(many).toHaveLength(200_000);
    // Looks far beyond the first 65,536 bytes, where an unfilled piece would still be all zeros.
    // That 50,000 random bytes are all zero by chance is practically impossible.
    expect(many.subarray(150_000).some((b) => b !== 0)).toBe(true);
    expect(randomBytes(0)).toHaveLength(0);
  });

  it('concatenates bytes in order', () => {
    expect(concatBytes(bytes(1, 2), bytes(3))).toEqual(bytes(1, 2, 3));
  });

  it('hashes the UTF-8 bytes of a text with SHA-256', async () => {
    expect(await sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('errors', () => {
  it('carries a code and a message, or an empty message', () => {
    const e = new E2eeError('tampered', 'signature does not verify');
    expect(e).toBeInstanceOf(Error);
    expect([e.code, e.message]).toEqual(['tampered', 'signature does not verify']);
    // Without a message the text is empty; the code is not copied into it.
    expect(new E2eeError('bad_backup').message).toBe('');
    const notReady = new E2eeNotReadyError(['u2', 'u3']);
    expect([notReady.message, notReady.missing]).toEqual(['e2ee_not_ready', ['u2', 'u3']]);
  });

  // An empty message on an Error stays empty rather than falling through to another form. A record
  // without a message becomes JSON, which keeps its code readable, and undefined becomes a text
  // although JSON.stringify would return no string for it.
  it.each([
    ['a text', 'e2ee_version_conflict', 'e2ee_version_conflict'],
    ['an error', new Error('boom'), 'boom'],
    ['an empty message', new Error(''), ''],
    ['a record with a message', { message: 'e2ee_rekey: try again' }, 'e2ee_rekey: try again'],
    ['a record without one', { code: 'e2ee_members_changed' }, '{"code":"e2ee_members_changed"}'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('errorMessageOf %s', (_, value, text) => {
    expect(errorMessageOf(value)).toBe(text);
  });
});

describe('members maps', () => {
  // The order of keys does not count, but both maps must have the same ids with the same values.
  // The second and third rows put the extra member on either side, so a check that walks just one
  // map would fail one of them.
  it.each([
    [{ a: 'x', b: 'y' }, { b: 'y', a: 'x' }, true],
    [{ a: 'x' }, { a: 'x', b: 'y' }, false],
    [{ a: 'x', b: 'y' }, { a: 'x' }, false],
    [{ a: 'x' }, { a: 'z' }, false],
    [{ a: 'x' }, { b: 'x' }, false],
    [{}, {}, true],
  ])('sameMembers(%j, %j) is %s', (a, b, same) => {
    expect(sameMembers(a, b)).toBe(same);
  });

  it('ignores keys a map only inherits', () => {
    // An object literal inherits constructor from Object.prototype, so a plain lookup finds
    // something there although the map has no such member.
    expect(sameMembers({ constructor: 'fp' }, {})).toBe(false);
  });
});

describe('keys and fingerprints', () => {
  it('names both public keys at once, in order', async () => {
    const fp = await computeFingerprint('AAAA', 'BBBB');
    expect(fp).toMatch(/^[0-9a-f]{64}$/);
    expect(await computeFingerprint('AAAA', 'BBBB')).toBe(fp);
    // Swapping the two keys must change the result, otherwise an agreement key could stand in the
    // place of a signing key under the same fingerprint.
    expect(await computeFingerprint('BBBB', 'AAAA')).not.toBe(fp);
  });

  it('gives the public key text that key generation gave', async () => {
    const bundle = await generateIdentityKeys();
    // The public text is worked out from the private JWK alone and must equal the generated text
    // character for character, because fingerprints are computed over these texts.
    expect(await publicKeyOf(bundle.ecdhPriv)).toBe(bundle.ecdhPub);
    expect(await publicKeyOf(bundle.signPriv)).toBe(bundle.signPub);
  });

  it('refuses a private key whose coordinates are not its own', async () => {
    const [a, b] = [await generateIdentityKeys(), await generateIdentityKeys()];
    // The scalar d is from the first pair and the point from the second. Each half is well formed
    // by itself, so only a check that they belong together can refuse it.
    const forged = { ...a.ecdhPriv, x: b.ecdhPriv.x, y: b.ecdhPriv.y };
    await expect(publicKeyOf(forged)).rejects.toMatchObject({ code: 'bad_input' });
  });

  // Each row turns a good private JWK into something else: d removed, the curve renamed, or d cut
  // to the three bytes that 'AAAA' encodes. The null row makes sure that a missing key also ends
  // in bad_input and not in a TypeError.
  it.each([
    ['a public key', (k: JsonWebKey) => ({ kty: k.kty, crv: k.crv, x: k.x, y: k.y })],
    ['another curve', (k: JsonWebKey) => ({ ...k, crv: 'P-384' })],
    ['a broken scalar', (k: JsonWebKey) => ({ ...k, d: 'AAAA' })],
    ['no key at all', () => null],
  ])('raises bad_input for %s instead of a private key', async (_, make) => {
    const { ecdhPriv } = await generateIdentityKeys();
    const jwk = make(ecdhPriv) as JsonWebKey;
    await expect(publicKeyOf(jwk)).rejects.toMatchObject({ code: 'bad_input' });
    await expect(importAgreementPrivateKey(jwk)).rejects.toMatchObject({ code: 'bad_input' });
  });

  it('imports keys with the one usage asked for, never extractable', async () => {
    const bundle = await generateIdentityKeys();
    // Web Crypto rejects a JWK whose key_ops lack the requested usage, so this import succeeds
    // only if the misleading key_ops are not passed on as they are.
    const priv = await importAgreementPrivateKey({ ...bundle.ecdhPriv, key_ops: ['sign'] });
    expect([priv.usages, priv.extractable]).toEqual([['deriveBits'], false]);
    // In Web Crypto an ECDH public key has no usages of its own; it is just the other party's
    // input to a derivation.
    expect((await importAgreementPublicKey(bundle.ecdhPub)).usages).toEqual([]);
    expect((await importVerifyKey(bundle.signPub)).usages).toEqual(['verify']);
  });

  // 'AAAA' is proper base64 but just three bytes, too short for a curve point, so the failure has
  // to come from the key import and still be reported as bad_input.
  it.each(['', 'AAAA', 'not base64'])('raises bad_input for the public key %j', async (text) => {
    await expect(importAgreementPublicKey(text)).rejects.toMatchObject({ code: 'bad_input' });
    await expect(importVerifyKey(text)).rejects.toMatchObject({ code: 'bad_input' });
  });

  it('trusts a fingerprint only for the keys it was computed from', async () => {
    const [a, b] = [await generateIdentityKeys(), await generateIdentityKeys()];
    const fp = await computeFingerprint(a.ecdhPub, a.signPub);
    expect(await fingerprintMatches(a.ecdhPub, a.signPub, fp)).toBe(true);
    expect(await fingerprintMatches(b.ecdhPub, a.signPub, fp)).toBe(false);
    expect(await fingerprintMatches(a.ecdhPub, b.signPub, fp)).toBe(false);
    // The comparison is exact: upper-case hex does not match although it denotes the same digest.
    expect(await fingerprintMatches(a.ecdhPub, a.signPub, fp.toUpperCase())).toBe(false);
    // A contact without a signing key cannot match, and the answer is false rather than an error.
    expect(await fingerprintMatches(a.ecdhPub, null, fp)).toBe(false);
  });
});
