// Creating communities, invites and channels through the real client library
// against the local backend, as the dialogs call them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';

/**
 * These are set in the setup and so are undefined while the tests are being collected. Tables
 * passed to test.each therefore cannot refer to them directly.
 */
let backend: LocalBackend;
let owner: TestUser;
let friend: TestUser;
/**
 * One community carries most of the tests. The friend joins it in the first invite test, and later
 * ones count on that membership.
 */
let communityId: string;

/**
 * Arguments for create_community. The category follows the template, except that "blank" becomes
 * "general". The extras are spread last, so a test can replace one field with a bad value and keep
 * the rest valid.
 */
const creation = (template: string, extra: Record<string, unknown> = {}) => ({
  p_name: 'North star club',
  p_description: 'Nights out',
  p_category: template === 'blank' ? 'general' : template,
  p_is_public: false,
  p_template: template,
  p_icon_emoji: null,
  p_icon_color: '#E8693F',
  ...extra,
});

/**
 * Throws on an error, so a failed preparation stops the test at once. Tests that expect a refusal
 * call the procedure themselves and read the error.
 */
async function create(user: TestUser, template = 'friends', extra = {}): Promise<string> {
  const { data, error } = await user.client.rpc('create_community', creation(template, extra));
  if (error) throw error;
  return data as string;
}

/**
 * By default an invite lasts 604800 seconds, which is 7 days, with no limit on uses. An age of 0
 * means it does not expire.
 */
async function invite(user: TestUser, community: string, age = 604800, uses: number | null = null) {
  const { data, error } = await user.client.rpc('create_invite', {
    p_community: community,
    p_max_age_seconds: age,
    p_max_uses: uses,
  });
  if (error) throw error;
  return data as string;
}

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await createUser(backend, { username: 'founder' });
  friend = await createUser(backend, { username: 'friend' });
  // The blanks around the name are there for the first test, which expects them to be gone.
  communityId = await create(owner, 'friends', { p_name: '  North star  ', p_icon_emoji: '🌟' });
});
afterAll(() => backend.stop());

describe('create_community', () => {
  test('builds the template, stores the icon fields and makes the creator owner', async () => {
    const { data: c } = await owner.client
      .from('communities')
      .select(
        'name, description, category, is_public, icon_emoji, icon_color, owner_id, member_count',
      )
      .eq('id', communityId)
      .single();
    // A member count of 1 shows that the creator was entered as a member and not only as the
    // owner.
    expect(c).toEqual({
      name: 'North star',
      description: 'Nights out',
      category: 'friends',
      is_public: false,
      icon_emoji: '🌟',
      icon_color: '#E8693F',
      owner_id: owner.id,
      member_count: 1,
    });
    const { data: channels } = await owner.client
      .from('channels')
      .select('name, kind')
      .eq('community_id', communityId)
      .order('position');
    expect(channels).toEqual([
      { name: 'general', kind: 'text' },
      { name: 'plans', kind: 'text' },
      { name: 'memes', kind: 'text' },
      { name: 'Hangout', kind: 'voice' },
    ]);
    // Sorted from the highest position down, so the expected list also fixes the ranking, with the
    // owner's role on top.
    const { data: roles } = await owner.client
      .from('roles')
      .select('name, is_default, is_owner')
      .eq('community_id', communityId)
      .order('position', { ascending: false });
    expect(roles?.map((r) => r.name)).toEqual(['Owner', 'Moderator', 'Member']);
  });

  test('Blank gives only #general and no categories', async () => {
    // Uses a community of its own, as the shared one was built from the friends template and has
    // categories.
    const id = await create(owner, 'blank');
    const { data: channels } = await owner.client
      .from('channels')
      .select('name, category_id')
      .eq('community_id', id);
    expect(channels).toEqual([{ name: 'general', category_id: null }]);
    const { data: cats } = await owner.client
      .from('categories')
      .select('id')
      .eq('community_id', id);
    expect(cats).toEqual([]);
  });

  // The message is compared for equality below, so the client must receive the bare code with no
  // other text around it.
  test.each([
    ['a blank name', { p_name: '   ' }, 'bad_name'],
    ['an unknown template', { p_template: 'castle' }, 'bad_template'],
    ['a colour that is not a hex colour', { p_icon_color: 'red' }, 'bad_icon'],
  ])('refuses %s', async (_name, extra, code) => {
    const { error } = await owner.client.rpc('create_community', creation('friends', extra));
    expect(error?.message).toBe(code);
  });

  test('refuses a 101st community', async () => {
    const busy = await createUser(backend, { username: 'busy' });
    // Creates 100 communities and their memberships in one statement, the second insert taking the
    // ids returned by the first. The user both owns and belongs to them all, and the next creation
    // is the 101st.
    await backend.sql(
      `with made as (
         insert into communities (name, owner_id) select 'filler ' || g, $1 from generate_series(1, 100) g
         returning id)
       insert into community_members (community_id, user_id) select id, $1 from made`,
      [busy.id],
    );
    const { error } = await busy.client.rpc('create_community', creation('blank'));
    expect(error?.message).toBe('too_many_communities');
  });
});

describe('invites', () => {
  test('a friend previews and joins; the owner sees the use; a second join only returns the id', async () => {
    // Age 0 and a null limit ask for an invite that lasts. The last check of this test finds both
    // stored as null.
    const code = await invite(owner, communityId, 0, null);
    expect(code).toMatch(/^[A-Za-z0-9]{8}$/);
    const { data: preview } = await friend.client.rpc('preview_invite', { p_code: code });
    // Taken before the join, so the owner is the only member counted. The preview is open to a
    // user who does not belong to the community yet.
    expect(preview).toMatchObject({
      valid: true,
      name: 'North star',
      icon_emoji: '🌟',
      member_count: 1,
      is_member: false,
      official: false,
    });
    const first = await friend.client.rpc('join_invite', { p_code: code });
    expect(first.data).toBe(communityId);
    // Joining again is not an error. It answers the same id, and the use count of 1 below shows
    // that it did not consume a second use.
    const again = await friend.client.rpc('join_invite', { p_code: code });
    expect(again.data).toBe(communityId);
    const { data: after } = await friend.client.rpc('preview_invite', { p_code: code });
    expect(after).toMatchObject({ valid: true, is_member: true, member_count: 2 });
    const { data: rows } = await owner.client
      .from('invites')
      .select('code, uses, max_uses, expires_at')
      .eq('community_id', communityId)
      .is('revoked_at', null)
      .order('created_at', { ascending: false });
    expect(rows).toContainEqual({ code, uses: 1, max_uses: null, expires_at: null });
  });

  test('the expiry and limit are stored as asked', async () => {
    const code = await invite(owner, communityId, 1800, 5);
    // Measures the expiry against the row's own creation time, so the test does not depend on how
    // fast it runs: 1800 seconds / 60 = 30 minutes.
    const [row] = await backend.sql<{ max_uses: number; minutes: number }>(
      `select max_uses, round(extract(epoch from expires_at - created_at) / 60)::int as minutes
         from invites where code = $1`,
      [code],
    );
    expect(row).toEqual({ max_uses: 5, minutes: 30 });
  });

  // Each case spoils a fresh invite, then a newcomer previews and joins it.
  test.each([
    ['revoked', `update invites set revoked_at = now() where code = $1`, 'invite_revoked'],
    [
      'expired',
      `update invites set expires_at = now() - interval '1 second' where code = $1`,
      'invite_expired',
    ],
    ['used_up', `update invites set max_uses = 1, uses = 1 where code = $1`, 'invite_used_up'],
    [
      'banned',
      `insert into community_bans (community_id, user_id)
       select community_id, $2::uuid from invites where code = $1`,
      'banned',
    ],
  ])('a %s invite is refused on the server', async (reason, spoil, code) => {
    // A new user for each case starts with no memberships, which lets the count at the end be
    // exactly zero.
    const newcomer = await createUser(backend);
    // The invite is good for 7 days and has no limit, so the statement that follows is the only
    // thing wrong with it.
    const inv = await invite(owner, communityId);
    // Only the ban statement uses $2. Postgres refuses more values than a statement has
    // placeholders, so the other cases pass the code alone.
    await backend.sql(spoil, reason === 'banned' ? [inv, newcomer.id] : [inv]);
    const { data: preview } = await newcomer.client.rpc('preview_invite', { p_code: inv });
    // The full answer is compared, so a refused preview must not give away the name or the icon.
    // Its reason is the short form, such as "revoked", where joining answers "invite_revoked"; a
    // ban reads the same in both.
    expect(preview).toEqual({ valid: false, reason });
    const joined = await newcomer.client.rpc('join_invite', { p_code: inv });
    expect(joined.error?.message).toBe(code);
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from community_members where user_id = $1`,
      [newcomer.id],
    );
    expect(n).toBe(0);
  });

  test('an unknown code previews as not found', async () => {
    // The code has the usual eight letters and digits, so it fails the lookup and not a check of
    // its form. The preview answers this as data, without an error.
    const { data } = await friend.client.rpc('preview_invite', { p_code: 'Rm7bWp2c' });
    expect(data).toEqual({ valid: false, reason: 'not_found' });
  });

  test('a one-use invite takes one newcomer only', async () => {
    const inv = await invite(owner, communityId, 3600, 1);
    const [a, b] = [await createUser(backend), await createUser(backend)];
    // Both joins start before either has answered, so they can compete for the single use.
    // Checking the count and raising it must act as one step, or both could get in.
    const results = await Promise.all([
      a.client.rpc('join_invite', { p_code: inv }),
      b.client.rpc('join_invite', { p_code: inv }),
    ]);
    // Either user may win. Sorting makes the result the same both ways.
    expect(results.map((r) => r.error?.message ?? 'joined').sort()).toEqual([
      'invite_used_up',
      'joined',
    ]);
  });

  test('only holders of the right make invites; creators and invite managers revoke', async () => {
    const outsider = await createUser(backend);
    const refused = await outsider.client.rpc('create_invite', {
      p_community: communityId,
      p_max_age_seconds: 0,
      p_max_uses: null,
    });
    expect(refused.error?.message).toBe('forbidden');
    // the friend is a plain member: everyone holds CREATE_INVITE
    const mine = await invite(friend, communityId);
    const ownersCode = await invite(owner, communityId);
    // The query has no filter on the creator, yet the friend gets just their own code. The owner's
    // invites are hidden from a plain member by the server.
    const { data: seen } = await friend.client
      .from('invites')
      .select('code')
      .eq('community_id', communityId);
    expect(seen).toEqual([{ code: mine }]);
    // Knowing a code does not allow revoking it: the friend did not make this one and does not
    // manage invites.
    const notTheirs = await friend.client.rpc('revoke_invite', { p_code: ownersCode });
    expect(notTheirs.error?.message).toBe('forbidden');
    expect((await friend.client.rpc('revoke_invite', { p_code: mine })).error).toBeNull();
    expect((await owner.client.rpc('revoke_invite', { p_code: ownersCode })).error).toBeNull();
    const { data: left } = await owner.client
      .from('invites')
      .select('code')
      .in('code', [mine, ownersCode])
      .is('revoked_at', null);
    expect(left).toEqual([]);
  });
});

describe('creating channels', () => {
  test('the kinds land as asked, in the chosen category, at the end', async () => {
    const { data: cats } = await owner.client
      .from('categories')
      .select('id, name')
      .eq('community_id', communityId)
      .order('position');
    const text = cats![0].id as string;
    const made: Record<string, string> = {};
    // The channels are made one after another, so their positions grow in this order. Running the
    // calls side by side would leave the order to chance.
    for (const kind of ['text', 'voice', 'forum']) {
      const r = await owner.client.rpc('create_channel', {
        p_community: communityId,
        p_name: `new-${kind}`,
        p_kind: kind,
        p_category: kind === 'forum' ? text : null,
        p_topic: '',
      });
      expect(r.error).toBeNull();
      made[kind] = r.data as string;
    }
    // A gallery has its own procedure. It is stored as a text channel with the gallery flag set,
    // not as a kind of its own.
    const g = await owner.client.rpc('create_gallery_channel', {
      p_community: communityId,
      p_name: 'photos',
      p_category: text,
      p_topic: '',
    });
    expect(g.error).toBeNull();
    const { data: rows } = await owner.client
      .from('channels')
      .select('name, kind, gallery, category_id, topic')
      .in('id', [...Object.values(made), g.data])
      .order('position');
    // Sorted by position, the four come back in the order they were made. The empty topics sent
    // above are stored as null.
    expect(rows).toEqual([
      { name: 'new-text', kind: 'text', gallery: false, category_id: null, topic: null },
      { name: 'new-voice', kind: 'voice', gallery: false, category_id: null, topic: null },
      { name: 'new-forum', kind: 'forum', gallery: false, category_id: text, topic: null },
      { name: 'photos', kind: 'text', gallery: true, category_id: text, topic: null },
    ]);
  });

  // The table is built before the setup has run, so it names the user as text and marks the
  // foreign category with "elsewhere". The test body swaps in the real values.
  test.each([
    ['a plain member', 'friend', {}, 'forbidden'],
    ['an unknown kind', 'owner', { p_kind: 'stage' }, 'bad_kind'],
    ['another community’s category', 'owner', { p_category: 'elsewhere' }, 'bad_category'],
    ['a blank name', 'owner', { p_name: '   ' }, 'bad_channel_name'],
  ])('refuses %s', async (_name, who, extra, code) => {
    // The base arguments are valid, and each case spoils a single field. The plain member sends
    // them unchanged, so only the missing right can be at fault.
    let args: Record<string, unknown> = {
      p_community: communityId,
      p_name: 'x',
      p_kind: 'text',
      p_category: null,
      p_topic: '',
      ...extra,
    };
    if (args.p_category === 'elsewhere') {
      // The same owner creates the second community and so has full rights in both. What must fail
      // is using a category that belongs to the other one.
      const other = await create(owner, 'gaming');
      const [cat] = await backend.sql<{ id: string }>(
        `select id from categories where community_id = $1 limit 1`,
        [other],
      );
      args = { ...args, p_category: cat.id };
    }
    const user = who === 'owner' ? owner : friend;
    const { error } = await user.client.rpc('create_channel', args);
    expect(error?.message).toBe(code);
  });
});

describe('the icon bucket', () => {
  const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  // The same bytes are sent each time, so the outcome depends on the file name and the declared
  // type alone. Both have to fit: a good ending with an HTML type is refused, and so is an image
  // type under an .html name.
  test.each([
    ['a PNG named .png', 'icon.png', 'image/png', true],
    ['an SVG', 'icon.svg', 'image/svg+xml', false],
    ['HTML claiming to be an image by its name', 'icon.png', 'text/html', false],
    ['an image under an .html name', 'icon.html', 'image/png', false],
  ])('takes %s: %s', async (_name, file, type, stored) => {
    // The path starts with the community's id as its folder. The random part keeps apart the two
    // cases that share the name icon.png.
    const path = `${communityId}/${crypto.randomUUID()}-${file}`;
    const { error } = await owner.client.storage
      .from('community-icons')
      .upload(path, new Blob([png], { type }), { contentType: type });
    expect(error === null).toBe(stored);
  });

  test('the owner sets the icon path and the look; a plain member cannot', async () => {
    // Nothing is uploaded under this path. The update is judged by the user's right and by the
    // path, not by whether a file is there.
    const path = `${communityId}/${crypto.randomUUID()}.png`;
    const theirs = await friend.client
      .from('communities')
      .update({ icon_path: path })
      .eq('id', communityId)
      .select('id');
    // The friend's update matches no row, which is not an error. The fallback to an empty list
    // also accepts an answer without any data.
    expect(theirs.data ?? []).toEqual([]);
    const mine = await owner.client
      .from('communities')
      .update({ icon_path: path })
      .eq('id', communityId)
      .select('icon_path');
    expect(mine.data).toEqual([{ icon_path: path }]);
    // The owner may change the look but not the owner column, and trying gives an error instead of
    // an empty result.
    const takeover = await owner.client
      .from('communities')
      .update({ owner_id: friend.id })
      .eq('id', communityId);
    expect(takeover.error).not.toBeNull();
  });
});
