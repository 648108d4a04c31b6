// HS256 tokens with node:crypto. Only HS256 is accepted: a token naming any
// other algorithm (`none` included) is refused before its signature is read.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly kind: 'malformed' | 'signature' | 'expired' | 'claims',
  ) {
    super(message);
  }
}

export function verifyJwt(token: string, secret: string, now = Date.now() / 1000): Claims {
  const parts = token.split('.');
  if (parts.length !== 3)
    throw new JwtError('Expected 3 parts in JWT; got ' + parts.length, 'malformed');
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('The token provided is not a valid JWT', 'malformed');
  }
  if (header.alg !== 'HS256')
    throw new JwtError('Wrong or unsupported encoding algorithm', 'signature');
  const want = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const got = Buffer.from(parts[2], 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) {
    throw new JwtError('JWSError JWSInvalidSignature', 'signature');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new JwtError('The token provided is not a valid JWT', 'malformed');
  }
  if (typeof claims.exp === 'number' && claims.exp <= now) {
    throw new JwtError(`JWT expired`, 'expired');
  }
  if (typeof claims.nbf === 'number' && claims.nbf > now + 30) {
    throw new JwtError('JWT not yet valid', 'claims');
  }
  return claims;
}
