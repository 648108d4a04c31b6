/*
 * Checks the database's access rules by running real queries as different users against one seeded
 * test database. Setup writes its rows through `db.sql`; most cases then go through `outcome`,
 * which runs a query as a given user and reduces the result to a row count or 'refused'. Tables of
 * cases cover reading, writing, uploading, joining rooms and sending messages, and a last group
 * compares which procedures each role may execute. The expected counts depend on the fixtures and
 * on the rows inserted in setup, so a row added there can change the numbers in several tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import {
  alice,
  bob,
  carol,
  community,
  dave,
  dm,
  erin,
  general,
  modRole,
  news,
  staff,
} from './ids.ts';

/**
 * One database for the whole file, so a row that a test adds through `db.sql` stays for the tests
 * after it unless it is deleted again.
 */
let db: TestDb;

// Each row below is there so that a zero further down means hidden, not missing. A new owner-only
// table needs a row here as well, or its case would pass on an empty table.
beforeAll(async () => {
  db = await startDb({ fixtures: true });
  // one message in each place, one private row of each owner-only kind for Alice
  await db.sql(
    `insert into messages (channel_id, author_id, content) values
    ($1, $4, 'hello general'), ($2, $5, 'staff only'), ($3, $5, 'news')`,
    [general, staff, news, carol, bob],
  );
  // A message belongs to a channel or to a conversation; this one has no `channel_id`, and the
  // read cases tell the two kinds apart by testing which column is set.
  await db.sql(
    `insert into messages (conversation_id, author_id, content) values ($1, $2, 'hi bob')`,
    [dm, alice],
  );
  // The saved message and the reminder below both refer to a message, so the id of the one in
  // `general` is read back.
  const [{ id: msg }] = await db.sql<{ id: string }>(
    `select id from messages where channel_id = $1`,
    [general],
  );
  // Bob must see none of this, while Alice's update in the write cases expects to touch exactly
  // this one row.
  await db.sql(`insert into notifications (user_id, kind) values ($1, 'mention')`, [alice]);
  // The scope here is the DM, of which Bob is the other party, so his zero shows that sharing the
  // conversation doesn't share the read position.
  await db.sql(`insert into read_states (user_id, scope_id) values ($1, $2)`, [alice, dm]);
  // Read from both sides later: Alice, who blocks, counts 1, and Dave, who is blocked, counts 0.
  await db.sql(`insert into blocks (blocker_id, blocked_id) values ($1, $2)`, [alice, dave]);
  // The note is about Carol, and Carol is the one who later tries to read it: being its target
  // gives no access.
  await db.sql(`insert into user_notes (user_id, target_id, note) values ($1, $2, 'secret')`, [
    alice,
    carol,
  ]);
  await db.sql(`insert into saved_messages (user_id, message_id) values ($1, $2)`, [alice, msg]);
  await db.sql(
    `insert into message_reminders (user_id, message_id, remind_at) values ($1, $2, now())`,
    [alice, msg],
  );
  await db.sql(
    `insert into scheduled_messages (user_id, channel_id, content, send_at) values ($1, $2, 'later', now())`,
    [alice, general],
  );
  // The id comes back through `returning` because the interest row below needs it.
  const [{ id: event }] = await db.sql<{ id: string }>(
    `insert into community_events (community_id, creator_id, title, starts_at) values ($1, $2, 'party', now()) returning id`,
    [community, alice],
  );
  await db.sql(`insert into event_rsvps (event_id, user_id) values ($1, $2)`, [event, alice]);
  await db.sql(
    `insert into ephemeral_messages (user_id, channel_id, content) values ($1, $2, 'only you')`,
    [alice, general],
  );
  // Neither party is Alice, so she can stand in as the third party who sees nothing, while Erin,
  // the receiver, sees one row.
  await db.sql(`insert into friend_requests (sender_id, receiver_id) values ($1, $2)`, [
    carol,
    erin,
  ]);
  // Carol, a member, counts this one sound and Dave, who isn't a member, counts none.
  await db.sql(
    `insert into community_sounds (community_id, name, path, duration_ms) values ($1, 'honk', $2, 900)`,
    [community, `${community}/sound-x.wav`],
  );
  // Placed on the hidden channel, so that Bob, whose role lets him in, counts 1 and Carol counts
  // 0.
  await db.sql(`insert into stage_hands (channel_id, user_id) values ($1, $2)`, [staff, bob]);
  // Attachment names read `c/`, then channel, uploader and file. Carol can view `general` but not
  // `staff`, so her unfiltered count of the objects is 1: the cat, without the plan.
  await db.sql(`insert into storage.objects (bucket_id, name, owner) values
    ('attachments', 'c/${staff}/${bob}/plan.png', '${bob}'),
    ('attachments', 'c/${general}/${carol}/cat.png', '${carol}')`);
  // a row per room topic, so that a user who may join a room sees it
  await db.sql(
    `insert into realtime.messages (topic, extension, event) values ('any', 'broadcast', 'x')`,
  );
});
afterAll(() => db.close());

/** Rows the query returns as that user, or 'refused' when the database refuses it. */
async function outcome(uid: string | null, query: string): Promise<number | 'refused'> {
  try {
    // A null `uid` stands for the anonymous role. Only the number of rows is kept, so queries
    // select a constant.
    return (await db.as(uid, query)).length;
  } catch {
    // Every error ends up here whatever its cause, so a new case that expects 'refused' needs a
    // query that is otherwise valid.
    return 'refused';
  }
}

describe('who may read what', () => {
  // Each entry holds the name, the user, the query and the expected outcome. Postgres row policies
  // hide rows without an error, so a forbidden row shows as 0, while a missing privilege on the
  // table or function raises one and shows as 'refused'. Many queries have no filter on purpose:
  // Carol's count of 2 channels is what remains once `staff` is hidden, and the 4 members leave
  // out Dave, who hasn't joined.
  const reads: [string, string | null, string, number | 'refused'][] = [
    [
      'a member reads a channel',
      carol,
      `select 1 from messages where channel_id = '${general}'`,
      1,
    ],
    [
      'a non-member reads no channel',
      dave,
      `select 1 from messages where channel_id is not null`,
      0,
    ],
    [
      'a plain member reads no hidden channel',
      carol,
      `select 1 from messages where channel_id = '${staff}'`,
      0,
    ],
    [
      'the role allowed in reads the hidden channel',
      bob,
      `select 1 from messages where channel_id = '${staff}'`,
      1,
    ],
    [
      'the other party reads a DM',
      bob,
      `select 1 from messages where conversation_id = '${dm}'`,
      1,
    ],
    [
      'an outsider reads no DM',
      carol,
      `select 1 from messages where conversation_id is not null`,
      0,
    ],
    ['an outsider sees no conversation', carol, `select 1 from conversations`, 0],
    ['an outsider sees no conversation member', carol, `select 1 from conversation_members`, 0],
    ['a non-member sees no private community', dave, `select 1 from communities`, 0],
    ['a non-member sees no members', dave, `select 1 from community_members`, 0],
    ['a non-member sees no roles', dave, `select 1 from roles`, 0],
    ['a non-member sees no role assignments', dave, `select 1 from member_roles`, 0],
    ['a non-member sees no channels', dave, `select 1 from channels`, 0],
    ['a non-member sees no overrides', dave, `select 1 from channel_overrides`, 0],
    ['a non-member sees no events', dave, `select 1 from community_events`, 0],
    ['a plain member lists only the channels they can view', carol, `select 1 from channels`, 2],
    ['a member reads the members', carol, `select 1 from community_members`, 4],
    ['a plain member sees no one else’s invites', carol, `select 1 from invites`, 0],
    ['settings are their owner’s only', carol, `select 1 from user_settings`, 1],
    ['notifications are their owner’s only', bob, `select 1 from notifications`, 0],
    ['read positions are their owner’s only', bob, `select 1 from read_states`, 0],
    ['the blocked user does not see the block', dave, `select 1 from blocks`, 0],
    ['the blocker sees the block', alice, `select 1 from blocks`, 1],
    ['notes are their owner’s only', carol, `select 1 from user_notes`, 0],
    ['saved messages are their owner’s only', bob, `select 1 from saved_messages`, 0],
    ['reminders are their owner’s only', bob, `select 1 from message_reminders`, 0],
    ['scheduled messages are their owner’s only', bob, `select 1 from scheduled_messages`, 0],
    ['event interest is its owner’s only', bob, `select 1 from event_rsvps`, 0],
    ['ephemeral messages are their recipient’s only', bob, `select 1 from ephemeral_messages`, 0],
    ['a friendship is hidden from third parties', carol, `select 1 from friendships`, 0],
    ['a friend request is hidden from third parties', alice, `select 1 from friend_requests`, 0],
    ['a friend request is visible to its receiver', erin, `select 1 from friend_requests`, 1],
    ['the anonymous role reads no profiles', null, `select 1 from profiles`, 'refused'],
    ['the anonymous role reads no messages', null, `select 1 from messages`, 'refused'],
    [
      'nobody reads the attachment path ledger',
      carol,
      `select 1 from message_attachment_paths`,
      'refused',
    ],
    ['nobody reads the storage removal queue', carol, `select 1 from storage_removals`, 'refused'],
    [
      'nobody asks for someone else’s permissions',
      dave,
      `select channel_permissions('${general}', '${carol}')`,
      'refused',
    ],
    [
      'a plain member reads no attachment of a hidden channel',
      carol,
      `select 1 from storage.objects`,
      1,
    ],
    ['a non-member reads no attachment', dave, `select 1 from storage.objects`, 0],
    ['a member reads the community sounds', carol, `select 1 from community_sounds`, 1],
    ['a non-member reads no community sounds', dave, `select 1 from community_sounds`, 0],
    ['a plain member sees no hands of a hidden channel', carol, `select 1 from stage_hands`, 0],
    ['who may view the channel sees its hands', bob, `select 1 from stage_hands`, 1],
  ];
  // `%s` takes the first element of the entry, so the sentence in the table becomes the test's
  // name.
  test.each(reads)('%s', async (_name, uid, query, expected) => {
    expect(await outcome(uid, query)).toBe(expected);
  });
});

describe('who may write what', () => {
  // Cases that expect a number end in `returning 1`, so that the row count is the number of rows
  // changed. An update or delete aimed at a row the policy hides matches nothing and gives 0; a
  // column or table the user may not write raises an error and gives 'refused'. That is why moving
  // Bob's rail entry as Carol expects 0, but setting a nickname expects 'refused' even on her own
  // row.
  const writes: [string, string, string, number | 'refused'][] = [
    [
      'a member moves their own rail entry',
      carol,
      `update community_members set rail_position = 3 where user_id = '${carol}' returning 1`,
      1,
    ],
    [
      'a member cannot move someone else’s rail entry',
      carol,
      `update community_members set rail_position = 3 where user_id = '${bob}' returning 1`,
      0,
    ],
    [
      'a timed-out member cannot lift their timeout',
      erin,
      `update community_members set timed_out_until = null where user_id = '${erin}'`,
      'refused',
    ],
    [
      'a member cannot set their nickname directly',
      carol,
      `update community_members set nickname = 'x' where user_id = '${carol}'`,
      'refused',
    ],
    [
      'a member cannot set their entrance sound directly',
      carol,
      `update community_members set entrance_sound = 'x' where user_id = '${carol}'`,
      'refused',
    ],
    [
      'a member cannot put themselves among the speakers',
      carol,
      `insert into stage_speakers (channel_id, user_id) values ('${general}', '${carol}')`,
      'refused',
    ],
    [
      'a manager cannot add a sound past its checks',
      alice,
      `insert into community_sounds (community_id, name, path, duration_ms) values ('${community}', 'x', 'x', 1)`,
      'refused',
    ],
    [
      'a member cannot give themselves a role',
      carol,
      `insert into member_roles values ('${community}', '${carol}', '${modRole}')`,
      'refused',
    ],
    [
      'a member cannot write an override',
      bob,
      `insert into channel_overrides (channel_id, role_id, allow) values ('${general}', '${modRole}', 1)`,
      'refused',
    ],
    [
      'a member hides their own conversation',
      bob,
      `update conversation_members set hidden = true where user_id = '${bob}' returning 1`,
      1,
    ],
    [
      'a member cannot hide the other party’s entry',
      bob,
      `update conversation_members set hidden = true where user_id = '${alice}' returning 1`,
      0,
    ],
    [
      'nobody posts a message directly',
      carol,
      `insert into messages (channel_id, author_id, content) values ('${general}', '${carol}', 'x')`,
      'refused',
    ],
    ['nobody edits a message directly', carol, `update messages set content = 'x'`, 'refused'],
    [
      'a user saves their own preferences',
      carol,
      `update user_settings set prefs = '{"a":1}' where user_id = '${carol}' returning 1`,
      1,
    ],
    [
      'a user cannot write someone else’s preferences',
      carol,
      `update user_settings set prefs = '{}' where user_id = '${alice}' returning 1`,
      0,
    ],
    [
      'the stored presence choice is written only by the procedure',
      carol,
      `update user_settings set status_pref = 'dnd'`,
      'refused',
    ],
    [
      'nobody writes a profile column the profile editor does not edit',
      carol,
      `update profiles set username = 'x' where id = '${carol}'`,
      'refused',
    ],
    [
      'a user marks their own notification read',
      alice,
      `update notifications set read_at = now() returning 1`,
      1,
    ],
    [
      'a user cannot mark someone else’s notification read',
      bob,
      `update notifications set read_at = now() returning 1`,
      0,
    ],
    [
      'a notification’s content cannot be changed',
      alice,
      `update notifications set kind = 'x'`,
      'refused',
    ],
    [
      'a user cannot clear someone else’s notifications',
      bob,
      `delete from notifications returning 1`,
      0,
    ],
    [
      'nobody writes a friendship directly',
      carol,
      `insert into friendships values ('${carol}', '${dave}')`,
      'refused',
    ],
    [
      'nobody writes a block directly',
      carol,
      `insert into blocks (blocker_id, blocked_id) values ('${carol}', '${dave}')`,
      'refused',
    ],
    [
      'an event manager cannot write an event row directly',
      alice,
      `update community_events set interested_count = 99 returning 1`,
      'refused',
    ],
    [
      'nobody marks interest directly',
      carol,
      `insert into event_rsvps (event_id, user_id) select id, '${carol}' from community_events`,
      'refused',
    ],
    [
      'a user cannot write a note as someone else',
      carol,
      `insert into user_notes (user_id, target_id, note) values ('${alice}', '${bob}', 'x')`,
      'refused',
    ],
  ];
  test.each(writes)('%s', async (_name, uid, query, expected) => {
    expect(await outcome(uid, query)).toBe(expected);
  });

  // Reads through `db.sql` instead of as a user, so that the result shows what is stored and not
  // what a policy lets through. It has to stay after the table of writes, whose effects it looks
  // for.
  test('refused writes left the rows as they were', async () => {
    const [row] = await db.sql(
      `select timed_out_until is not null as timed_out, nickname from community_members where user_id = $1`,
      [erin],
    );
    // The query turns the timeout into a boolean, so the comparison doesn't depend on the exact
    // time in the fixtures.
    expect(row).toEqual({ timed_out: true, nickname: null });
    // Carol tried to give herself `modRole` above. The zero also relies on the fixtures giving her
    // no role.
    expect(await db.sql(`select 1 from member_roles where user_id = $1`, [carol])).toHaveLength(0);
    const [settings] = await db.sql(`select prefs from user_settings where user_id = $1`, [alice]);
    expect(settings.prefs).toEqual({});
  });
});

describe('who may upload what', () => {
  // The third element is the bucket and the object name joined by a bar, and the last says whether
  // the upload may succeed. Channel files live under `c/` and DM files under `d/`, each followed
  // by the place and then the uploader, so a case can get the place right and the folder wrong, or
  // the other way round.
  const uploads: [string, string, string, boolean][] = [
    [
      'a member into their own folder of a channel',
      carol,
      `attachments|c/${general}/${carol}/a.png`,
      true,
    ],
    ['a member into someone else’s folder', carol, `attachments|c/${general}/${bob}/a.png`, false],
    [
      'a member into a channel they cannot view',
      carol,
      `attachments|c/${staff}/${carol}/a.png`,
      false,
    ],
    [
      'a member into a channel they cannot send in',
      carol,
      `attachments|c/${news}/${carol}/a.png`,
      false,
    ],
    ['a non-member into a channel', dave, `attachments|c/${general}/${dave}/a.png`, false],
    ['a timed-out member into a channel', erin, `attachments|c/${general}/${erin}/a.png`, false],
    ['a party into their DM folder', bob, `attachments|d/${dm}/${bob}/a.png`, true],
    ['an outsider into a DM', carol, `attachments|d/${dm}/${carol}/a.png`, false],
    ['outside any place', carol, `attachments|${carol}/a.png`, false],
    ['an avatar into their own folder', carol, `avatars|${carol}/a.webp`, true],
    ['an avatar into someone else’s folder', carol, `avatars|${bob}/a.webp`, false],
    ['a community icon by a plain member', carol, `community-icons|${community}/icon.webp`, false],
    ['a community icon by the owner', alice, `community-icons|${community}/icon.webp`, true],
    ['a link preview by a user', carol, `link-previews|x.png`, false],
  ];
  test.each(uploads)('%s', async (_name, uid, target, allowed) => {
    // Bob's DM entry splits into the bucket `attachments` and a name that starts with `d/`. The
    // bar must not occur in a name, since anything after a second one would be dropped.
    const [bucket, name] = target.split('|');
    const result = await outcome(
      uid,
      `insert into storage.objects (bucket_id, name) values ('${bucket}', '${name}') returning 1`,
    );
    // An insert that fails a row policy's check raises an error, unlike an update of a hidden row,
    // so a denied upload is 'refused' and not 0.
    expect(result).toBe(allowed ? 1 : 'refused');
  });

  test('no one removes an object from someone else’s folder', async () => {
    // The pattern matches the cat picture from setup, so there is a row to delete; 0 means the
    // policy kept it out of Bob's reach.
    expect(
      await outcome(
        bob,
        `delete from storage.objects where name like 'c/${general}/${carol}/%' returning 1`,
      ),
    ).toBe(0);
  });
});

describe('who may join or send on a room', () => {
  // The fourth element picks the query: joining a room is tested as reading `realtime.messages`,
  // sending as inserting into it. The two rights are separate, as Carol's own room shows: she may
  // join it but not send on it.
  const rooms: [string, string, string, 'join' | 'send', boolean][] = [
    ['a user joins their own room', carol, `room:user:${carol}`, 'join', true],
    ['a user joins no one else’s room', carol, `room:user:${alice}`, 'join', false],
    ['a user cannot send on their own room', carol, `room:user:${carol}`, 'send', false],
    ['a user joins their own private feed', carol, `db-${carol}`, 'join', true],
    ['a user joins no one else’s private feed', carol, `db-${alice}`, 'join', false],
    ['a user cannot send on someone else’s room', carol, `room:user:${alice}`, 'send', false],
    ['a member joins the community room', carol, `room:co:${community}`, 'join', true],
    ['a non-member joins no community room', dave, `room:co:${community}`, 'join', false],
    ['a member cannot send on the community room', alice, `room:co:${community}`, 'send', false],
    ['a member sends voice presence', carol, `room:co:${community}:voice`, 'send', true],
    ['a non-member sends no voice presence', dave, `room:co:${community}:voice`, 'send', false],
    ['a reader types in a channel', carol, `room:ch:${general}`, 'send', true],
    ['a plain member joins no hidden channel room', carol, `room:ch:${staff}`, 'join', false],
    ['the role allowed in joins the hidden channel room', bob, `room:ch:${staff}`, 'join', true],
    ['a non-member types in no channel', dave, `room:ch:${general}`, 'send', false],
    ['a party types in the DM', bob, `room:dm:${dm}`, 'send', true],
    ['an outsider joins no DM room', carol, `room:dm:${dm}`, 'join', false],
    ['a malformed topic is refused', carol, `room:co:not-a-uuid`, 'join', false],
  ];
  test.each(rooms)('%s', async (_name, uid, topic, action, allowed) => {
    // The policies learn the room from this setting, so it has to be set in the same statement as
    // the query, because `outcome` takes a single one. The last argument, `true`, limits it to the
    // current transaction, so one case's topic doesn't carry over to the next.
    const setTopic = `select set_config('realtime.topic', '${topic}', true)`;
    // `t` must appear in the `from` part of both queries, since Postgres doesn't run a plain
    // `select` in a `with` clause that nothing refers to, and the topic would then stay unset.
    const query =
      action === 'join'
        ? `with t as (${setTopic}) select 1 from t, realtime.messages`
        : `with t as (${setTopic}) insert into realtime.messages (topic, extension, event) select '${topic}', 'broadcast', 'typing' from t returning 1`;
    const result = await outcome(uid, query);
    // A denied join shows as 0 rows and a denied send as 'refused'; both become false here. Any
    // positive count passes, so a join doesn't depend on how many messages the table holds. The
    // malformed topic passes whether it raises an error or just matches nothing.
    expect(result === 'refused' ? false : result > 0).toBe(allowed);
  });
});

describe('who may send where', () => {
  // The third element is a named argument for `send_message`, and the last is the expected refusal
  // code, or null when the message is accepted. The codes differ by what the user may see: Carol
  // gets 'channel_not_found' for the hidden channel but 'forbidden' for the read-only one.
  const sends: [string, string, string, string | null][] = [
    ['a member in a channel', carol, `p_channel => '${general}'`, null],
    ['a non-member', dave, `p_channel => '${general}'`, 'not_member'],
    ['a timed-out member', erin, `p_channel => '${general}'`, 'timed_out'],
    ['a plain member in a hidden channel', carol, `p_channel => '${staff}'`, 'channel_not_found'],
    ['a plain member in a read-only channel', carol, `p_channel => '${news}'`, 'forbidden'],
    ['the owner in a read-only channel', alice, `p_channel => '${news}'`, null],
    ['a party in their DM', bob, `p_conversation => '${dm}'`, null],
    ['an outsider in a DM', carol, `p_conversation => '${dm}'`, 'not_member'],
    ['signed out', '', `p_channel => '${general}'`, 'refused'],
  ];
  test.each(sends)('%s', async (_name, uid, target, code) => {
    // The target is pasted in as it stands, so a channel case calls the function with `p_channel`
    // and `p_content`, and a DM case with `p_conversation` and `p_content`.
    const query = `select id from send_message(${target}, p_content => 'hi')`;
    // The signed-out case goes through `outcome` with a null user, because there the database
    // refuses the call itself and no code of the procedure is expected. The empty user in its
    // entry isn't used.
    if (code === 'refused') {
      expect(await outcome(null, query)).toBe('refused');
      return;
    }
    // An accepted message has to give null here, so the same comparison serves both kinds of case.
    expect(await db.refusal(uid, query)).toBe(code);
  });

  test('a DM with a block between the parties is refused', async () => {
    // Written through `db.sql` because users can't insert blocks themselves, as the write cases
    // show. Bob is the blocker and Alice the sender, so this covers the side that didn't set the
    // block.
    await db.sql(`insert into blocks (blocker_id, blocked_id) values ($1, $2)`, [bob, alice]);
    try {
      expect(
        await db.refusal(
          alice,
          `select id from send_message(p_conversation => '${dm}', p_content => 'hi')`,
        ),
      ).toBe('dm_not_allowed');
    } finally {
      // Removed even when the expectation fails, so the DM is open again for whatever runs later.
      // Filtering on Bob as the blocker leaves Alice's block of Dave from setup in place.
      await db.sql(`delete from blocks where blocker_id = $1`, [bob]);
    }
  });
});

// `callable` asks Postgres which functions in `public` a role may execute, including rights that
// come through PUBLIC or another role. `distinct` folds overloads into one name, so a name is
// listed as soon as one of its overloads can be called.
describe('what each role may call', () => {
  // every procedure and helper in public, by who may execute it
  const callable = async (role: string) =>
    (
      await db.sql<{ name: string }>(
        `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and has_function_privilege($1, p.oid, 'execute') order by 1`,
        [role],
      )
    ).map((r) => r.name);

  test('the anonymous role may only check usernames', async () => {
    // The whole list is compared, in the order the query sorts it. Postgres lets PUBLIC execute a
    // new function by default, so one added without taking that right away turns up here and fails
    // the test.
    expect(await callable('anon')).toEqual(['is_valid_username', 'username_available']);
  });

  test('signed-in users may not call the internal helpers', async () => {
    const names = await callable('authenticated');
    // Unlike the anonymous list, this one names only what must be absent, so a new internal helper
    // has to be added here by hand to be covered.
    for (const internal of [
      'add_community_member',
      'bot_code_hash',
      'bot_verify_script',
      'broadcast_ephemeral',
      'channel_permissions',
      'check_can_post',
      'community_permissions',
      'count_community_members',
      'handle_new_user',
      'is_blocked_between',
      'notify',
      'post_message',
      'write_activity',
    ]) {
      expect(names).not.toContain(internal);
    }
    // An empty list would satisfy the loop above, so this shows that the query does find functions
    // for the role.
    expect(names).toContain('send_message');
  });
});
