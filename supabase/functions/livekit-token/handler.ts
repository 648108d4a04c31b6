// `livekit-token`: call tokens, a manager's disconnect, and the stage re-sync.
// What a token may do is decided by the database (`voice_join_grant`) from the
// caller's own session; nothing in the request body widens it.
import { AccessToken, RoomServiceClient, TrackSource } from 'livekit-server-sdk';

export interface FunctionContext {
  claims: Record<string, unknown>;
  env: Record<string, string>;
}

/** Only for joining: the media server keeps a live session's token fresh. */
export const TOKEN_TTL_SECONDS = 600;

/**
 * The database's answer to a join request. A `user_limit` of null or 0 means that no limit is
 * enforced.
 */
interface JoinGrant {
  room: string;
  name: string;
  can_speak: boolean;
  can_stream: boolean;
  stage: boolean;
  stage_mod: boolean;
  user_limit: number | null;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

const STATUS: Record<string, number> = {
  not_authenticated: 401,
  forbidden: 403,
  channel_not_found: 404,
  bad_target: 400,
};

/**
 * Looks for a known code anywhere inside the database message, so extra text around it does no
 * harm. With no match the reply is a 500 with a fixed sentence, and the message itself is not
 * passed on.
 */
function refusal(message: string | undefined) {
  const code = Object.keys(STATUS).find((k) => message?.includes(k));
  return code
    ? json(STATUS[code], { error: code })
    : json(500, { error: "Couldn't get a voice token." });
}

/**
 * The room service is called over HTTP, while the setting may hold a socket address. The captured
 * "s" carries over, so wss becomes https and ws becomes http.
 */
const httpUrl = (url: string) => url.replace(/^ws(s?):\/\//, 'http$1://');
const isUuid = (v: unknown): v is string =>
  typeof v === 'string' &&
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);

/**
 * Used both for new tokens and for the stage re-sync, so the two cannot drift apart. Streaming
 * without speaking gives camera and screen but no microphone or screen sound. Callers set
 * `canPublish` from whether this list is empty.
 */
function publishSources(grant: { can_speak: boolean; can_stream: boolean }): TrackSource[] {
  const sources: TrackSource[] = [];
  if (grant.can_speak) sources.push(TrackSource.MICROPHONE);
  if (grant.can_stream) sources.push(TrackSource.CAMERA, TrackSource.SCREEN_SHARE);
  // A shared screen's sound is sound: it needs Speak as well.
  if (grant.can_stream && grant.can_speak) sources.push(TrackSource.SCREEN_SHARE_AUDIO);
  return sources;
}

export async function handler(req: Request, ctx: FunctionContext): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204 });
  if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
  const { LIVEKIT_URL: url, LIVEKIT_API_KEY: key, LIVEKIT_API_SECRET: secret } = ctx.env;
  if (!url || !key || !secret) return json(503, { error: 'voice_not_configured' });
  const auth = req.headers.get('authorization') ?? '';
  if (!/^Bearer \S+/.test(auth)) return json(401, { error: 'not_authenticated' });
  let body: Record<string, unknown>;
  try {
    body = (await req.json()) as Record<string, unknown>;
  } catch {
    return json(400, { error: 'bad_request' });
  }
  // JSON such as null or 5 parses without error, and reading `action` from null would throw. An
  // array gets past this test but has no `kind`, so it ends in a 400 further down.
  if (!body || typeof body !== 'object') return json(400, { error: 'bad_request' });

  // As the caller: the procedures read auth.uid() from this session.
  const headers = { apikey: ctx.env.SUPABASE_ANON_KEY, authorization: auth };
  // The regular expression above checks only the header's form; this request has the auth server
  // confirm the session. The id it returns is the caller's identity from here on.
  const who = await fetch(`${ctx.env.SUPABASE_URL}/auth/v1/user`, { headers });
  const me = who.ok ? ((await who.json()) as { id?: string }).id : undefined;
  if (!me) return json(401, { error: 'not_authenticated' });
  const db = {
    // A refusal by the database comes back as `error` and is not thrown, so each caller must test
    // `error` before using `data`. A failed connection still throws. A body that is not JSON is
    // read as null.
    async rpc(name: string, args: Record<string, unknown>) {
      const res = await fetch(`${ctx.env.SUPABASE_URL}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      const body = (await res.json().catch(() => null)) as unknown;
      return res.ok
        ? { data: body, error: null }
        : {
            data: null,
            error: { message: String((body as { message?: unknown })?.message ?? '') },
          };
    },
  };
  // This client acts with the server's own key, not the caller's rights, so each branch asks the
  // database for a grant before using it.
  const rooms = new RoomServiceClient(httpUrl(url), key, secret);

  if (body.action === 'disconnect') {
    if (!isUuid(body.channel) || !isUuid(body.user)) return json(400, { error: 'bad_request' });
    // The grant does two jobs: it refuses callers who may not disconnect this user, and it returns
    // the name of the room needed for the removal.
    const { data: room, error } = await db.rpc('voice_disconnect_grant', {
      p_channel: body.channel,
      p_user: body.user,
    });
    if (error) return refusal(error.message);
    try {
      await rooms.removeParticipant(room as string, body.user);
    } catch (e) {
      // Not in the call (any more): what the manager asked for holds.
      if (!/not.found/i.test(String((e as Error).message))) throw e;
    }
    return json(200, { ok: true });
  }

  if (body.action === 'stage_sync') {
    if (!isUuid(body.channel)) return json(400, { error: 'bad_request' });
    // The join grant supplies the room name and `stage_mod`, which decides below whose permissions
    // the caller may refresh.
    const { data, error } = await db.rpc('voice_join_grant', {
      p_kind: 'channel',
      p_id: body.channel,
    });
    if (error) return refusal(error.message);
    const grant = data as JoinGrant;
    // Leaving `users` out means everyone now in the room; a list may name at most 100 ids.
    const asked = body.users;
    if (
      asked !== undefined &&
      (!Array.isArray(asked) || asked.length > 100 || !asked.every(isUuid))
    )
      return json(400, { error: 'bad_request' });
    // Anyone may ask for their own grants again; moderators for anyone's.
    const onlySelf = Array.isArray(asked) && asked.length > 0 && asked.every((u) => u === me);
    if (!grant.stage_mod && !onlySelf) return json(403, { error: 'forbidden' });
    let users: string[];
    // The Set removes repeated ids, so each user is updated once. Participant identities can stand
    // in for user ids because the tokens made below use the user id as identity.
    try {
      users = Array.isArray(asked)
        ? [...new Set(asked as string[])]
        : (await rooms.listParticipants(grant.room)).map((p) => p.identity);
    } catch {
      return json(502, { error: "Couldn't reach the voice server." });
    }
    // What each may publish comes from the tables, never from the request.
    for (const user of users) {
      // Asked once per user, in turn. A refusal ends the request at that point, and users handled
      // earlier in the loop keep their new permissions.
      const { data: allowed, error: refused } = await db.rpc('voice_publish_grant', {
        p_channel: body.channel,
        p_user: user,
      });
      if (refused) return refusal(refused.message);
      const sources = publishSources(allowed as { can_speak: boolean; can_stream: boolean });
      try {
        // Changes the permissions of someone already connected, without a new token. The undefined
        // argument is the metadata, which is left as it is.
        await rooms.updateParticipant(grant.room, user, undefined, {
          canSubscribe: true,
          canPublish: sources.length > 0,
          canPublishData: true,
          canPublishSources: sources,
          canUpdateMetadata: false,
        });
      } catch (e) {
        // Not in the call: the next token carries the same grants.
        if (!/not.found/i.test(String((e as Error).message))) throw e;
      }
    }
    return json(200, { ok: true });
  }

  // Reached by any request whose `action` is neither of the two above, including one with no
  // action: this is the path that issues a token.
  const kind = body.kind;
  const id = body.id;
  if ((kind !== 'channel' && kind !== 'dm') || !isUuid(id))
    return json(400, { error: 'bad_request' });
  const { data, error } = await db.rpc('voice_join_grant', { p_kind: kind, p_id: id });
  if (error) return refusal(error.message);
  const grant = data as JoinGrant;

  // The caller is left out of the count, so someone whose earlier connection is still listed can
  // rejoin a full room. With a limit of 5, five people including the caller count as 4 and pass,
  // while five others give the 409.
  if (grant.user_limit) {
    let others: number;
    try {
      others = (await rooms.listParticipants(grant.room)).filter((p) => p.identity !== me).length;
    } catch {
      return json(502, { error: "Couldn't reach the voice server." });
    }
    if (others >= grant.user_limit)
      return json(409, { error: 'channel_full', user_limit: grant.user_limit });
  }

  const sources = publishSources(grant);
  // The identity is the confirmed user id, which is what the disconnect and re-sync branches and
  // the count above match against.
  const token = new AccessToken(key, secret, {
    identity: me,
    name: grant.name,
    metadata: JSON.stringify({ user_id: me }),
    ttl: TOKEN_TTL_SECONDS,
  });
  // The token is bound to the one room named in the grant. Holders cannot change their own
  // metadata, so the `user_id` written above stays as the server set it.
  token.addGrant({
    room: grant.room,
    roomJoin: true,
    canSubscribe: true,
    canPublish: sources.length > 0,
    canPublishSources: sources,
    canPublishData: true,
    canUpdateOwnMetadata: false,
  });
  // Sends the configured address unchanged, not the HTTP form used for the room service. The flags
  // repeat the grant for the client; what the holder may publish is set by the token.
  return json(200, {
    url,
    token: await token.toJwt(),
    can_speak: grant.can_speak,
    can_stream: grant.can_stream,
    stage: grant.stage,
    stage_mod: grant.stage_mod,
  });
}
