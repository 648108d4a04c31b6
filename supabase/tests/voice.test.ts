// The `livekit-token` function and the voice procedures against the local
// backend and the local media server: who gets a token for which room with
// which rights, the user limit counted on the media server, and a manager's
// disconnect.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import {
  clientFor,
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';
import { startMediaServer, type MediaServer } from '../../backend/media/server.ts';

/**
 * One community and one of its voice channels serve the whole file. Tests that change the limit,
 * overrides, bans or stage flag put them back, because later tests ask for tokens to the same
 * channel.
 */
let backend: LocalBackend;
let media: MediaServer;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let community: string;
let voice: string;
let text: string;
const sockets: WebSocket[] = [];

/**
 * Posts to the function and returns status and body without asserting, so refusals can be compared
 * whole. The same endpoint takes the disconnect and stage_sync actions. A null user still sends
 * the authorization header, with nothing after Bearer.
 */
async function token(user: TestUser | null, body: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/functions/v1/livekit-token`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${user?.accessToken ?? ''}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Sits in the call with a bare signal socket, as far as the media server counts. */
async function sitIn(jwt: string) {
  const ws = new WebSocket(`${media.url}/rtc?access_token=${jwt}`);
  sockets.push(ws);
  // Waits for the server's first message, not just the open connection, so the server has answered
  // this token by the time a test goes on; a failed connection rejects.
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  return ws;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Key and secret are the backend's own, since the media server has to accept tokens the function
  // signs. Port 0 picks a free port, so sfuUrl can be set only after the start, and must be set
  // before a token is asked for.
  media = await startMediaServer({
    port: 0,
    apiKey: backend.settings.sfuKey,
    apiSecret: backend.settings.sfuSecret,
  });
  backend.settings.sfuUrl = media.url;
  owner = await createUser(backend, { username: 'host' });
  member = await createUser(backend, { username: 'guest', data: { display_name: 'Guest' } });
  outsider = await createUser(backend, { username: 'stranger' });
  const { data, error } = await owner.client.rpc('create_community', {
    p_name: 'Voice club',
    p_description: '',
    p_category: 'friends',
    p_is_public: false,
    p_template: 'friends',
    p_icon_emoji: null,
    p_icon_color: '#E8693F',
  });
  if (error) throw error;
  community = data as string;
  const [{ id: v }] = await backend.sql<{ id: string }>(
    `select id from public.channels where community_id = $1 and kind = 'voice'`,
    [community],
  );
  const [{ id: t }] = await backend.sql<{ id: string }>(
    `select id from public.channels where community_id = $1 and kind = 'text' limit 1`,
    [community],
  );
  voice = v;
  text = t;
  // Membership is written straight to the table; the outsider gets no row and stays a non-member
  // throughout.
  await backend.sql(
    `insert into public.community_members (community_id, user_id) values ($1, $2)`,
    [community, member.id],
  );
});
afterAll(async () => {
  // Sockets go first, cut without a closing handshake, so one that a failed test left open is not
  // still connected when the servers stop.
  for (const ws of sockets) ws.terminate();
  await media?.stop();
  await backend?.stop();
});

const defaultRole = async () =>
  (
    await backend.sql<{ id: string }>(
      `select id from public.roles where community_id = $1 and is_default`,
      [community],
    )
  )[0].id;

/**
 * Sets the deny bits of the default role on the voice channel. A second call replaces the bits
 * instead of adding to them: after 192, a call with 64 leaves 64. In the tests below 32 blocks
 * Connect, 64 Speak and 128 streaming.
 */
async function denyOnChannel(bits: number) {
  await backend.sql(
    `insert into public.channel_overrides (channel_id, role_id, allow, deny) values ($1, $2, 0, $3)
     on conflict (channel_id, role_id) do update set deny = excluded.deny`,
    [voice, await defaultRole(), bits],
  );
}

describe('call tokens', () => {
  test('a member gets a short-lived token for exactly this channel, named and tagged with the user id', async () => {
    const { status, body } = await token(member, { kind: 'channel', id: voice });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      url: media.url,
      can_speak: true,
      can_stream: true,
      stage: false,
      stage_mod: false,
    });
    const claims = decodeJwt(body.token as string);
    expect(claims.sub).toBe(member.id);
    // JWT times are in seconds, so the token lives ten minutes at most. decodeJwt reads claims
    // without checking the signature; the connection at the end of this test is what shows the
    // media server accepts it.
    expect(claims.exp! - claims.nbf!).toBeLessThanOrEqual(600);
    expect(JSON.parse(claims.metadata as string)).toEqual({ user_id: member.id });
    // An exact match: a right added to the grant, or a room name without the voice: prefix, fails
    // here.
    expect(claims.video).toEqual({
      room: `voice:${voice}`,
      roomJoin: true,
      canSubscribe: true,
      canPublish: true,
      canPublishSources: ['microphone', 'camera', 'screen_share', 'screen_share_audio'],
      canPublishData: true,
      canUpdateOwnMetadata: false,
    });
    // The media server takes it.
    const ws = await sitIn(body.token as string);
    ws.close();
  });

  // Caller and body are functions because users and ids do not exist until beforeAll has run. The
  // dm row borrows the community's id, a well-formed id that names no conversation of the
  // member's.
  test.each([
    [
      'nobody signed in',
      () => null,
      () => ({ kind: 'channel', id: voice }),
      401,
      'not_authenticated',
    ],
    ['a non-member', () => outsider, () => ({ kind: 'channel', id: voice }), 403, 'forbidden'],
    [
      'a text channel',
      () => member,
      () => ({ kind: 'channel', id: text }),
      404,
      'channel_not_found',
    ],
    [
      'a conversation the user is not in',
      () => member,
      () => ({ kind: 'dm', id: community }),
      403,
      'forbidden',
    ],
    ['a malformed target', () => member, () => ({ kind: 'room', id: 'x' }), 400, 'bad_request'],
  ])('refuses %s', async (_what, who, body, status, error) => {
    const res = await token(who(), body());
    expect(res).toEqual({ status, body: { error } });
  });

  test('bans, timeouts and a denied Connect refuse; a denied Speak gives a listen-only token', async () => {
    const refusedNow = async () => (await token(member, { kind: 'channel', id: voice })).body.error;

    await backend.sql(`insert into public.community_bans (community_id, user_id) values ($1, $2)`, [
      community,
      member.id,
    ]);
    expect(await refusedNow()).toBe('forbidden');
    // Lifted before the timeout is set, so the next refusal cannot come from the ban.
    await backend.sql(`delete from public.community_bans where user_id = $1`, [member.id]);

    await backend.sql(
      `update public.community_members set timed_out_until = now() + interval '1 hour' where user_id = $1`,
      [member.id],
    );
    expect(await refusedNow()).toBe('forbidden');
    // The timeout is moved one second into the past, not cleared: an expired value left in the row
    // must no longer refuse.
    await backend.sql(
      `update public.community_members set timed_out_until = now() - interval '1 second' where user_id = $1`,
      [member.id],
    );
    expect(await refusedNow()).toBeUndefined();

    await denyOnChannel(32);
    expect(await refusedNow()).toBe('forbidden');

    // Sound of any kind, a shared screen's included, needs Speak.
    for (const [deny, speak, stream, sources] of [
      [64 | 128, false, false, []],
      [64, false, true, ['camera', 'screen_share']],
      [128, true, false, ['microphone']],
    ] as const) {
      // Replaces the previous bits, the 32 from above included, so Connect is open again. 64 | 128
      // = 192 leaves no sources and canPublish false; 64 alone keeps camera and screen_share but
      // not screen_share_audio; 128 alone leaves the microphone.
      await denyOnChannel(deny);
      const { body } = await token(member, { kind: 'channel', id: voice });
      expect([body.can_speak, body.can_stream]).toEqual([speak, stream]);
      const video = decodeJwt(body.token as string).video as Record<string, unknown>;
      expect([video.canPublish, video.canPublishSources]).toEqual([sources.length > 0, sources]);
    }
    await backend.sql(`delete from public.channel_overrides where channel_id = $1`, [voice]);
  });

  test('a full channel is refused with its limit, counted on the media server; managers still get in', async () => {
    await backend.sql(`update public.channels set user_limit = 1 where id = $1`, [voice]);
    const first = await token(owner, { kind: 'channel', id: voice });
    const ws = await sitIn(first.body.token as string);
    // The room list may lag behind the socket, so it is polled. Participants are listed by user
    // id, the token's sub.
    await expect.poll(() => media.rooms()[0]?.participants).toEqual([owner.id]);

    expect(await token(member, { kind: 'channel', id: voice })).toEqual({
      status: 409,
      body: { error: 'channel_full', user_limit: 1 },
    });
    // The one already inside is not counted against themself.
    expect((await token(owner, { kind: 'channel', id: voice })).status).toBe(200);
    ws.close();
    // The member's next request needs the seat to be free on the media server; asking before the
    // room is gone could still give 409.
    await expect.poll(() => media.rooms()).toEqual([]);
    expect((await token(member, { kind: 'channel', id: voice })).status).toBe(200);
    await backend.sql(`update public.channels set user_limit = null where id = $1`, [voice]);
  });
});

describe('disconnecting someone', () => {
  test('a channel manager removes a member from the call; a member may not, and nobody removes the owner', async () => {
    const joined = await token(member, { kind: 'channel', id: voice });
    const ws = await sitIn(joined.body.token as string);
    // Listens before any request is sent, since a close that came before the listener was attached
    // would be missed and the await below would hang.
    const closed = new Promise((resolve) => ws.once('close', resolve));

    expect(await token(member, { action: 'disconnect', channel: voice, user: owner.id })).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
    expect(await token(owner, { action: 'disconnect', channel: voice, user: owner.id })).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
    expect(await token(owner, { action: 'disconnect', channel: voice, user: member.id })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await closed;
    expect(media.rooms()).toEqual([]);
    // Someone no longer in the call: still done.
    expect(
      (await token(owner, { action: 'disconnect', channel: voice, user: member.id })).status,
    ).toBe(200);
  });

  test('the stage re-sync is for stage moderators only', async () => {
    // The owner is refused while the channel is an ordinary one and accepted once stage is true.
    expect((await token(owner, { action: 'stage_sync', channel: voice })).body).toEqual({
      error: 'forbidden',
    });
    await backend.sql(`update public.channels set stage = true where id = $1`, [voice]);
    expect(
      await token(owner, { action: 'stage_sync', channel: voice, users: [member.id] }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    const { body } = await token(member, { kind: 'channel', id: voice });
    // On a stage channel a plain member may not speak, although no override denies it; the earlier
    // ones were deleted.
    expect([body.stage, body.stage_mod, body.can_speak]).toEqual([true, false, false]);
    await backend.sql(`update public.channels set stage = false where id = $1`, [voice]);
  });
});

describe('set_voice_status', () => {
  test('members who may join set and clear it; others may not; it is at most 100 characters', async () => {
    const { data } = await member.client.rpc('set_voice_status', {
      p_channel: voice,
      p_status: ' Chess night ',
    });
    expect(data).toBe('Chess night');
    const { error: long } = await member.client.rpc('set_voice_status', {
      p_channel: voice,
      p_status: 'x'.repeat(101),
    });
    expect(long?.message).toBe('voice_status_too_long');
    const { error: stranger } = await outsider.client.rpc('set_voice_status', {
      p_channel: voice,
      p_status: 'mine',
    });
    expect(stranger?.message).toBe('forbidden');
    const { error: anon } = await clientFor(backend).rpc('set_voice_status', {
      p_channel: voice,
      p_status: '',
    });
    expect(anon).not.toBeNull();
    // Clearing is done with an empty string, which ends up as null in the table.
    await member.client.rpc('set_voice_status', { p_channel: voice, p_status: '' });
    const [row] = await backend.sql(`select voice_status from public.channels where id = $1`, [
      voice,
    ]);
    expect(row.voice_status).toBeNull();
  });
});

describe('start_call', () => {
  /** The events that reach the user's own room while `act` runs. */
  async function ringsOf(user: TestUser, act: () => PromiseLike<unknown>) {
    const got: { event: string; payload: Record<string, unknown> }[] = [];
    const channel = user.client.channel(`room:user:${user.id}`, { config: { private: true } });
    channel.on('broadcast', { event: 'incoming_call' }, (m) =>
      got.push({ event: m.event, payload: m.payload as Record<string, unknown> }),
    );
    // A broadcast sent before the join is confirmed could be missed, so act waits for it. Other
    // states are ignored, so a refused subscription ends in the test's timeout.
    await new Promise((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve(s)));
    await act();
    // No event marks that nobody rang, so the window stays open 400 ms: an empty result means
    // nothing arrived in that time.
    await new Promise((r) => setTimeout(r, 400));
    await user.client.removeChannel(channel);
    return got.map((g) => g.payload);
  }

  test('rings the other members with the caller, and never from a block or from outside', async () => {
    const { data: conv, error } = await owner.client.rpc('open_dm', { p_user: member.id });
    expect(error).toBeNull();
    // Returns the request builder, which sends when awaited; ringsOf awaits it after subscribing,
    // so the ring cannot come too early.
    const call = (user: TestUser) => user.client.rpc('start_call', { p_conv: conv as string });

    // The owner was created without a display_name, and the name that rings is the username.
    expect(await ringsOf(member, () => call(owner))).toEqual([
      { from: owner.id, conversation_id: conv, name: 'host' },
    ]);
    // The caller is not rung by their own call.
    expect(await ringsOf(owner, () => call(owner))).toEqual([]);

    // The refusal is checked inside act, so the error and the silence belong to the same call.
    const outside = await ringsOf(member, async () => {
      expect((await call(outsider)).error?.message).toBe('forbidden');
    });
    expect(outside).toEqual([]);

    for (const [blocker, blocked] of [
      [member, owner],
      [owner, member],
    ]) {
      // Both directions are tried, member blocking owner and owner blocking member, with the
      // member listening each time. Each block is lifted before the next round, so the second
      // round rests on the owner's block alone.
      await blocker.client.rpc('block_user', { p_user: blocked.id });
      expect(await ringsOf(member, () => call(owner))).toEqual([]);
      await blocker.client.rpc('unblock_user', { p_user: blocked.id });
    }
  });
});
