// What a client (anon or a signed-in user) may send on a channel itself: the
// typing signals, its own voice presence and, on the private note rooms, the
// shared-note sync messages (those rooms' rules decide who may write). Everything else reaches the
// rooms only from the server side (`realtime.send` in procedures, or the
// service key). The sender is always the token's user, whatever the payload
// claims.
import type { Claims } from '../jwt.ts';
import type { Payload } from './frames.ts';

const CLIENT_BROADCAST_EVENTS = new Set(['typing', 'stop_typing']);
const MAX_CLIENT_PAYLOAD = 16 * 1024;
// A joining client may be sent a whole note's state (up to 380,000 characters).
const NOTE_ROOM = /^note:[^:]+:[^:]+(:aw)?$/;
const MAX_NOTE_PAYLOAD = 512 * 1024;

export type Verdict = { ok: true; payload: Payload } | { ok: false; reason: string };

const privileged = (claims: Claims) => claims.role === 'service_role';

function sender(claims: Claims): string | null {
  return typeof claims.sub === 'string' ? claims.sub : null;
}

/** A client's broadcast: an allowed event, a map payload, stamped with its sender. */
export function clientBroadcast(
  claims: Claims,
  event: unknown,
  payload: unknown,
  topic = '',
  isPrivate = false,
): Verdict {
  if (privileged(claims)) return { ok: true, payload: (payload ?? {}) as Payload };
  const noteRoom = isPrivate && NOTE_ROOM.test(topic);
  const allowed = noteRoom ? event === 'y' : CLIENT_BROADCAST_EVENTS.has(String(event));
  if (typeof event !== 'string' || !allowed)
    return { ok: false, reason: `Unauthorized: clients may not send the event ${String(event)}` };
  if (
    payload !== undefined &&
    (typeof payload !== 'object' || !payload || Array.isArray(payload) || Buffer.isBuffer(payload))
  )
    return { ok: false, reason: 'Broadcast payload must be a map' };
  if (JSON.stringify(payload ?? {}).length > (noteRoom ? MAX_NOTE_PAYLOAD : MAX_CLIENT_PAYLOAD))
    return { ok: false, reason: 'Broadcast payload is too large' };
  return { ok: true, payload: { ...(payload as Payload), user_id: sender(claims) } };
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
