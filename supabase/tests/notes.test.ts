// Who may read and change notes, their shares and cards, and join or write
// on a note's rooms.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, dave, dm, staff } from './ids.ts';

/**
 * The note and its key are new for each test, while the two messages are inserted once and stay.
 */
let db: TestDb;
let note: string;
let key: string;
let dmMsg: string;
let staffMsg: string;

beforeAll(async () => {
  db = await startDb({ fixtures: true });
  [{ id: dmMsg }] = await db.sql<{ id: string }>(
    `insert into messages (conversation_id, author_id, content) values ($1, $2, 'in the dm') returning id`,
    [dm, bob],
  );
  [{ id: staffMsg }] = await db.sql<{ id: string }>(
    `insert into messages (channel_id, author_id, content) values ($1, $2, 'staff only') returning id`,
    [staff, bob],
  );
});
afterAll(() => db.close());

// Alice owns the note; Bob edits it, Carol views it, Dave is outside.
beforeEach(async () => {
  // Clears every note, including any that a test created, so queries can do without a note id. The
  // counts on note_shares further down rely on the old shares going with their notes.
  await db.sql(`delete from notes`);
  [{ id: note, room_key: key }] = await db.sql<{ id: string; room_key: string }>(
    `insert into notes (owner_id, title) values ($1, 'Plans') returning id, room_key`,
    [alice],
  );
  await db.sql(
    `insert into note_shares (note_id, user_id, role) values ($1, $2, 'edit'), ($1, $3, 'view')`,
    [note, bob, carol],
  );
});

/**
 * Turns both kinds of refusal into one comparable value. A row that the user may not touch is
 * silently skipped and gives 0, whereas a missing privilege, a failed check or a raised code gives
 * the error message. A permitted statement gives its number of rows, and a function call that
 * returns a single value counts as 1 whatever that value is.
 */
async function outcome(uid: string, query: string): Promise<number | string> {
  try {
    return (await db.as(uid, query)).length;
  } catch (e) {
    return (e as Error).message;
  }
}

const denied = 'permission denied for table notes';

describe('who may read and change a note', () => {
  // The queries are functions because this table is built before beforeEach has set the note's id.
  // Statements that are expected to run end in returning 1, so that each changed row is counted;
  // those that must fail with an error do not need it.
  const cases: [string, string, () => string, number | string][] = [
    ['the owner reads it', alice, () => `select 1 from notes where id = '${note}'`, 1],
    ['an editor reads it', bob, () => `select 1 from notes where id = '${note}'`, 1],
    ['a viewer reads it', carol, () => `select 1 from notes where id = '${note}'`, 1],
    ['an outsider does not', dave, () => `select 1 from notes`, 0],
    [
      'an editor saves it',
      bob,
      () => `update notes set title = 'B' where id = '${note}' returning 1`,
      1,
    ],
    [
      'a viewer cannot save it',
      carol,
      () => `update notes set title = 'C' where id = '${note}' returning 1`,
      0,
    ],
    [
      'an outsider cannot save it',
      dave,
      () => `update notes set title = 'D' where id = '${note}' returning 1`,
      0,
    ],
    [
      'an editor cannot pin it for the owner',
      bob,
      () => `update notes set pinned = true where id = '${note}'`,
      'not_note_owner',
    ],
    [
      'the owner pins it',
      alice,
      () => `update notes set pinned = true where id = '${note}' returning 1`,
      1,
    ],
    [
      'no one moves the room key by hand',
      alice,
      () => `update notes set room_key = 'x' where id = '${note}'`,
      denied,
    ],
    [
      'no one hands the note to someone else',
      alice,
      () => `update notes set owner_id = '${bob}' where id = '${note}'`,
      denied,
    ],
    [
      'an editor cannot delete it',
      bob,
      () => `delete from notes where id = '${note}' returning 1`,
      0,
    ],
    ['the owner deletes it', alice, () => `delete from notes where id = '${note}' returning 1`, 1],
    [
      'a new note belongs to its creator',
      dave,
      () => `insert into notes (title) values ('mine') returning owner_id`,
      1,
    ],
    [
      'no one creates a note for another',
      dave,
      () => `insert into notes (owner_id) values ('${alice}')`,
      'permission denied for table notes',
    ],
    [
      'a title over 200 characters is refused',
      alice,
      () => `update notes set title = repeat('a', 201) where id = '${note}'`,
      'new row for relation "notes" violates check constraint "notes_title_check"',
    ],
    [
      'a body that is not a list is refused',
      alice,
      () => `update notes set body = '{}' where id = '${note}'`,
      'new row for relation "notes" violates check constraint "notes_body_check"',
    ],
    [
      'an oversized body is refused',
      alice,
      () => `update notes set body = jsonb_build_array(repeat('é', 100001)) where id = '${note}'`,
      'note_too_long',
    ],
  ];
  test.each(cases)('%s', async (_name, uid, query, expected) => {
    expect(await outcome(uid, query())).toBe(expected);
  });

  test('a save moves updated_at; a pin or a key change does not', async () => {
    // Puts the time back to a fixed past date, so that any later move shows clearly.
    await db.sql(`update notes set updated_at = '2026-01-01' where id = $1`, [note]);
    await db.as(alice, `update notes set pinned = true where id = '${note}'`);
    const [pinned] = await db.sql<{ updated_at: Date }>(`select updated_at from notes`);
    expect(pinned.updated_at.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    await db.as(bob, `update notes set ydoc = 'AAA=' where id = '${note}'`);
    const [saved] = await db.sql<{ updated_at: Date }>(`select updated_at from notes`);
    // A save stamps the present time, so anything after the following day proves that the old
    // value was replaced.
    expect(saved.updated_at.getTime()).toBeGreaterThan(Date.parse('2026-01-02'));
  });
});

describe('shares', () => {
  // Carol's count of 2 is Bob's share and her own. In the share_note cases the 1 is the row of the
  // function call and not a number of new shares: Bob already has one.
  const cases: [string, string, () => string, number | string][] = [
    ['a member reads every share of the note', carol, () => `select 1 from note_shares`, 2],
    ['an outsider reads none', dave, () => `select 1 from note_shares`, 0],
    [
      'a member pins the note for themselves',
      carol,
      () => `update note_shares set pinned = true where user_id = '${carol}' returning 1`,
      1,
    ],
    [
      'a member cannot pin for another',
      carol,
      () => `update note_shares set pinned = true where user_id = '${bob}' returning 1`,
      0,
    ],
    [
      'a member cannot raise their own role',
      carol,
      () => `update note_shares set role = 'edit' where user_id = '${carol}'`,
      'permission denied for table note_shares',
    ],
    [
      'a member leaves',
      carol,
      () => `delete from note_shares where user_id = '${carol}' returning 1`,
      1,
    ],
    [
      'a member cannot remove another',
      carol,
      () => `delete from note_shares where user_id = '${bob}' returning 1`,
      0,
    ],
    [
      'the owner removes a member',
      alice,
      () => `delete from note_shares where user_id = '${bob}' returning 1`,
      1,
    ],
    [
      'shares are made only through share_note',
      alice,
      () => `insert into note_shares (note_id, user_id) values ('${note}', '${dave}')`,
      'permission denied for table note_shares',
    ],
    [
      'the owner shares with a friend',
      alice,
      () => `select share_note('${note}', array['${bob}']::uuid[], 'view')`,
      1,
    ],
    [
      'sharing with someone who is not a friend is refused',
      alice,
      () => `select share_note('${note}', array['${dave}']::uuid[])`,
      'must_be_friends',
    ],
    [
      'sharing with oneself is refused',
      alice,
      () => `select share_note('${note}', array['${alice}']::uuid[])`,
      'cannot_share_with_self',
    ],
    [
      'a member cannot share',
      bob,
      () => `select share_note('${note}', array['${alice}']::uuid[])`,
      'not_note_owner',
    ],
    [
      'a member cannot change roles',
      bob,
      () => `select set_note_share_role('${note}', '${carol}', 'edit')`,
      'not_note_owner',
    ],
  ];
  test.each(cases)('%s', async (_name, uid, query, expected) => {
    expect(await outcome(uid, query())).toBe(expected);
  });

  // The word edit sorts before view, so with one share of each role the order of the rows is
  // fixed.
  const roles = () =>
    db.sql<{ user_id: string; role: string }>(
      `select user_id, role from note_shares where note_id = $1 order by role`,
      [note],
    );

  test('sharing again keeps the role; only "edit" grants editing', async () => {
    // Bob is already an editor, and inviting him again as a viewer must not lower his role.
    await db.as(alice, `select share_note('${note}', array['${bob}']::uuid[], 'view')`);
    // The role is compared exactly: with its capital letter this value does not count as edit, and
    // Carol stays a viewer.
    await db.as(alice, `select set_note_share_role('${note}', '${carol}', 'Edit')`);
    expect(await roles()).toEqual([
      { user_id: bob, role: 'edit' },
      { user_id: carol, role: 'view' },
    ]);
  });

  const keyNow = async () =>
    (await db.sql<{ room_key: string }>(`select room_key from notes where id = $1`, [note]))[0]
      .room_key;

  // The key has to move when someone loses a right, by removal or by going from edit to view,
  // because it is part of the room name and a person who knows the old name must be shut out.
  // Gaining a right or pinning takes nothing away, so the key stays and the connected members keep
  // their rooms.
  test.each([
    [
      'a member is removed',
      `delete from note_shares where note_id = $1 and user_id = '${bob}'`,
      true,
    ],
    [
      'an editor is made a viewer',
      `update note_shares set role = 'view' where note_id = $1 and user_id = '${bob}'`,
      true,
    ],
    [
      'a viewer is made an editor',
      `update note_shares set role = 'edit' where note_id = $1 and user_id = '${carol}'`,
      false,
    ],
    ['a member pins the note', `update note_shares set pinned = true where note_id = $1`, false],
  ])('the room key changes when %s: %s', async (_name, change, moves) => {
    await db.sql(change, [note]);
    // The variable key still holds the value from beforeEach, so it serves as the key before the
    // change.
    expect((await keyNow()) !== key).toBe(moves);
  });
});

describe('cards', () => {
  // Sends false facts on purpose: a made-up author and content, and Carol as the one who added the
  // card. The database has to replace them all.
  const add = (msg: string, snapshot = `'{"author": "Bob", "content": "forged"}'`) =>
    `insert into note_cards (note_id, message_id, snapshot, added_by) values ('${note}', '${msg}', ${snapshot}, '${carol}') returning added_by, snapshot`;

  test('an editor adds a card from a message they can read; the message supplies the facts', async () => {
    const [row] = await db.as<{ added_by: string; snapshot: Record<string, unknown> }>(
      bob,
      add(dmMsg),
    );
    // The caller is recorded, not the Carol named in the insert.
    expect(row.added_by).toBe(bob);
    // The author and text come from the stored message instead of the forged snapshot. It was sent
    // in a DM, so cv holds the conversation and ch is null.
    expect(row.snapshot).toMatchObject({
      mid: dmMsg,
      cv: dm,
      ch: null,
      author_id: bob,
      author: 'Bob',
      content: 'in the dm',
    });
  });

  test.each([
    ['a viewer', carol, () => add(dmMsg), 'forbidden'],
    ['an editor, from a message they cannot read', dave, () => add(dmMsg), 'message_not_found'],
    ['an outsider', dave, () => add(staffMsg), 'forbidden'],
  ])('%s cannot add a card', async (name, uid, query, code) => {
    // Dave has no share by default, so this case gives him one, without naming a role. The
    // expected message_not_found instead of forbidden shows that the default role may add cards
    // and that only the unreadable message stops him. The case is recognised by the start of its
    // name, so renaming it would skip this step.
    if (name.startsWith('an editor'))
      await db.sql(`insert into note_shares (note_id, user_id) values ($1, $2)`, [note, dave]);
    expect(await outcome(uid, query())).toBe(code);
  });

  test('a card is read only by members who can see its message', async () => {
    await db.as(bob, add(dmMsg));
    const read = (uid: string) => outcome(uid, `select 1 from note_cards`);
    // Carol is a member of the note but not of the DM, so membership alone does not show her the
    // card. Dave has neither.
    expect([await read(alice), await read(bob), await read(carol), await read(dave)]).toEqual([
      1, 1, 0, 0,
    ]);
  });

  test('notes_visible_messages keeps the messages the caller can read', async () => {
    // The last entry is not a uuid; it must be dropped quietly and not make the whole call fail.
    const ids = `array['${dmMsg}', '${staffMsg}', 'junk']`;
    const seen = (uid: string) =>
      db.as<{ notes_visible_messages: string }>(
        uid,
        `select * from notes_visible_messages(${ids})`,
      );
    expect(await seen(dave)).toEqual([]);
    expect((await seen(carol)).map((r) => r.notes_visible_messages)).toEqual([]);
    // The order of the result is not promised, so both sides are sorted before they are compared.
    expect((await seen(bob)).map((r) => r.notes_visible_messages).sort()).toEqual(
      [dmMsg, staffMsg].sort(),
    );
  });
});

describe('note rooms', () => {
  // The document room is note, note id and key; the room for presence adds :aw. A viewer may join
  // the document room but send only in the presence room. The key is passed in when the test runs,
  // because each test has a new one.
  const rooms: [string, string, (k: string) => string, 'join' | 'send', boolean][] = [
    ['the owner joins the document room', alice, (k) => `note:${note}:${k}`, 'join', true],
    ['a viewer joins the document room', carol, (k) => `note:${note}:${k}`, 'join', true],
    ['an outsider joins no room of the note', dave, (k) => `note:${note}:${k}:aw`, 'join', false],
    ['no one joins with an old key', bob, () => `note:${note}:oldkey`, 'join', false],
    ['an editor sends document updates', bob, (k) => `note:${note}:${k}`, 'send', true],
    ['a viewer sends no document updates', carol, (k) => `note:${note}:${k}`, 'send', false],
    ['a viewer sends presence', carol, (k) => `note:${note}:${k}:aw`, 'send', true],
    ['an outsider sends no presence', dave, (k) => `note:${note}:${k}:aw`, 'send', false],
    ['a malformed note room is refused', bob, () => `note:not-a-uuid:x`, 'join', false],
    ['note rules open no other room', bob, () => `room:user:${alice}`, 'join', false],
  ];
  test.each(rooms)('%s', async (_name, uid, topicOf, action, allowed) => {
    const topic = topicOf(key);
    const setTopic = `select set_config('realtime.topic', '${topic}', true)`;
    // The rules for a room depend on the realtime.topic setting, and the final true in set_config
    // limits it to the current transaction. It is therefore set inside the same statement that
    // needs it. Both queries read from t because Postgres does not run a select in a with clause
    // that nothing refers to.
    const query =
      action === 'join'
        ? `with t as (${setTopic}) select 1 from t, realtime.messages`
        : `with t as (${setTopic}) insert into realtime.messages (topic, extension, event) select '${topic}', 'broadcast', 'y' from t returning 1`;
    // A join is measured by whether the user can see a row of the room. Without this one, a
    // permitted join would also give 0 and look refused.
    await db.sql(`insert into realtime.messages (topic, extension) values ($1, 'broadcast')`, [
      topic,
    ]);
    const result = await outcome(uid, query);
    // Removes the prepared row and any row the user sent, so the next case sees only its own.
    await db.sql(`delete from realtime.messages`);
    // A refused join shows as 0 rows and a refused send as an error message; both must count as
    // not allowed.
    expect(typeof result === 'number' && result > 0).toBe(allowed);
  });
});
