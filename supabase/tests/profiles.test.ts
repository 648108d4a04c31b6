/*
 * Covers what surrounds a profile: custom status, links, time zone and birthday, banner, private
 * notes, group conversations and the events sent when a friendship ends. Most tests write as one
 * user, then read back as another or through db.sql, because a write hidden by row security fails
 * silently. Refusals are matched by constraint name, error code or the permission message. All
 * tests share one database, and the friendships added in the setup are what the group conversation
 * tests rely on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, dave } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
  // Alice is friends with Bob (fixtures), Carol and Dave here.
  await db.sql(`insert into friendships (user_a, user_b) values ($1, $2), ($1, $3)`, [
    alice,
    carol,
    dave,
  ]);
});
afterAll(() => db.close());

/**
 * Builds a custom emoji as text: a plain one starts with <: and an animated one with <a:, followed
 * by the name and the id.
 */
const token = (id: string, animated = false) => `<${animated ? 'a' : ''}:party_cat:${id}>`;

describe('custom status', () => {
  test('the owner sets text, emoji and clear time on their own row only', async () => {
    await db.as(
      alice,
      `update profiles set custom_status = 'brb', custom_status_emoji = '🎮',
         custom_status_expires_at = now() + interval '1 hour' where id = $1`,
      [alice],
    );
    // This update raises no error even though it changes nothing, so the proof is Bob's status
    // still being null below.
    await db.as(alice, `update profiles set custom_status = 'hijacked' where id = $1`, [bob]);
    const rows = await db.sql(`select id, custom_status from profiles where id in ($1, $2)`, [
      alice,
      bob,
    ]);
    // The query sets no order, so the rows are keyed by user id before they are compared.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.custom_status]))).toEqual({
      [alice]: 'brb',
      [bob]: null,
    });
  });

  test.each([
    [`custom_status = repeat('x', 129)`, /profiles_custom_status_length/],
    [`custom_status_emoji = 'a:b'`, /profiles_custom_status_emoji_shape/],
    [`custom_status_emoji = '<img src=x>'`, /profiles_custom_status_emoji_shape/],
    [`custom_status_emoji = 'two words'`, /profiles_custom_status_emoji_shape/],
    [`custom_status_emoji = '<:bad name:00000000-0000-4000-8000-000000000000>'`, /emoji_shape/],
  ])('set %s is refused', async (change, refusal) => {
    expect(await db.refusal(alice, `update profiles set ${change} where id = $1`, [alice])).toMatch(
      refusal,
    );
  });

  // An empty string is allowed, as is the family emoji, which is one picture made of several code
  // points joined together. A rule that counted characters would refuse it.
  test.each([[''], ['🎮'], ['👩‍👩‍👧'], [token('00000000-0000-4000-8000-00000000e001', true)]])(
    'emoji %s is accepted',
    async (emoji) => {
      expect(
        await db.refusal(alice, `update profiles set custom_status_emoji = $2 where id = $1`, [
          alice,
          emoji,
        ]),
      ).toBeNull();
    },
  );

  test('status emoji info: usable for members and for shared emoji, no picture otherwise', async () => {
    const [other] = await db.sql<{ id: string }>(
      `insert into communities (name, owner_id) values ('Elsewhere', $1) returning id`,
      [dave],
    );
    // The two communities differ only in emoji_shareable. That isolates the flag as the reason Bob
    // may use open but not private.
    const [shared] = await db.sql<{ id: string }>(
      `insert into communities (name, owner_id, emoji_shareable) values ('Shared', $1, true) returning id`,
      [dave],
    );
    const emoji = await db.sql<{ id: string }>(
      `insert into community_emojis (community_id, name, path) values
         ($1, 'home', 'h.png'), ($2, 'private', 'p.png'), ($3, 'open', 'o.png') returning id`,
      [community, other.id, shared.id],
    );
    const ids = emoji.map((e) => e.id);
    // Turns the rows into name to [usable, path], so the comparison does not depend on row order.
    // A null user asks as someone signed out.
    const ask = async (uid: string | null) =>
      Object.fromEntries(
        (
          await db.as<{ name: string; path: string | null; usable: boolean }>(
            uid,
            `select name, path, usable from status_emoji_info($1::uuid[])`,
            [ids],
          )
        ).map((r) => [r.name, [r.usable, r.path]]),
      );
    // Bob is a member of the fixture community, not of Dave's two.
    expect(await ask(bob)).toEqual({
      home: [true, 'h.png'],
      private: [false, null],
      open: [true, 'o.png'],
    });
    expect(await db.refusal(null, `select * from status_emoji_info($1::uuid[])`, [ids])).toMatch(
      /permission denied/,
    );
  });
});

describe('profile links', () => {
  test('the owner stores up to five https links; everyone signed in reads them', async () => {
    const urls = ['https://github.com/alice', 'https://alice.itch.io'];
    // The result column carries the function's name, hence the renaming here. The function returns
    // the stored form, in which each address becomes an object with a url field, in the given
    // order.
    const [{ set_profile_links: stored }] = await db.as(
      alice,
      `select set_profile_links($1::text[])`,
      [urls],
    );
    expect(stored).toEqual(urls.map((url) => ({ url })));
    expect(await db.as(bob, `select links from profile_links where user_id = $1`, [alice])).toEqual(
      [{ links: stored }],
    );
    // The rejected promise is turned into text so the pattern can match it. If the read went
    // through, the value would be an array and the match would fail.
    expect(await db.as(null, `select links from profile_links`).catch((e) => String(e))).toMatch(
      /permission denied/,
    );
  });

  // The six addresses in the last row are well formed, so only their number is wrong. The overlong
  // one gets a code of its own rather than bad_link.
  test.each([
    [['http://example.com'], 'bad_link'],
    [['javascript:alert(1)'], 'bad_link'],
    [['https://localhost/x'], 'bad_link'],
    [['https://example.com/a b'], 'bad_link'],
    [['https://example.com/"><script>'], 'bad_link'],
    [[`https://example.com/${'x'.repeat(300)}`], 'link_too_long'],
    [Array.from({ length: 6 }, (_, i) => `https://example.com/${i}`), 'too_many_links'],
  ])('%j is refused with %s', async (urls, code) => {
    expect(await db.refusal(alice, `select set_profile_links($1::text[])`, [urls])).toMatch(code);
  });

  test('the table itself cannot be written', async () => {
    // Bob tries Alice's row here and a row of his own below. Both fail on table rights, so
    // ownership makes no difference and set_profile_links is the way in.
    expect(
      await db.refusal(bob, `update profile_links set links = '[]' where user_id = $1`, [alice]),
    ).toMatch(/permission denied/);
    expect(
      await db.refusal(bob, `insert into profile_links (user_id, links) values ($1, '[]')`, [bob]),
    ).toMatch(/permission denied/);
  });
});

describe('time zone and birthday', () => {
  test('the owner stores a zone and a birthday; clearing stores nulls', async () => {
    // No year is stored, so 29 February is a valid birthday, while 30 February is refused further
    // down.
    await db.as(alice, `select set_profile_details('Asia/Tokyo', 2, 29)`);
    expect(
      await db.as(
        bob,
        `select time_zone, birth_month, birth_day from profile_details where user_id = $1`,
        [alice],
      ),
    ).toEqual([{ time_zone: 'Asia/Tokyo', birth_month: 2, birth_day: 29 }]);
    // Clearing keeps the row and sets its columns to null. The exact comparison below would fail
    // if the row were deleted.
    await db.as(alice, `select set_profile_details(null, null, null)`);
    expect(
      await db.sql(`select time_zone, birth_month from profile_details where user_id = $1`, [
        alice,
      ]),
    ).toEqual([{ time_zone: null, birth_month: null }]);
  });

  // The arguments are spliced in as SQL so that they can hold null and calls such as repeat. Month
  // and day go together: 5 with no day is refused, though both null is accepted above.
  test.each([
    [`'Mars/Olympus', null, null`, 'bad_time_zone'],
    [`repeat('A', 65), null, null`, 'bad_time_zone'],
    [`null, 4, 31`, 'bad_birthday'],
    [`null, 13, 1`, 'bad_birthday'],
    [`null, 2, 30`, 'bad_birthday'],
    [`null, 5, null`, 'bad_birthday'],
  ])('(%s) is refused with %s', async (args, code) => {
    expect(await db.refusal(alice, `select set_profile_details(${args})`)).toMatch(code);
  });

  test('nobody writes the table directly', async () => {
    expect(
      await db.refusal(bob, `update profile_details set time_zone = 'UTC' where user_id = $1`, [
        alice,
      ]),
    ).toMatch(/permission denied/);
  });
});

describe('banner', () => {
  const uuid = '00000000-0000-4000-8000-000000000b01';
  // A null in the second place means the path is accepted, and the empty string is among those.
  // The last path starts with Alice's own folder and is still refused, so the check must cover
  // more than the beginning.
  test.each([
    [`${alice}/banner-${uuid}.webp`, null],
    [`${alice}/banner-${uuid}-anim.gif`, null],
    [`${alice}/banner-${uuid}-anim.webp`, null],
    ['', null],
    [`${bob}/banner-${uuid}.webp`, /profiles_banner_path_own/],
    [`${alice}/banner-${uuid}.svg`, /profiles_banner_path_own/],
    [`${alice}/../${bob}/banner-${uuid}.webp`, /profiles_banner_path_own/],
  ])('banner_path %s', async (path, refusal) => {
    const got = await db.refusal(alice, `update profiles set banner_path = $2 where id = $1`, [
      alice,
      path,
    ]);
    if (refusal) expect(got).toMatch(refusal);
    else expect(got).toBeNull();
  });

  test('a banner is uploaded only into the own avatars folder', async () => {
    // The first argument is the user who acts and is recorded as owner, the second is the folder.
    // Bob is thus stopped for writing into Alice's folder, although he names himself as the owner.
    const put = (uid: string, owner: string) =>
      db.refusal(
        uid,
        `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`,
        [`${owner}/banner-${uuid}.webp`, uid],
      );
    expect(await put(alice, alice)).toBeNull();
    expect(await put(bob, alice)).toMatch(/row-level security|permission denied/);
  });
});

describe('private notes', () => {
  test('a note is readable and writable only by its writer', async () => {
    // The function trims the text and returns what it stored.
    const [{ set_user_note: stored }] = await db.as(alice, `select set_user_note($1, $2)`, [
      bob,
      '  owes me lunch  ',
    ]);
    expect(stored).toBe('owes me lunch');
    expect(await db.as(alice, `select note from user_notes where target_id = $1`, [bob])).toEqual([
      { note: 'owes me lunch' },
    ]);
    // Neither the subject of the note nor anyone else sees it.
    for (const other of [bob, carol]) {
      expect(await db.as(other, `select * from user_notes where target_id = $1`, [bob])).toEqual(
        [],
      );
    }
    // Carol writes about the same person, and Alice's note must stay as it was. Notes are
    // therefore kept for each pair of writer and target.
    await db.as(carol, `select set_user_note($1, 'carol on bob')`, [bob]);
    expect(await db.as(alice, `select note from user_notes where target_id = $1`, [bob])).toEqual([
      { note: 'owes me lunch' },
    ]);
    // An empty note removes it.
    expect((await db.as(alice, `select set_user_note($1, '  ')`, [bob]))[0].set_user_note).toBe('');
    // db.sql reads without a user, so an empty result means the row is gone and not merely hidden.
    expect(await db.sql(`select 1 from user_notes where user_id = $1`, [alice])).toEqual([]);
  });

  // A note about oneself gets the same code as one about an unknown id. The titles use the case
  // index because the arguments sit inside functions.
  test.each([
    [() => [alice, 'me'], 'user_not_found'],
    [() => ['00000000-0000-4000-8000-000000000fff', 'ghost'], 'user_not_found'],
    [() => [bob, 'x'.repeat(257)], 'note_too_long'],
  ])('set_user_note refusal %#', async (args, code) => {
    expect(await db.refusal(alice, `select set_user_note($1, $2)`, args())).toMatch(code);
  });
});

describe('group conversations', () => {
  test('the creator and their friends become the members; the name is trimmed', async () => {
    const [{ create_group_dm: id }] = await db.as(alice, `select create_group_dm($1::uuid[], $2)`, [
      [carol, bob],
      '  Trio ',
    ]);
    expect(
      await db.as(carol, `select kind, name, owner_id from conversations where id = $1`, [id]),
    ).toEqual([{ kind: 'group', name: 'Trio', owner_id: alice }]);
    const members = await db.sql<{ user_id: string }>(
      `select user_id from conversation_members where conversation_id = $1 order by user_id`,
      [id],
    );
    // Alice did not list herself, yet she is a member. Both sides are sorted by id, as the order
    // of joining is not part of the rule.
    expect(members.map((m) => m.user_id)).toEqual([alice, bob, carol].sort());
    // A name of spaces only is trimmed to nothing and stored as null.
    const [{ create_group_dm: unnamed }] = await db.as(
      alice,
      `select create_group_dm($1::uuid[], '   ')`,
      [[bob, dave]],
    );
    expect(
      (await db.sql(`select name from conversations where id = $1`, [unnamed]))[0].name,
    ).toBeNull();
  });

  test('only friends, not blocked, two to nine of them', async () => {
    // Bob is friends with Alice only.
    expect(await db.refusal(bob, `select create_group_dm($1::uuid[])`, [[alice, carol]])).toMatch(
      'must_be_friends',
    );
    expect(await db.refusal(alice, `select create_group_dm($1::uuid[])`, [[bob]])).toMatch(
      'group_size',
    );
    // Repeats and the caller are left out before counting: Bob twice plus Alice leaves one person,
    // which is too few.
    expect(
      await db.refusal(alice, `select create_group_dm($1::uuid[])`, [[bob, bob, alice]]),
    ).toMatch('group_size');
    // None of these ten ids belongs to a friend, and the answer is still group_size, so the size
    // is checked before the friendships.
    const many = Array.from(
      { length: 10 },
      (_, i) => `00000000-0000-4000-8000-0000000001${String(i).padStart(2, '0')}`,
    );
    expect(await db.refusal(alice, `select create_group_dm($1::uuid[])`, [many])).toMatch(
      'group_size',
    );
    // Dave is still Alice's friend here, so the block alone causes the refusal. The row stays in
    // the database, and any later test that groups Alice with Dave would be refused too.
    await db.sql(`insert into blocks (blocker_id, blocked_id) values ($1, $2)`, [dave, alice]);
    expect(await db.refusal(alice, `select create_group_dm($1::uuid[])`, [[bob, dave]])).toMatch(
      'dm_not_allowed',
    );
  });
});

describe('friend changes reach both people', () => {
  // Lists the rooms an event was sent to, one entry for each message, so a duplicate would show up
  // in the comparison.
  const rooms = async (event: string) =>
    (
      await db.sql<{ topic: string }>(
        `select topic from realtime.messages where event = $1 order by topic`,
        [event],
      )
    ).map((r) => r.topic);

  test.each([
    ['cancel', 'request_removed'],
    ['decline', 'request_removed'],
    ['remove', 'friend_removed'],
    ['block', 'friend_removed'],
  ])('%s tells both rooms (%s)', async (change, event) => {
    // Each case makes its own two users, so no friendship or block carries over from the case
    // before.
    const a = await db.createUser(`both_${change}_a`);
    const b = await db.createUser(`both_${change}_b`);
    // Two cases expect request_removed and two expect friend_removed. Without this delete, the
    // second of each pair would also find the first one's messages.
    await db.sql(`delete from realtime.messages`);
    if (change === 'cancel' || change === 'decline') {
      await db.as(a, `select send_friend_request($1)`, [`both_${change}_b`]);
      const [{ id }] = await db.sql<{ id: string }>(
        `select id from friend_requests where sender_id = $1`,
        [a],
      );
      // The sender cancels, but the receiver declines, so the call has to come from a different
      // user in each case.
      if (change === 'cancel') await db.as(a, `select cancel_friend_request($1)`, [id]);
      else await db.as(b, `select respond_friend_request($1, false)`, [id]);
    } else {
      // The smaller id goes into user_a and the larger into user_b, whichever of the two new users
      // received it.
      await db.sql(
        `insert into friendships (user_a, user_b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))`,
        [a, b],
      );
      if (change === 'remove') await db.as(a, `select remove_friend($1)`, [b]);
      else await db.as(a, `select block_user($1)`, [b]);
    }
    expect(await rooms(event)).toEqual([`room:user:${a}`, `room:user:${b}`].sort());
  });
});
