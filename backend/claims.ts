// Who a request speaks as: its bearer token (or the API key), verified once
// per token and checked against the sessions still alive.
import type { IncomingMessage } from 'node:http';
import type { SessionCheck } from './auth/sessions.ts';
import { bearer } from './http.ts';
import { JwtError, verifyJwt, type Claims } from './jwt.ts';
import type { Settings } from './settings.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export type ClaimsOf = (req: IncomingMessage, apikey: string) => Promise<Claims>;

export function createClaimsCheck(settings: Settings, sessions: SessionCheck): ClaimsOf {
  // Tokens already verified, until they expire: the signature check is most of
  // a token's cost and the same token comes with every request of a session.
  const verified = new Map<string, Claims>();
  async function verifyOnce(token: string): Promise<Claims> {
    const now = Date.now() / 1000;
    const known = verified.get(token);
    if (known && (known.exp as number) > now) return known;
    verified.delete(token);
    const claims = await verifyJwt(token, settings.jwtSecret, now);
    // Only tokens with an end, and not too many: a full cache starts again.
    if (typeof claims.exp === 'number' && claims.nbf === undefined) {
      if (verified.size >= 10_000) verified.clear();
      verified.set(token, Object.freeze(claims));
    }
    return claims;
  }

  /** Claims of the request's token; a bad or expired token, or one of an ended session, is refused. */
  async function claimsOf(req: IncomingMessage, apikey: string): Promise<Claims> {
    const token = bearer(req) ?? apikey;
    const claims = await verifyOnce(token);
    if (typeof claims.role !== 'string' || !ROLES.has(claims.role)) {
      throw new JwtError('JWT role is not allowed', 'claims');
    }
    if (!(await sessions.alive(claims)))
      throw new JwtError('Session from session_id claim in JWT does not exist', 'claims');
    return claims;
  }
  return claimsOf;
}
