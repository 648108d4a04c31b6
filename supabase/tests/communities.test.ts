/*
 * Checks the database functions behind communities by calling them as different users, from
 * joining and leaving to channels, nicknames, emoji, events and ephemeral messages. Calls that
 * should succeed go through db.as and those that should fail through db.refusal, while db.sql
 * prepares rows and inspects the result. Where an action should notify clients, the test empties
 * realtime.messages first and then reads the topic back. The tests share one database and depend
 * on their order: Dave joins the fixture community, leaves it again, and later tests count on him
 * being outside.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, category, community, dave, erin, general, news, staff } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

/**
 * Messages sent to one topic, in the order of their ids. The table keeps what earlier tests
 * caused, so a test that expects an exact list clears it before the action.
 */
const broadcasts = (topic: string) =>
  db.sql<{ event: string; payload: Record<string, unknown> }>(
    `select event, payload from realtime.messages where topic = $1 order by id`,
    [topic],
  );

describe('creating and joining', () => {
  test('create_community makes the founder its owner with a default role and a channel', async () => {
    // The spaces around the name are trimmed, as the next query shows. A name of blanks alone is
    // refused further down.
    const [{ id }] = await db.as<{ id: string }>(
      dave,
      `select create_community(' Daves place ') as id`,
    );
    expect(
      await db.as(dave, `select name, owner_id, member_count from communities where id = $1`, [id]),
    ).toEqual([{ name: 'Daves place', owner_id: dave, member_count: 1 }]);
    expect(await db.as(dave, `select name from channels where community_id = $1`, [id])).toEqual([
      { name: 'general' },
    ]);
    // 2147483647 is 2^31 - 1, with 31 bits set, so the founder is asked about the whole mask at
    // once and not about a single right.
    expect(
      (await db.as(dave, `select has_community_permission($1, 2147483647) as p`, [id]))[0].p,
    ).toBe(true);
    expect(await db.refusal(dave, `select create_community('  ')`)).toBe('bad_name');
  });

  test.each([
    [
      'invite_not_found',
      `insert into invites (code, community_id) values ('other', '${community}')`,
      'missing',
    ],
    [
      'invite_revoked',
      `insert into invites (code, community_id, revoked_at) values ('revoked', '${community}', now())`,
      'revoked',
    ],
    [
      'invite_expired',
      `insert into invites (code, community_id, expires_at) values ('old', '${community}', now() - interval '1 minute')`,
      'old',
    ],
    [
      'invite_used_up',
      `insert into invites (code, community_id, max_uses, uses) values ('full', '${community}', 1, 1)`,
      'full',
    ],
  ])('join_invite refuses with %s', async (code, setup, invite) => {
    // Each setup puts an invite into one state. The first creates 'other' while the test asks for
    // 'missing'; the last has 1 use out of 1, so none is left.
    await db.sql(setup);
    const outsider = await db.createUser(`outsider_${invite}`);
    expect(await db.refusal(outsider, `select join_invite('${invite}')`)).toBe(code);
  });

  test('join_invite adds the member once, counts the use, and answers members with the id', async () => {
    const [{ id }] = await db.as<{ id: string }>(dave, `select join_invite('zorvel') as id`);
    expect(id).toBe(community);
    // Dave is a member by now. The second call returns the same id instead of an error, and uses
    // stays at 1.
    expect((await db.as(dave, `select join_invite('zorvel') as id`))[0].id).toBe(community);
    expect((await db.sql(`select uses from invites where code = 'zorvel'`))[0].uses).toBe(1);
    // Five with Dave; the outsiders who were refused above added nobody.
    expect(
      (await db.sql(`select member_count from communities where id = $1`, [community]))[0]
        .member_count,
    ).toBe(5);
  });

  test('a banned user cannot come back, by invite or as a public community', async () => {
    const banned = await db.createUser('banned_one');
    await db.sql(`insert into community_bans (community_id, user_id) values ($1, $2)`, [
      community,
      banned,
    ]);
    expect(await db.refusal(banned, `select join_invite('zorvel')`)).toBe('banned');
    // While the community is private the call answers not_public, so it has to be public for the
    // ban to be the reason of the refusal.
    await db.sql(`update communities set is_public = true where id = $1`, [community]);
    expect(await db.refusal(banned, `select join_public_community('${community}')`)).toBe('banned');
    // Restores the fixture, and shows that for the same banned user not_public takes precedence
    // over banned.
    await db.sql(`update communities set is_public = false where id = $1`, [community]);
    expect(await db.refusal(banned, `select join_public_community('${community}')`)).toBe(
      'not_public',
    );
  });

  test('leaving tells the community room and the member, and the owner cannot leave', async () => {
    expect(await db.refusal(alice, `select leave_community('${community}')`)).toBe(
      'owner_cannot_leave',
    );
    // Drops the messages of earlier steps, so the two lists below hold just what Dave's leaving
    // sent. He is a member here because of the join_invite test above.
    await db.sql(`delete from realtime.messages`);
    await db.as(dave, `select leave_community('${community}')`);
    expect(await broadcasts(`room:co:${community}`)).toEqual([
      { event: 'member_left', payload: { user_id: dave } },
    ]);
    expect(await broadcasts(`room:user:${dave}`)).toEqual([
      { event: 'community_removed', payload: { community_id: community } },
    ]);
    // Dave can no longer read the messages of the community he left, and the place he founded
    // himself has none yet.
    expect(await db.as(dave, `select 1 from messages`)).toEqual([]);
    expect(await db.refusal(dave, `select leave_community('${community}')`)).toBe('not_member');
  });
});

describe('channels and categories', () => {
  test('only channel managers reorder, create and rename', async () => {
    // Swaps the two channels. general is sent with a category and news without one, which the
    // query below reads back as null.
    const items = JSON.stringify([
      { id: news, position: 0, category_id: '' },
      { id: general, position: 1, category_id: category },
    ]);
    expect(await db.refusal(carol, `select reorder_channels('${community}', '${items}')`)).toBe(
      'forbidden',
    );
    await db.as(alice, `select reorder_channels('${community}', '${items}')`);
    expect(
      await db.sql(
        `select name, position, category_id from channels where id in ($1, $2) order by position`,
        [news, general],
      ),
    ).toEqual([
      { name: 'news', position: 0, category_id: null },
      { name: 'general', position: 1, category_id: category },
    ]);
    // A random id matches no category, so the reorder is refused even for Alice, who may manage
    // channels.
    const bad = JSON.stringify([{ id: general, position: 0, category_id: crypto.randomUUID() }]);
    expect(await db.refusal(alice, `select reorder_channels('${community}', '${bad}')`)).toBe(
      'bad_category',
    );
    expect(await db.refusal(carol, `select create_category('${community}', 'More')`)).toBe(
      'forbidden',
    );
    const [{ id }] = await db.as<{ id: string }>(
      alice,
      `select create_category('${community}', ' More ') as id`,
    );
    // A name of 65 characters is too long; the code is the same bad_category as for an unknown
    // category.
    expect(await db.refusal(alice, `select rename_category('${id}', '${'x'.repeat(65)}')`)).toBe(
      'bad_category',
    );
    await db.as(alice, `select rename_category('${id}', 'Most')`);
    expect((await db.sql(`select name from categories where id = $1`, [id]))[0].name).toBe('Most');
  });

  test('delete_channel needs the right and tells the community room', async () => {
    const [{ id }] = await db.sql<{ id: string }>(
      `insert into channels (community_id, name) values ($1, 'tmp') returning id`,
      [community],
    );
    expect(await db.refusal(bob, `select delete_channel('${id}')`)).toBe('forbidden');
    // Cleared after Bob's refused try and before the real deletion, so the single
    // structure_changed comes from the deletion.
    await db.sql(`delete from realtime.messages`);
    await db.as(alice, `select delete_channel('${id}')`);
    expect((await broadcasts(`room:co:${community}`)).map((b) => b.event)).toEqual([
      'structure_changed',
    ]);
    expect(await db.refusal(alice, `select delete_channel('${id}')`)).toBe('channel_not_found');
  });
});

describe('nicknames', () => {
  test('anyone resets their own; others need the nickname right and a lower rank', async () => {
    // Gives Carol a nickname first, so that the null afterwards is the work of the reset.
    await db.sql(`update community_members set nickname = 'Cee' where user_id = $1`, [carol]);
    await db.as(carol, `select set_nickname('${community}', '${carol}', '')`);
    expect(
      (await db.sql(`select nickname from community_members where user_id = $1`, [carol]))[0]
        .nickname,
    ).toBeNull();
    expect(
      await db.refusal(
        carol,
        `select set_nickname('${community}', '${carol}', '${'n'.repeat(33)}')`,
      ),
    ).toBe('nickname_too_long');
    expect(await db.refusal(carol, `select set_nickname('${community}', '${bob}', 'Bobby')`)).toBe(
      'forbidden',
    );
    // Adds bit 524288, the nickname right, and leaves the other bits of Mod as they are. Bob can
    // then rename Carol, but the owner stays out of his reach. The change lasts for the rest of
    // the file.
    await db.sql(`update roles set permissions = permissions | 524288 where name = 'Mod'`);
    expect(await db.refusal(bob, `select set_nickname('${community}', '${alice}', 'Al')`)).toBe(
      'cannot_rename_owner',
    );
    await db.sql(`delete from realtime.messages`);
    await db.as(bob, `select set_nickname('${community}', '${carol}', 'Caz')`);
    expect(await broadcasts(`room:co:${community}`)).toEqual([
      { event: 'member_updated', payload: { user_id: carol, nickname: 'Caz' } },
    ]);
    // Dave left in an earlier test, so he is refused even for his own nickname.
    expect(await db.refusal(dave, `select set_nickname('${community}', '${dave}', 'D')`)).toBe(
      'not_member',
    );
  });
});

describe('custom emoji', () => {
  test('rename_community_emoji checks the right, the name and clashes', async () => {
    // Two rows come back and the destructuring takes the first, wave. The other one, smile, is
    // there for the name clash below.
    const [{ id }] = await db.sql<{ id: string }>(
      `insert into community_emojis (community_id, name, path) values ($1, 'wave', 'x/wave.png'), ($1, 'smile', 'x/smile.png') returning id`,
      [community],
    );
    expect(await db.refusal(carol, `select rename_community_emoji('${id}', 'hi')`)).toBe(
      'forbidden',
    );
    expect(await db.refusal(alice, `select rename_community_emoji('${id}', 'no spaces')`)).toBe(
      'bad_emoji_name',
    );
    expect(await db.refusal(alice, `select rename_community_emoji('${id}', 'smile')`)).toBe(
      'emoji_name_taken',
    );
    expect(
      await db.refusal(alice, `select rename_community_emoji('${crypto.randomUUID()}', 'x1')`),
    ).toBe('emoji_not_found');
    // The function returns the whole emoji row, and the brackets around the call pick out its
    // name.
    expect(
      (await db.as(alice, `select (rename_community_emoji('${id}', 'hello')).name`))[0].name,
    ).toBe('hello');
  });
});

describe('events', () => {
  test('interest toggles and counts; status changes need the creator or an event manager', async () => {
    // Bob is the creator and may change the status as such; Alice later does it as someone who
    // manages events.
    const [{ id }] = await db.sql<{ id: string }>(
      `insert into community_events (community_id, creator_id, title, starts_at) values ($1, $2, 'Meetup', now()) returning id`,
      [community, bob],
    );
    // The function returns the new state: true on the first call, false on the second. The count
    // is checked between the two, while the interest stands.
    expect((await db.as(carol, `select toggle_event_interest('${id}') as v`))[0].v).toBe(true);
    expect(
      (await db.sql(`select interested_count from community_events where id = $1`, [id]))[0]
        .interested_count,
    ).toBe(1);
    expect((await db.as(carol, `select toggle_event_interest('${id}') as v`))[0].v).toBe(false);
    // Dave is outside the community and gets event_not_found rather than forbidden, so the answer
    // does not confirm the event to him.
    expect(await db.refusal(dave, `select toggle_event_interest('${id}')`)).toBe('event_not_found');
    expect(await db.refusal(carol, `select set_event_status('${id}', 'live')`)).toBe('forbidden');
    expect(await db.refusal(bob, `select set_event_status('${id}', 'paused')`)).toBe('bad_status');
    await db.as(bob, `select set_event_status('${id}', 'live')`);
    // Ending is final. Going back to live and toggling interest both answer event_over from here
    // on, so those checks have to come last.
    await db.as(alice, `select set_event_status('${id}', 'ended')`);
    expect(await db.refusal(alice, `select set_event_status('${id}', 'live')`)).toBe('event_over');
    expect(await db.refusal(carol, `select toggle_event_interest('${id}')`)).toBe('event_over');
  });
});

describe('ephemeral messages', () => {
  test('a new row reaches only its recipient, and dismissing tells them', async () => {
    await db.sql(`delete from realtime.messages`);
    const [{ id }] = await db.sql<{ id: string }>(
      `insert into ephemeral_messages (user_id, channel_id, content) values ($1, $2, 'psst') returning id`,
      [erin, staff],
    );
    // The row names the staff channel, yet the notice goes to Erin's own room.
    expect((await broadcasts(`room:user:${erin}`)).map((b) => [b.event, b.payload.id])).toEqual([
      ['ephemeral', id],
    ]);
    // Carol's call raises no error and simply leaves the row in place, so the check has to look at
    // the table.
    await db.as(carol, `select dismiss_ephemeral('${id}')`);
    expect(await db.sql(`select 1 from ephemeral_messages where id = $1`, [id])).toHaveLength(1);
    await db.as(erin, `select dismiss_ephemeral('${id}')`);
    expect(await db.sql(`select 1 from ephemeral_messages where id = $1`, [id])).toHaveLength(0);
    expect((await broadcasts(`room:user:${erin}`)).map((b) => b.event)).toEqual([
      'ephemeral',
      'ephemeral_removed',
    ]);
    // Covers the time since the table was cleared: the insert and both dismissals sent nothing to
    // another topic.
    expect(
      await db.sql(`select topic from realtime.messages where topic <> $1`, [`room:user:${erin}`]),
    ).toEqual([]);
  });

  test('a message without a Verify button starts nothing, and has no code to check', async () => {
    const [{ id: message }] = await db.sql<{ id: string }>(
      `insert into messages (channel_id, author_id, content) values ($1, $2, 'press verify') returning id`,
      [general, alice],
    );
    // Carol can read the message and learns that verification is off for it. Dave cannot, and gets
    // message_not_found from both functions.
    expect(await db.refusal(carol, `select verify_start('${message}')`)).toBe('verify_off');
    expect(await db.refusal(dave, `select verify_start('${message}')`)).toBe('message_not_found');
    expect(await db.refusal(dave, `select verify_submit('${message}', '123456')`)).toBe(
      'message_not_found',
    );
    // Without a pending code, submitting returns a result with the reason expired instead of
    // raising an error, hence db.as and not db.refusal.
    expect(
      (await db.as(carol, `select verify_submit('${message}', '123456') as r`))[0].r,
    ).toMatchObject({ ok: false, reason: 'expired' });
  });
});
