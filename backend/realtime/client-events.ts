// What the server adds to what a client says. Which events a client may send
// is not decided here: public channels carry any broadcast, and on private
// ones the write policy on realtime.messages decides per topic, as on a hosted
// project. A broadcast on a private channel carries its sender, the token's
// user, as `user_id`, whatever the payload claims: the app's rooms rely on it.
import type { Claims } from '../jwt.ts';
import type { Payload } from './frames.ts';

const MAX_CLIENT_PAYLOAD = 16 * 1024;
// The largest thing a client legitimately sends: a joining note editor may be
// sent a whole note's state (up to 380,000 characters).
export const MAX_BROADCAST_PAYLOAD = 512 * 1024;

export type Verdict = { ok: true; payload: Payload } | { ok: false; reason: string };

const privileged = (claims: Claims) => claims.role === 'service_role';

function sender(claims: Claims): string | null {
  return typeof claims.sub === 'string' ? claims.sub : null;
}

const isMap = (v: unknown): v is Payload =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);

/** A client's broadcast payload as it goes out: on private channels, stamped with its sender. */
export function clientBroadcast(claims: Claims, payload: unknown, isPrivate: boolean): unknown {
  if (!isPrivate || privileged(claims) || !isMap(payload)) return payload;
  return { ...payload, user_id: sender(claims) };
}

/** A client's presence: a map, stamped with its user. */
export function clientPresence(claims: Claims, meta: unknown): Verdict {
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta))
    return { ok: false, reason: 'Presence track payload must be a map' };
  if (JSON.stringify(meta).length > MAX_CLIENT_PAYLOAD)
    return { ok: false, reason: 'Presence payload is too large' };
  if (privileged(claims)) return { ok: true, payload: meta as Payload };
  return { ok: true, payload: { ...(meta as Payload), user_id: sender(claims) } };
}
