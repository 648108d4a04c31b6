// HS256 tokens through `jose`. Only HS256 is accepted: a token naming any
// other algorithm (`none` included) is refused before its signature is read.
import { SignJWT, errors, jwtVerify } from 'jose';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

/**
 * Encoded keys by secret, shared by signing and checking, so that a secret is encoded only once.
 */
const keys = new Map<string, Uint8Array>();
function keyOf(secret: string): Uint8Array {
  let k = keys.get(secret);
  if (!k) {
    k = new TextEncoder().encode(secret);
    keys.set(secret, k);
  }
  return k;
}

/**
 * Adds no times of its own: the lifetime has to be in `claims`, since a token without `exp` never
 * expires for verifyJwt.
 */
export function signJwt(claims: Claims, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly kind: 'malformed' | 'signature' | 'expired' | 'claims',
  ) {
    super(message);
  }
}

/**
 * `now` counts seconds, like `exp`. jose drops the fraction and no leeway is set: with `exp` 1000
 * a token passes at 999.9 and has expired at 1000.
 */
export async function verifyJwt(
  token: string,
  secret: string,
  now = Date.now() / 1000,
): Promise<Claims> {
  const parts = token.split('.');
  if (parts.length !== 3)
    throw new JwtError('Expected 3 parts in JWT; got ' + parts.length, 'malformed');
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(now * 1000),
    });
    return payload as Claims;
  } catch (e) {
    if (e instanceof errors.JWTExpired) throw new JwtError('JWT expired', 'expired');
    if (e instanceof errors.JOSEAlgNotAllowed || e instanceof errors.JOSENotSupported)
      throw new JwtError('Wrong or unsupported encoding algorithm', 'signature');
    if (e instanceof errors.JWSSignatureVerificationFailed)
      throw new JwtError('JWSError JWSInvalidSignature', 'signature');
    // A claim of the wrong type lands here too: an `exp` that is not a number gives "JWT exp claim
    // is invalid".
    if (e instanceof errors.JWTClaimValidationFailed)
      throw new JwtError(
        e.claim === 'nbf' ? 'JWT not yet valid' : `JWT ${e.claim} claim is invalid`,
        'claims',
      );
    // Other failures end here, such as `a.b.c`, which has three parts but no readable header.
    throw new JwtError('The token provided is not a valid JWT', 'malformed');
  }
}

/** The claims of a token without checking it: only for messages about a token already refused. */
export function peekClaims(token: string): Claims | null {
  try {
    // Without a second part the text is empty and parsing throws, so the result is null, as it is
    // for arrays and bare values.
    const body = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof body === 'object' && body && !Array.isArray(body) ? (body as Claims) : null;
  } catch {
    return null;
  }
}
