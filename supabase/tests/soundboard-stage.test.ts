// Community sounds, entrance sounds and stages against the local backend and
// media server: uploads are checked from the stored object, only managers
// add sounds, only moderators bring people up, and the media server's grants
// follow the stage tables whoever asks.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RoomServiceClient, TrackSource } from 'livekit-server-sdk';
import WebSocket from 'ws';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';
import { startMediaServer, type MediaServer } from '../../backend/media/server.ts';

/**
 * Filled in by beforeAll and shared by the tests, which build on each other's rows, so they need
 * to run in order.
 */
let backend: LocalBackend;
let media: MediaServer;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let community: string;
let other: string;
let voice: string;
/**
 * Connections opened by sitIn, kept so that afterAll can end them.
 */
const sockets: WebSocket[] = [];

/**
 * Creates the community through the public function as the given user, who becomes its owner, and
 * returns its id. It throws on an error so that setup stops there instead of going on without an
 * id.
 */
async function createCommunity(user: TestUser, name: string) {
  const { data, error } = await user.client.rpc('create_community', {
    p_name: name,
    p_description: '',
    p_category: 'friends',
    p_is_public: false,
    p_template: 'friends',
    p_icon_emoji: null,
    p_icon_color: '#E8693F',
  });
  if (error) throw error;
  return data as string;
}

// The backend starts first because the media server takes its key and secret from the backend's
// settings.
beforeAll(async () => {
  backend = await startTestBackend();
  media = await startMediaServer({
    port: 0,
    apiKey: backend.settings.sfuKey,
    apiSecret: backend.settings.sfuSecret,
  });
  // Can only be set now: with port 0 the address isn't known until the media server is running,
  // and the token function needs it to reach the same server.
  backend.settings.sfuUrl = media.url;
  owner = await createUser(backend, { username: 'stagehost' });
  member = await createUser(backend, { username: 'stageguest' });
  outsider = await createUser(backend, { username: 'stageout' });
  community = await createCommunity(owner, 'Sound club');
  other = await createCommunity(outsider, 'Elsewhere');
  // The voice channel comes with the community's template, so its id has to be looked up.
  const [{ id }] = await backend.sql<{ id: string }>(
    `select id from public.channels where community_id = $1 and kind = 'voice' limit 1`,
    [community],
  );
  voice = id;
  // The membership is written directly, which skips the join flow. The outsider gets none here and
  // owns the other community instead.
  await backend.sql(
    `insert into public.community_members (community_id, user_id) values ($1, $2)`,
    [community, member.id],
  );
});
afterAll(async () => {
  // Open sockets are cut before the media server is stopped. The optional calls below cover a
  // setup that failed before either server existed.
  for (const ws of sockets) ws.terminate();
  await media?.stop();
  await backend?.stop();
});

const uuid = () => crypto.randomUUID();
/**
 * 2048 zero bytes with no WAV header. The first test expects them to be accepted, so adding a
 * sound goes by the stored object's details and not by decodable audio.
 */
const wav = new Uint8Array(2048);

/** A stored object as the storage service would record it. */
async function storeObject(path: string, size: number, mimetype: string) {
  // Writes only the database record, with no file behind it. That lets a test claim any size or
  // type, such as 524,289 bytes, without uploading that much.
  await backend.sql(
    `insert into storage.objects (bucket_id, name, metadata) values ('community-icons', $1, $2)`,
    [path, JSON.stringify({ size, mimetype })],
  );
}

/**
 * Returns the data and error pair without throwing, so callers can check refusals. The duration is
 * whatever the caller states.
 */
const addSound = (user: TestUser, name: string, path: string, ms = 2000, at = community) =>
  user.client.rpc('add_sound', { p_community: at, p_name: name, p_path: path, p_duration_ms: ms });

describe('community sounds', () => {
  // The one test that uploads through the storage service, so it covers the upload rules as well
  // as the function. Later tests rely on the sound named Honk that it leaves behind.
  test('a manager uploads and adds one; members read it; the name is stored trimmed', async () => {
    const path = `${community}/sound-${uuid()}.wav`;
    const up = await owner.client.storage
      .from('community-icons')
      .upload(path, new Blob([wav], { type: 'audio/wav' }), { contentType: 'audio/wav' });
    expect(up.error).toBeNull();
    const { data: id, error } = await addSound(owner, '  Honk  ', path);
    expect(error).toBeNull();
    const { data: rows } = await member.client
      .from('community_sounds')
      .select('id, name, duration_ms, created_by')
      .eq('community_id', community);
    expect(rows).toEqual([{ id, name: 'Honk', duration_ms: 2000, created_by: owner.id }]);
    // Someone outside the community gets an empty list and not an error, as row access rules
    // filter rows silently.
    const { data: hidden } = await outsider.client.from('community_sounds').select('id');
    expect(hidden).toEqual([]);
  });

  // The users are wrapped in functions because the table is built before beforeAll creates them.
  // The kind column gives the file extension, apart from the words "outside" and "missing". The
  // size of 524,289 is 512 * 1024 + 1, one byte over the limit. The last row needs Honk from the
  // test above.
  test.each([
    [
      'a member who does not manage the community',
      () => member,
      'ok.wav',
      1,
      'audio/wav',
      'x',
      'forbidden',
    ],
    ['an empty name', () => owner, 'ok.wav', 1, 'audio/wav', '   ', 'bad_sound_name'],
    ['a path outside the folder', () => owner, 'outside', 1, 'audio/wav', 'a', 'bad_sound_path'],
    ['an html file named as audio', () => owner, 'x.html', 1, 'text/html', 'a', 'bad_sound_path'],
    ['a missing upload', () => owner, 'missing', 1, 'audio/wav', 'a', 'sound_not_uploaded'],
    ['an object over 512 KB', () => owner, 'ok.wav', 524_289, 'audio/wav', 'a', 'sound_too_big'],
    [
      'an object stored as another type',
      () => owner,
      'ok.ogg',
      10,
      'text/html',
      'a',
      'sound_not_audio',
    ],
    [
      'a name taken in other casing',
      () => owner,
      'ok.mp3',
      10,
      'audio/mpeg',
      'HONK',
      'sound_name_taken',
    ],
  ])('refuses %s', async (_what, who, kind, size, type, name, code) => {
    // "ok.ogg" gives ogg, while "missing" has no dot and gives undefined, which falls back to wav
    // below.
    const ext = kind.split('.')[1];
    const path =
      kind === 'outside'
        ? `${other}/sound-${uuid()}.wav`
        : `${community}/sound-${uuid()}.${ext ?? 'wav'}`;
    // Neither special case has a stored object, yet they expect different codes: a path outside
    // the folder is reported as a bad path before a missing upload would be.
    if (kind !== 'missing' && kind !== 'outside') await storeObject(path, size, type);
    const { error } = await addSound(who(), name, path);
    expect(error?.message).toContain(code);
  });

  // Honk already exists, so 23 more make 24, and the next one is the 25th.
  test('a clip over the length limit and the 25th sound are refused', async () => {
    // This path is used twice. The first attempt is refused for its length and adds no row, so the
    // path is still free for the last call, where the count is the only thing wrong.
    const path = `${community}/sound-${uuid()}.wav`;
    await storeObject(path, 10, 'audio/wav');
    expect((await addSound(owner, 'long', path, 5201)).error?.message).toContain('sound_too_long');
    for (let i = 0; i < 23; i++) {
      const p = `${community}/sound-${uuid()}.wav`;
      await storeObject(p, 10, 'audio/wav');
      expect((await addSound(owner, `s${i}`, p)).error).toBeNull();
    }
    expect((await addSound(owner, 'one more', path)).error?.message).toContain('too_many_sounds');
  });

  // Depends on Honk from the first test and removes it, so tests that need that name have to come
  // earlier.
  test('deleting gives the path back and turns off entrance sounds that used it', async () => {
    const [row] = await backend.sql<{ id: string; path: string }>(
      `select id, path from public.community_sounds where community_id = $1 and name = 'Honk'`,
      [community],
    );
    // A community sound is chosen by its id with the prefix "custom:", and the call returns the
    // stored value.
    expect(
      (
        await member.client.rpc('set_entrance_sound', {
          p_community: community,
          p_sound: `custom:${row.id}`,
        })
      ).data,
    ).toBe(`custom:${row.id}`);
    // The refused attempt must leave the sound in place, as the owner's delete right after it
    // still finds the row.
    expect((await member.client.rpc('delete_sound', { p_sound: row.id })).error?.message).toContain(
      'forbidden',
    );
    expect((await owner.client.rpc('delete_sound', { p_sound: row.id })).data).toBe(row.path);
    const [mine] = await backend.sql<{ entrance_sound: string | null }>(
      `select entrance_sound from public.community_members where community_id = $1 and user_id = $2`,
      [community, member.id],
    );
    // The member's choice was cleared by the delete itself, without a call from the member.
    expect(mine.entrance_sound).toBeNull();
  });
});

describe('entrance sounds', () => {
  // Each row ends with the value expected to be stored and the error code; a null code means the
  // call should succeed. An empty string turns the sound off and is stored as null.
  test.each([
    ['a built-in sound', () => member, () => community, 'tada', 'tada', null],
    ['none', () => member, () => community, '', null, null],
    ['an unknown id', () => member, () => community, 'kazoo', null, 'bad_entrance_sound'],
    [
      'a sound of another community',
      () => member,
      () => community,
      `custom:${uuid()}`,
      null,
      'bad_entrance_sound',
    ],
    ['a community the user is not in', () => member, () => other, 'tada', null, 'forbidden'],
  ])('%s', async (_what, who, at, sound, stored, code) => {
    const { data, error } = await who().client.rpc('set_entrance_sound', {
      p_community: at(),
      p_sound: sound,
    });
    // On success data and error are compared together, so a right value that came with an error
    // would still fail.
    if (code) expect(error?.message).toContain(code);
    else expect([data, error]).toEqual([stored, null]);
  });
});

/**
 * Calls the function over plain HTTP, as both a request to join (kind and id) and a re-sync of
 * grants (action and channel). It returns the status without throwing, because several callers
 * expect a 403.
 */
async function token(user: TestUser, body: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/functions/v1/livekit-token`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${user.accessToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Joins the room and waits for the server's first message, so the member is connected before
 * anyone asks for their permissions. The socket is recorded before the wait, so it is cleaned up
 * even if joining fails.
 */
async function sitIn(jwt: string) {
  const ws = new WebSocket(`${media.url}/rtc?access_token=${jwt}`);
  sockets.push(ws);
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
}

describe('stages', () => {
  // Built on each call because the media server doesn't exist yet when this block is read.
  // Replacing the leading "ws" turns ws into http and wss into https, which the server API client
  // uses.
  const rooms = () =>
    new RoomServiceClient(
      media.url.replace(/^ws/, 'http'),
      backend.settings.sfuKey,
      backend.settings.sfuSecret,
    );
  // Asks the media server for its current view instead of trusting the token or the tables. Both
  // the general permission and the microphone source are required. Someone who isn't in the room
  // also gives false, so the check means something only after sitIn.
  const memberMayPublish = async () => {
    const p = (await rooms().listParticipants(`voice:${voice}`)).find(
      (x) => x.identity === member.id,
    );
    return (
      !!p?.permission?.canPublish && p.permission.canPublishSources.includes(TrackSource.MICROPHONE)
    );
  };
  // Returns the error message, or null when the call succeeded. The casts only satisfy the typed
  // client, as the name varies between calls.
  const rpcError = async (user: TestUser, name: string, args: Record<string, unknown>) =>
    (await user.client.rpc(name as 'stage_hand', args as never)).error?.message ?? null;

  test('only moderators bring people up; a speaker may step down; tokens and the media server follow', async () => {
    // The channel isn't a stage yet, so raising a hand finds no stage channel. The same call
    // succeeds further down, once the owner has turned the stage on.
    expect(await rpcError(member, 'stage_hand', { p_channel: voice, p_on: true })).toContain(
      'channel_not_found',
    );
    expect(await rpcError(member, 'set_stage', { p_channel: voice, p_on: true })).toContain(
      'forbidden',
    );
    expect(await rpcError(owner, 'set_stage', { p_channel: voice, p_on: true })).toBeNull();

    // The token for a listener reports that this is a stage and that they can't speak. The same
    // token is then used to join.
    const listener = await token(member, { kind: 'channel', id: voice });
    expect([listener.body.stage, listener.body.can_speak]).toEqual([true, false]);
    await sitIn(listener.body.token as string);
    expect(await memberMayPublish()).toBe(false);

    expect(await rpcError(member, 'stage_hand', { p_channel: voice, p_on: true })).toBeNull();
    // A listener can't bring themselves up, nor get grants by asking.
    expect(
      await rpcError(member, 'stage_speaker', { p_channel: voice, p_user: member.id, p_on: true }),
    ).toContain('forbidden');
    // Members may re-sync themselves, so this succeeds. The grant is read from the stage tables,
    // where the member is no speaker, so nothing changes.
    expect(
      (await token(member, { action: 'stage_sync', channel: voice, users: [member.id] })).status,
    ).toBe(200);
    expect(await memberMayPublish()).toBe(false);
    // Naming somebody else is refused for a member, and so is leaving the list of users out.
    expect(
      (await token(member, { action: 'stage_sync', channel: voice, users: [owner.id] })).status,
    ).toBe(403);
    expect((await token(member, { action: 'stage_sync', channel: voice })).status).toBe(403);
    // The function that works out the grant can't be used by an outsider to look up a member of
    // this channel.
    expect(
      await rpcError(outsider, 'voice_publish_grant', { p_channel: voice, p_user: member.id }),
    ).toContain('forbidden');

    // The moderator invites: the hand goes down and the media server lets them publish.
    expect(
      await rpcError(owner, 'stage_speaker', { p_channel: voice, p_user: member.id, p_on: true }),
    ).toBeNull();
    expect(
      await backend.sql(`select 1 from public.stage_hands where channel_id = $1`, [voice]),
    ).toEqual([]);
    // The invite changes the tables only. The connected member's permission on the media server
    // moves when this sync is made, without a reconnect.
    expect(
      (await token(owner, { action: 'stage_sync', channel: voice, users: [member.id] })).status,
    ).toBe(200);
    expect(await memberMayPublish()).toBe(true);
    // A fresh token agrees with the live permission, so a speaker who reconnects keeps the right
    // to speak.
    expect((await token(member, { kind: 'channel', id: voice })).body.can_speak).toBe(true);

    // They step down themselves; their own re-sync takes the grant away.
    expect(
      await rpcError(member, 'stage_speaker', { p_channel: voice, p_user: member.id, p_on: false }),
    ).toBeNull();
    // The member is no longer a speaker but may still sync their own entry, so no moderator is
    // needed to finish stepping down.
    expect(
      (await token(member, { action: 'stage_sync', channel: voice, users: [member.id] })).status,
    ).toBe(200);
    expect(await memberMayPublish()).toBe(false);

    // A member can't move a moderator down.
    await rpcError(owner, 'stage_speaker', { p_channel: voice, p_user: owner.id, p_on: true });
    // The owner was put on stage just above, so this is refused for lack of rights and not because
    // there is nobody to move down.
    expect(
      await rpcError(member, 'stage_speaker', { p_channel: voice, p_user: owner.id, p_on: false }),
    ).toContain('forbidden');

    // Leaving takes the speaker row and the hand with it.
    expect(await rpcError(owner, 'stage_leave', { p_channel: voice })).toBeNull();
    // The member had already stepped down, so the owner's row was the last one and the table is
    // empty for this channel.
    expect(
      await backend.sql(`select 1 from public.stage_speakers where channel_id = $1`, [voice]),
    ).toEqual([]);
  });
});
