/*
 * Calls the SQL functions for sign-up, presence, friend requests, blocks and direct messages as
 * particular users, then checks the returned rows, the refusal codes and the rows written to
 * realtime.messages. The tests share a single database that is never reset between them, so rows
 * left by one are still there for the next. The friends tests depend on this: a friendship made in
 * the first is removed in a later one, so their order matters. Setup and checks that must not
 * depend on a caller go through db.sql, while calls under test go through db.as or db.refusal.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, dave, erin } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

/**
 * Ordering by id gives the events in the order they were written, which the block test relies on
 * when it compares a whole sequence.
 */
const broadcasts = (topic: string) =>
  db.sql<{ event: string; payload: Record<string, unknown> }>(
    `select event, payload from realtime.messages where topic = $1 order by id`,
    [topic],
  );
/**
 * Empties every topic, not just one. Tests that compare a full event list call it first, because
 * events from earlier tests stay in the table: carol's request_removed from the accept test would
 * otherwise precede her friend_removed in the cancel test.
 */
const clearBroadcasts = () => db.sql(`delete from realtime.messages`);

describe('sign-up and onboarding', () => {
  test('sign-up creates the profile and settings, keeping a valid free username only', async () => {
    const fresh = await db.createUser('newbie');
    // The fixtures already hold the name alice. The account is still created, but its username
    // stays null rather than making sign-up fail.
    const clash = await db.createUser('alice');
    const [profile] = await db.as(
      fresh,
      `select username, display_name, onboarded_at, status from profiles where id = $1`,
      [fresh],
    );
    expect(profile).toEqual({
      username: 'newbie',
      display_name: 'newbie',
      onboarded_at: null,
      status: 'offline',
    });
    // The query has no where clause although other accounts have settings too, so getting exactly
    // one row back also shows that callers see only their own.
    expect(await db.as(fresh, `select status_pref, prefs from user_settings`)).toEqual([
      { status_pref: 'online', prefs: {} },
    ]);
    expect(
      (await db.sql(`select username from profiles where id = $1`, [clash]))[0].username,
    ).toBeNull();
  });

  test.each([
    ['alice', false],
    ['Fresh.Name', true],
    ['a', false],
    ['two..dots', false],
    ['free_name', true],
  ])('username_available(%s) without a session is %s', async (name, free) => {
    // False covers both a taken name and a malformed one: alice is in use, while a and two..dots
    // fail on their form. Capitals do not count against a name, as Fresh.Name shows.
    expect((await db.as(null, `select username_available($1) as v`, [name]))[0].v).toBe(free);
  });

  test('complete_onboarding sets the profile and refuses bad input', async () => {
    const user = await db.createUser('onboarder');
    // The arguments are spliced in as SQL text, so each call must bring its own quotes. The result
    // is the refusal code, or null when the function accepts the call.
    const call = (args: string) => db.refusal(user, `select complete_onboarding(${args})`);
    expect(await call(`' ', 'onboarder'`)).toBe('display_name_required');
    expect(await call(`'On', 'x'`)).toBe('invalid_username');
    expect(await call(`'On', 'bob'`)).toBe('username_taken');
    // An avatar path must start with the caller's own id. Bob's folder fails on the path itself;
    // the same file name under the caller's folder passes that check and is refused only because
    // nothing was uploaded there.
    expect(
      await call(`'On', 'onboarder', null, '${bob}/00000000-0000-4000-8000-000000000000.webp'`),
    ).toBe('bad_avatar_path');
    expect(
      await call(`'On', 'onboarder', null, '${user}/00000000-0000-4000-8000-000000000000.webp'`),
    ).toBe('avatar_not_uploaded');
    // The same user succeeds after five refusals, so a refused call must not mark the account as
    // onboarded. Names are trimmed, the username is lowercased (' Boarded ' becomes boarded), and
    // an unknown interest is dropped instead of refused.
    expect(
      await call(`' On ', ' Boarded ', 'cat-01', null, array['music', 'nonsense']`),
    ).toBeNull();
    const [profile] = await db.sql(
      `select display_name, username, avatar_id, interests, onboarded_at is not null as done from profiles where id = $1`,
      [user],
    );
    expect(profile).toEqual({
      display_name: 'On',
      username: 'boarded',
      avatar_id: 'cat-01',
      interests: ['music'],
      done: true,
    });
  });
});

describe('presence', () => {
  // Returns both halves of presence: status is what is shown, status_pref is what the person
  // chose. The cases below turn on the two differing.
  const state = async (uid: string) =>
    (
      await db.sql(
        `select p.status, s.status_pref from profiles p join user_settings s on s.user_id = p.id where p.id = $1`,
        [uid],
      )
    )[0];

  test('a chosen status is stored; automatic idle never becomes the choice', async () => {
    await db.as(carol, `select set_presence('online')`);
    // Automatic idle changes only the shown status, and only over some choices. After online it
    // gives idle with the preference still online; after dnd it changes nothing, so both columns
    // stay dnd.
    await db.as(carol, `select set_presence('idle', p_auto => true)`);
    expect(await state(carol)).toEqual({ status: 'idle', status_pref: 'online' });
    await db.as(carol, `select set_presence('dnd')`);
    await db.as(carol, `select set_presence('idle', p_auto => true)`);
    expect(await state(carol)).toEqual({ status: 'dnd', status_pref: 'dnd' });
  });

  test('invisible shows as offline to others, also after a heartbeat', async () => {
    await db.as(carol, `select set_presence('invisible')`);
    // A heartbeat must not turn an invisible person back to online, which would reveal them; the
    // choice survives in status_pref.
    await db.as(carol, `select heartbeat()`);
    expect(await state(carol)).toEqual({ status: 'offline', status_pref: 'invisible' });
    expect(await db.refusal(carol, `select set_presence('sleeping')`)).toBe('bad_status');
    // Only the fact of a refusal is checked here, not its text.
    expect(await db.refusal(null, `select heartbeat()`)).not.toBeNull();
  });
});

describe('friends and blocks', () => {
  test('a request is sent, notified, and accepted into a friendship', async () => {
    await clearBroadcasts();
    // The name is trimmed before lookup, so ' dave ' finds dave.
    expect((await db.as(carol, `select send_friend_request(' dave ') as r`))[0].r).toBe('sent');
    expect(await db.refusal(carol, `select send_friend_request('dave')`)).toBe('already_sent');
    const [req] = await db.as<{ id: string }>(
      dave,
      `select id from friend_requests where sender_id = $1`,
      [carol],
    );
    expect(
      await db.sql(`select kind, actor_id from notifications where user_id = $1`, [dave]),
    ).toEqual([{ kind: 'friend_request', actor_id: carol }]);
    // The sender cannot accept their own request, and gets the code for a request that does not
    // exist.
    expect(await db.refusal(carol, `select respond_friend_request('${req.id}', true)`)).toBe(
      'request_not_found',
    );
    // Carol and dave remain friends after this test. The cancel and remove test needs that
    // friendship, so running it alone would change its result.
    await db.as(dave, `select respond_friend_request('${req.id}', true)`);
    expect(await db.as(carol, `select 1 from friendships`)).toHaveLength(1);
    expect(await db.sql(`select kind from notifications where user_id = $1`, [carol])).toEqual([
      { kind: 'friend_accepted' },
    ]);
    expect(await broadcasts(`room:user:${carol}`)).toEqual([
      { event: 'request_removed', payload: { id: req.id } },
    ]);
    expect(await db.refusal(carol, `select send_friend_request('dave')`)).toBe('already_friends');
  });

  test('asking someone who already asked makes friends at once', async () => {
    // Two crossing requests become a friendship: bob's call returns accepted instead of sent, and
    // erin's pending row is gone afterwards.
    await db.as(erin, `select send_friend_request('bob')`);
    expect((await db.as(bob, `select send_friend_request('erin') as r`))[0].r).toBe('accepted');
    expect(await db.as(erin, `select 1 from friend_requests`)).toEqual([]);
  });

  test.each([
    ['user_not_found', 'nobody'],
    ['cannot_friend_self', 'carol'],
  ])('send_friend_request refuses with %s', async (code, name) => {
    expect(await db.refusal(carol, `select send_friend_request('${name}')`)).toBe(code);
  });

  test('friend requests can be switched off', async () => {
    const shy = await db.createUser('shy');
    await db.sql(
      `update user_settings set prefs = '{"allowFriendRequests": false}' where user_id = $1`,
      [shy],
    );
    expect(await db.refusal(carol, `select send_friend_request('shy')`)).toBe(
      'friend_requests_off',
    );
  });

  test('cancel and remove tell the other party', async () => {
    await clearBroadcasts();
    await db.as(alice, `select send_friend_request('erin')`);
    const [req] = await db.as<{ id: string }>(
      alice,
      `select id from friend_requests where receiver_id = $1`,
      [erin],
    );
    expect(await db.refusal(erin, `select cancel_friend_request('${req.id}')`)).toBe(
      'request_not_found',
    );
    await db.as(alice, `select cancel_friend_request('${req.id}')`);
    // Ends the friendship made in the first test of this group. Each side's friend_removed event
    // carries the other person's id: dave receives carol's, carol receives dave's.
    await db.as(carol, `select remove_friend('${dave}')`);
    expect(await broadcasts(`room:user:${erin}`)).toEqual([
      { event: 'request_removed', payload: { id: req.id } },
    ]);
    expect(await broadcasts(`room:user:${dave}`)).toEqual([
      { event: 'friend_removed', payload: { user_id: carol } },
    ]);
    // The one who made the change hears of it too, for their own lists.
    expect(await broadcasts(`room:user:${alice}`)).toEqual([
      { event: 'request_removed', payload: { id: req.id } },
    ]);
    expect(await broadcasts(`room:user:${carol}`)).toEqual([
      { event: 'friend_removed', payload: { user_id: dave } },
    ]);
  });

  test('a block ends the friendship and requests, hides the blocker, and stops DMs', async () => {
    await clearBroadcasts();
    // Sending a request adds no event to either topic, so the lists checked below start with the
    // removal caused by the block.
    await db.as(dave, `select send_friend_request('alice')`);
    await db.as(alice, `select block_user('${dave}')`);
    expect(await db.as(dave, `select 1 from friend_requests`)).toEqual([]);
    expect((await broadcasts(`room:user:${alice}`)).map((b) => b.event)).toEqual([
      'request_removed',
      'blocks_changed',
    ]);
    // Dave is told that his request is gone but gets no blocks_changed event, so the block itself
    // is announced to alice alone.
    expect((await broadcasts(`room:user:${dave}`)).map((b) => b.event)).toEqual([
      'request_removed',
    ]);
    // A blocked sender gets the same code as for a name that does not exist, so the answer does
    // not give the block away.
    expect(await db.refusal(dave, `select send_friend_request('alice')`)).toBe('user_not_found');
    expect(await db.refusal(dave, `select open_dm('${alice}')`)).toBe('dm_not_allowed');
    await db.as(alice, `select unblock_user('${dave}')`);
    expect(await db.as(alice, `select 1 from blocks`)).toEqual([]);
  });
});

describe('open_dm', () => {
  test('reuses the one conversation of a pair and brings it back when hidden', async () => {
    // Bob hides his side first, so the call has to do two things: return the existing fixture
    // conversation instead of a new one, and set hidden back to false.
    await db.as(bob, `update conversation_members set hidden = true where user_id = $1`, [bob]);
    const [{ id }] = await db.as<{ id: string }>(bob, `select open_dm('${alice}') as id`);
    expect(id).toBe('00000000-0000-4000-8000-00000000d001');
    expect(
      (
        await db.sql(
          `select hidden from conversation_members where conversation_id = $1 and user_id = $2`,
          [id, bob],
        )
      )[0].hidden,
    ).toBe(false);
  });

  test('people who share a community may start one; strangers may not', async () => {
    const [{ id }] = await db.as<{ id: string }>(carol, `select open_dm('${erin}') as id`);
    expect(
      await db.as(
        erin,
        `select user_id from conversation_members where conversation_id = $1 order by user_id`,
        [id],
      ),
    ).toHaveLength(2);
    // A new account belongs to no community, so it shares none with carol.
    const stranger = await db.createUser('stranger');
    expect(await db.refusal(stranger, `select open_dm('${carol}')`)).toBe('dm_not_allowed');
    expect(await db.refusal(carol, `select open_dm('${carol}')`)).toBe('user_not_found');
  });
});

describe('privacy choices decide who may ask and who may start a DM', () => {
  const community = '00000000-0000-4000-8000-00000000c001';
  // One counter feeds every name made in this group, which keeps usernames unique across both
  // tables. Run from the start, the first case creates private_1 as the target and asker_2 as the
  // stranger.
  let n = 0;
  // A new person in the fixture community with the given choices saved.
  async function target(prefs: Record<string, string>) {
    const id = await db.createUser(`private_${++n}`);
    // Membership here is what makes carol a fellow member of the target. Strangers and friends are
    // never added to the community.
    await db.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
      community,
      id,
    ]);
    await db.sql(`update user_settings set prefs = $2 where user_id = $1`, [id, prefs]);
    return id;
  }

  // carol shares the community; a stranger shares nothing; friends are made for the case.
  test.each([
    [{}, 'stranger', null],
    [{ friend_requests: 'everyone' }, 'stranger', null],
    [{ friend_requests: 'community' }, 'stranger', 'friend_requests_off'],
    [{ friend_requests: 'community' }, 'member', null],
    [{ friend_requests: 'none' }, 'member', 'friend_requests_off'],
    [{ allowFriendRequests: 'false' as never }, 'member', 'friend_requests_off'],
  ])('friend requests with %j from a %s: %s', async (prefs, who, refusal) => {
    // The last row of the table stores the string 'false' rather than a boolean, and it must
    // switch requests off just the same. The casts only let that row fit the type.
    const to = await target(prefs as Record<string, string>);
    const from = who === 'member' ? carol : await db.createUser(`asker_${++n}`);
    const [{ username }] = await db.sql<{ username: string }>(
      `select username from profiles where id = $1`,
      [to],
    );
    // Null in the table means the request goes through. With no preference saved, even a stranger
    // may ask.
    expect(await db.refusal(from, `select send_friend_request('${username}')`)).toBe(refusal);
  });

  test.each([
    [{}, 'stranger', 'dm_not_allowed'],
    [{}, 'member', null],
    [{ dm_privacy: 'everyone' }, 'stranger', null],
    [{ dm_privacy: 'community' }, 'stranger', 'dm_not_allowed'],
    [{ dm_privacy: 'friends' }, 'member', 'dm_not_allowed'],
    [{ dm_privacy: 'friends' }, 'friend', null],
  ])('a new DM with %j from a %s: %s', async (prefs, who, refusal) => {
    // The defaults are stricter than for friend requests: with nothing saved, a fellow member may
    // write but a stranger may not.
    const to = await target(prefs);
    let from = who === 'member' ? carol : await db.createUser(`writer_${++n}`);
    if (who === 'friend') {
      from = await db.createUser(`friend_${++n}`);
      // The pair is stored with the smaller uuid in user_a, whichever side is the friend, so least
      // and greatest put it in order. This friend shares no community with the target, so an
      // accepted DM can only come from the friendship.
      await db.sql(
        `insert into friendships (user_a, user_b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))`,
        [from, to],
      );
    }
    expect(await db.refusal(from, `select open_dm('${to}')`)).toBe(refusal);
  });
});
