// Access tokens as a LiveKit server reads them: HS256, issuer = API key,
// subject = identity, the `video` grant naming one room.
import { SignJWT, jwtVerify } from 'jose';
import { ParticipantPermission, TrackSource } from '@livekit/protocol';

/**
 * What readJoinGrant makes of a token: optional claims are already replaced by defaults, and
 * `identity` and `room` are not empty.
 */
export interface JoinGrant {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  room: string;
  hidden: boolean;
  permission: ParticipantPermission;
  /** Seconds since the epoch. */
  expires: number;
  /** The verified claims, to issue the session fresh tokens from. */
  claims: Record<string, unknown>;
}

export interface AdminGrant {
  room: string;
}

const SOURCES: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

export class GrantError extends Error {}

/**
 * Typed unknown because a good signature says nothing about the shape of the claims; the readers
 * check a field's type before using it.
 */
interface VideoClaims {
  room?: unknown;
  roomJoin?: unknown;
  roomAdmin?: unknown;
  canPublish?: unknown;
  canSubscribe?: unknown;
  canPublishData?: unknown;
  canPublishSources?: unknown;
  canUpdateOwnMetadata?: unknown;
  hidden?: unknown;
}

/**
 * Any failure becomes the same GrantError, so callers cannot tell an expired token from a forged
 * one. With the 10 second tolerance, an `exp` of 1000 is accepted through 1009 and refused from
 * 1010. jose would let a token without `exp` pass if the claim were not required.
 */
async function readClaims(token: string, apiKey: string, apiSecret: string) {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(apiSecret), {
      issuer: apiKey,
      algorithms: ['HS256'],
      clockTolerance: 10,
      requiredClaims: ['exp'],
    });
    return payload;
  } catch {
    throw new GrantError('invalid token');
  }
}

/**
 * Only a real boolean counts: a missing value, null or 1 gives the fallback.
 */
const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

export async function readJoinGrant(
  token: string,
  apiKey: string,
  apiSecret: string,
): Promise<JoinGrant> {
  const claims = await readClaims(token, apiKey, apiSecret);
  // Without a `video` claim the checks below run on an empty object and end in a GrantError, not a
  // TypeError.
  const video = (claims.video ?? {}) as VideoClaims;
  if (video.roomJoin !== true || typeof video.room !== 'string' || !video.room)
    throw new GrantError('token does not allow joining a room');
  if (typeof claims.sub !== 'string' || !claims.sub) throw new GrantError('token has no identity');
  // A token without this list gets an empty one, which Session.onAddTrack takes as no limit by
  // source.
  const sources = Array.isArray(video.canPublishSources)
    ? video.canPublishSources.map((s) => SOURCES[String(s)]).filter((s) => s !== undefined)
    : [];
  // A fresh object, because the session later writes its attribute updates into it; `claims` must
  // stay as signed for renewToken. Values become strings, so 5 is kept as "5".
  const attributes: Record<string, string> = {};
  if (claims.attributes && typeof claims.attributes === 'object')
    for (const [k, v] of Object.entries(claims.attributes)) attributes[k] = String(v);
  // readClaims has already required `exp`, so the 0 for `expires` only satisfies the type.
  return {
    identity: claims.sub,
    name: typeof claims.name === 'string' ? claims.name : '',
    metadata: typeof claims.metadata === 'string' ? claims.metadata : '',
    attributes,
    room: video.room,
    hidden: video.hidden === true,
    expires: claims.exp ?? 0,
    claims,
    permission: new ParticipantPermission({
      canPublish: flag(video.canPublish, true),
      canSubscribe: flag(video.canSubscribe, true),
      canPublishData: flag(video.canPublishData, true),
      canPublishSources: sources,
      canUpdateMetadata: flag(video.canUpdateOwnMetadata, false),
      hidden: video.hidden === true,
    }),
  };
}

/** A server-side token (room service calls) with `roomAdmin` on one room. */
export async function readAdminGrant(
  token: string,
  apiKey: string,
  apiSecret: string,
): Promise<AdminGrant> {
  // No `sub` is asked for: a room service call acts for no participant.
  const claims = await readClaims(token, apiKey, apiSecret);
  const video = (claims.video ?? {}) as VideoClaims;
  if (video.roomAdmin !== true || typeof video.room !== 'string')
    throw new GrantError('token does not allow administering a room');
  return { room: video.room };
}

/** The same grant with a new lifetime, as a server refreshes a live session's token. */
export function renewToken(grant: JoinGrant, apiSecret: string, ttlSeconds: number) {
  const now = Math.floor(Date.now() / 1000);
  // Works on a copy, so that dropping `iat` leaves the grant intact for the next renewal. Issuer,
  // subject and `video` carry over, which lets readJoinGrant accept the result under the same key
  // and secret. At 1000 with a lifetime of 600, `nbf` is 1000 and `exp` 1600.
  const claims = { ...grant.claims };
  delete claims.iat;
  return new SignJWT({ ...claims, nbf: now, exp: now + ttlSeconds })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(new TextEncoder().encode(apiSecret));
}
