/*
 * Checks which tokens readJoinGrant and readAdminGrant accept, and what they read from them. The
 * cases sign real tokens through `sign`, whose defaults give a matching key, issuer and expiry, so
 * a case states only what it is about. The readers then verify them with jose against the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { TrackSource } from '@livekit/protocol';
import { readAdminGrant, readJoinGrant } from './grants.ts';

const KEY = 'key';
const SECRET = 'secret-secret-secret-secret-secret';
const now = () => Math.floor(Date.now() / 1000);

function sign(
  claims: Record<string, unknown>,
  { secret = SECRET, iss = KEY, exp = now() + 60 } = {},
) {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuer(iss);
  // An `exp` of 0 leaves the claim out altogether; the default of 60 seconds ahead replaces only
  // undefined, so 0 gets through to here.
  if (exp) jwt.setExpirationTime(exp);
  return jwt.sign(new TextEncoder().encode(secret));
}

describe('join grants', () => {
  it('reads identity, room and permissions, with the defaults a server applies', async () => {
    const grant = await readJoinGrant(
      await sign({
        sub: 'u1',
        name: 'Ann',
        metadata: '{"user_id":"u1"}',
        video: { room: 'voice:c1', roomJoin: true, canPublishSources: ['microphone', 'bogus'] },
      }),
      KEY,
      SECRET,
    );
    expect(grant).toMatchObject({ identity: 'u1', name: 'Ann', room: 'voice:c1', hidden: false });
    expect(grant.permission.canPublish).toBe(true);
    expect(grant.permission.canSubscribe).toBe(true);
    expect(grant.permission.canUpdateMetadata).toBe(false);
    // `bogus` has no entry in SOURCES and is dropped without failing the token.
    expect(grant.permission.canPublishSources).toEqual([TrackSource.MICROPHONE]);
  });

  // The expired row lies 60 seconds back because readClaims tolerates 10 seconds of clock
  // difference.
  it.each([
    [
      'another secret',
      { sub: 'u', video: { room: 'r', roomJoin: true } },
      { secret: 'x'.repeat(32) },
    ],
    ['another issuer', { sub: 'u', video: { room: 'r', roomJoin: true } }, { iss: 'other' }],
    ['expired', { sub: 'u', video: { room: 'r', roomJoin: true } }, { exp: now() - 60 }],
    ['no expiry', { sub: 'u', video: { room: 'r', roomJoin: true } }, { exp: 0 }],
    ['no room', { sub: 'u', video: { roomJoin: true } }, {}],
    ['no join right', { sub: 'u', video: { room: 'r' } }, {}],
    ['no identity', { video: { room: 'r', roomJoin: true } }, {}],
  ])('refuses a token with %s', async (_what, claims, opts) => {
    // Any error satisfies toThrow(), so a row proves its point only if it differs from a good
    // token in one respect.
    await expect(readJoinGrant(await sign(claims, opts), KEY, SECRET)).rejects.toThrow();
  });

  it('takes room service calls only with the admin right', async () => {
    await expect(
      readAdminGrant(await sign({ video: { room: 'r', roomAdmin: true } }), KEY, SECRET),
    ).resolves.toEqual({ room: 'r' });
    // Signature, issuer and expiry are good here, so the refusal comes from the missing
    // `roomAdmin`.
    await expect(
      readAdminGrant(await sign({ sub: 'u', video: { room: 'r', roomJoin: true } }), KEY, SECRET),
    ).rejects.toThrow();
  });
});
