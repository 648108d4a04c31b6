// The schema through the real client library and the local backend: the
// shapes the client's loaders use, and refusals as the client sees them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  clientFor,
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';

/**
 * Shared by the tests below, which build on one another: `member` joins the community in the
 * invite test, and the sending, reaction, update and attachment tests need that membership.
 */
let backend: LocalBackend;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let communityId: string;
let channelId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await createUser(backend, { username: 'owner' });
  member = await createUser(backend, { username: 'member' });
  outsider = await createUser(backend, { username: 'outsider' });
  const created = await owner.client.rpc('create_community', { p_name: 'Client test' });
  // The client library returns database errors in the result instead of throwing, so setup has to
  // throw by itself or the tests would run without a community.
  if (created.error) throw created.error;
  communityId = created.data as string;
  // Written directly to the table so that the code is a fixed, known one.
  await backend.sql(
    `insert into invites (code, community_id, created_by) values ('join-me', $1, $2)`,
    [communityId, owner.id],
  );
  // Relies on a new community having a channel from the start. With none, `channel` would be
  // undefined and the setup would fail on the next statement.
  const [channel] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1`,
    [communityId],
  );
  channelId = channel.id;
});
afterAll(() => backend.stop());

describe('through the client library', () => {
  test('sign-up leaves a profile and a settings row for the loaders', async () => {
    // `single()` reports an error unless exactly one row comes back, so a missing profile would
    // fail here.
    const me = await member.client.from('profiles').select('*').eq('id', member.id).single();
    expect(me.error).toBeNull();
    expect(me.data).toMatchObject({ username: 'member', onboarded_at: null });
    const settings = await member.client
      .from('user_settings')
      .select('*')
      .eq('user_id', member.id)
      .single();
    expect(settings.data).toMatchObject({ user_id: member.id, prefs: {} });
  });

  test('username_available answers without a session', async () => {
    // A client without a signed-in user, as on a sign-up form, where the name must be checked
    // before an account exists.
    const anon = clientFor(backend);
    expect((await anon.rpc('username_available', { p_username: 'owner' })).data).toBe(false);
    expect((await anon.rpc('username_available', { p_username: 'someone.new' })).data).toBe(true);
  });

  test('joining by invite shows the community on the rail through the embedded relation', async () => {
    const joined = await member.client.rpc('join_invite', { p_code: 'join-me' });
    expect(joined).toMatchObject({ error: null, data: communityId });
    // `communities(*)` follows the foreign key and nests the community in each membership row, so
    // one request fills the rail. The first community joined gets position 0.
    const rail = await member.client
      .from('community_members')
      .select('rail_position, communities(*)')
      .eq('user_id', member.id)
      .order('rail_position');
    expect(rail.error).toBeNull();
    expect(rail.data).toEqual([
      {
        rail_position: 0,
        communities: expect.objectContaining({ id: communityId, name: 'Client test' }),
      },
    ]);
    const bad = await member.client.rpc('join_invite', { p_code: 'nope' });
    expect(bad.error?.message).toBe('invite_not_found');
  });

  test('sending echoes the nonce; refusals arrive as codes in the message', async () => {
    const nonce = crypto.randomUUID();
    const sent = await member.client.rpc('send_message', {
      p_channel: channelId,
      p_conversation: null,
      p_content: 'hello',
      p_reply_to: null,
      p_nonce: nonce,
      p_attachments: [],
      p_reply_ping: true,
    });
    expect(sent.error).toBeNull();
    expect(sent.data).toMatchObject({
      client_nonce: nonce,
      content: 'hello',
      author_id: member.id,
    });
    const long = await member.client.rpc('send_message', {
      p_channel: channelId,
      p_content: 'x'.repeat(4001),
      p_nonce: nonce,
    });
    // P0001 is the code Postgres gives to an exception raised by a procedure. The reason is
    // therefore in the message, and that is the part callers have to compare.
    expect(long.error).toMatchObject({ code: 'P0001', message: 'too_long' });
    const stranger = await outsider.client.rpc('send_message', {
      p_channel: channelId,
      p_content: 'hi',
    });
    expect(stranger.error?.message).toBe('not_member');
    const page = await owner.client.rpc('message_page', {
      p_channel: channelId,
      p_conversation: null,
      p_before: null,
      p_limit: 50,
    });
    // The exact list shows that neither refused send left a row. It also means no earlier test may
    // post in this channel.
    expect((page.data as { content: string }[]).map((m) => m.content)).toEqual(['hello']);
  });

  test('reactions reach the reader in the order they were first used', async () => {
    const sent = await member.client.rpc('send_message', {
      p_channel: channelId,
      p_content: 'react to me',
    });
    const id = (sent.data as { id: string }).id;
    // The order is chosen to expose sorting: jsonb keeps keys by length and then by bytes, which
    // would give a, b, zebra. Since `Object.keys` keeps insertion order for such names, the check
    // sees the order that was sent.
    for (const emoji of ['zebra', 'b', 'a']) {
      expect(
        (await owner.client.rpc('toggle_reaction', { p_message: id, p_emoji: emoji })).data,
      ).toBe(true);
    }
    const read = await member.client.from('messages').select('reactions').eq('id', id).single();
    expect(Object.keys(read.data!.reactions as object)).toEqual(['zebra', 'b', 'a']);
  });

  test('an outsider reads nothing of the community', async () => {
    for (const table of ['messages', 'channels', 'community_members', 'roles', 'communities']) {
      const { data, error } = await outsider.client.from(table).select('*');
      // Row policies hide rows without raising an error, so an empty list with a null error is the
      // expected answer. The table name is part of the comparison so that a failure shows which
      // table leaked.
      expect({ table, error, data }).toEqual({ table, error: null, data: [] });
    }
  });

  test('own-row updates are limited to the columns the client writes', async () => {
    const moved = await member.client
      .from('community_members')
      .update({ rail_position: 4 })
      .eq('community_id', communityId)
      .eq('user_id', member.id)
      .select('rail_position');
    expect(moved.data).toEqual([{ rail_position: 4 }]);
    const lifted = await member.client
      .from('community_members')
      .update({ timed_out_until: null })
      .eq('user_id', member.id);
    // 42501 is Postgres's code for insufficient privilege. Without this limit a member could lift
    // their own timeout, since the row is theirs to update.
    expect(lifted.error?.code).toBe('42501');
    const others = await member.client
      .from('community_members')
      .update({ rail_position: 9 })
      .eq('user_id', owner.id)
      .select();
    // Here the column is allowed but the row belongs to someone else, so the update matches
    // nothing and gives no error. The `select()` is what makes that visible, as it returns the
    // changed rows.
    expect(others.data).toEqual([]);
  });

  test('attachments: upload into the own folder, send, and read back signed; others refused', async () => {
    const file = new Blob(['hello'], { type: 'text/plain' });
    // The path is c, the channel id, the uploader's id, then the file name. Both ids count: the
    // next upload uses another user's folder, and the one after uses the outsider's own folder in
    // a channel they cannot enter.
    const path = `c/${channelId}/${member.id}/abcd1234-efgh5678-note.txt`;
    const up = await member.client.storage
      .from('attachments')
      .upload(path, file, { upsert: false });
    expect(up.error).toBeNull();
    const foreign = await member.client.storage
      .from('attachments')
      .upload(`c/${channelId}/${owner.id}/x.txt`, file, { upsert: false });
    expect(foreign.error).not.toBeNull();
    const stranger = await outsider.client.storage
      .from('attachments')
      .upload(`c/${channelId}/${outsider.id}/x.txt`, file, { upsert: false });
    expect(stranger.error).not.toBeNull();
    // The text is empty, which is accepted because the message carries an attachment.
    const sent = await member.client.rpc('send_message', {
      p_channel: channelId,
      p_content: '',
      p_attachments: [{ path, name: 'note.txt' }],
    });
    expect(sent.error).toBeNull();
    const signed = await owner.client.storage.from('attachments').createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    // The fetch sends no session, so the signed link alone gives access. Who may obtain one is
    // decided when it is made: the owner can, the outsider gets null.
    expect(await (await fetch(signed.data!.signedUrl)).text()).toBe('hello');
    const peek = await outsider.client.storage.from('attachments').createSignedUrl(path, 3600);
    expect(peek.data).toBeNull();
  });
});
