/*
 * Runs the database's message functions as different fixture users and compares the returned rows,
 * the stored rows and the refusal codes. All tests share one database, started once and never
 * reset, so messages and notifications pile up from test to test. That is why tests look for their
 * own ids, take a scratch channel when they count or page, and put back any setting or block they
 * change. Calls under test go through db.as or db.refusal with a user id, while db.sql takes no
 * user and serves for setup and for reading what was stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type Row, type TestDb } from './db.ts';
import { alice, bob, carol, community, dave, dm, erin, general, staff } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

/**
 * Names the columns that tests read with a known type; others, such as edited_at and
 * thread_parent, are reached through Row.
 */
interface Message extends Row {
  id: string;
  content: string;
  client_nonce: string | null;
  mentions: string[];
  mention_everyone: boolean;
  created_at: string;
  reactions: Record<string, string[]>;
  attachments: { path: string }[];
  thread_count: number;
}

/**
 * The arguments are pasted in as SQL text in the form p_name => value, so a caller may leave some
 * out and get the function's defaults, but has to quote strings itself. A refusal rejects the
 * promise, so a plain await on send also asserts that the message was accepted.
 */
const send = async (uid: string, args: string) =>
  (await db.as<Message>(uid, `select * from send_message(${args})`))[0];

/**
 * Returns every notification the user has collected so far, oldest first, including those from
 * earlier tests. Check for a particular entry rather than for the whole list, unless the user must
 * have none at all.
 */
const notificationsOf = (uid: string) =>
  db.sql<{ kind: string; actor_id: string; message_id: string }>(
    `select kind, actor_id, message_id from notifications where user_id = $1 order by created_at`,
    [uid],
  );

/**
 * Takes at most one column=value pair, since only the two parts around the first equals sign are
 * used. With 'slowmode_seconds=60' the statement becomes insert into channels (community_id, name,
 * slowmode_seconds) values ($1, 'scratch', 60). Every channel gets the same name, so tests must
 * tell them apart by the returned id.
 */
async function newChannel(fields: string = ''): Promise<string> {
  const [{ id }] = await db.sql<{ id: string }>(
    `insert into channels (community_id, name${fields ? ', ' + fields.split('=')[0] : ''}) values ($1, 'scratch'${
      fields ? ', ' + fields.split('=')[1] : ''
    }) returning id`,
    [community],
  );
  return id;
}

describe('send_message', () => {
  test('stores the row with the nonce echoed and the conversation moved up', async () => {
    const nonce = crypto.randomUUID();
    const row = await send(
      bob,
      `p_conversation => '${dm}', p_content => '  hello  ', p_nonce => '${nonce}'`,
    );
    // The content comes back without its outer spaces, and reply_ping is true although the call
    // did not pass it.
    expect(row).toMatchObject({
      content: 'hello',
      client_nonce: nonce,
      author_id: bob,
      reply_ping: true,
    });
    const [conv] = await db.sql(`select last_message_at from conversations where id = $1`, [dm]);
    // Both times are turned into milliseconds because toBe compares Date objects by identity, not
    // by value.
    expect(new Date(conv.last_message_at as string).getTime()).toBe(
      new Date(row.created_at).getTime(),
    );
  });

  test.each([
    ['too_long', `p_content => '${'x'.repeat(4001)}'`],
    ['empty_message', `p_content => '   '`],
    ['bad_target', `p_channel => null, p_conversation => null, p_content => 'x'`],
    ['channel_not_found', `p_channel => '${crypto.randomUUID()}', p_content => 'x'`],
  ])('refuses with %s', async (code, args) => {
    // Cases that name no channel get general. The two that test the target bring their own
    // p_channel, and naming an argument twice in one call is an error in Postgres, so nothing is
    // added to them.
    const target = args.includes('p_channel') ? '' : `p_channel => '${general}', `;
    expect(await db.refusal(carol, `select * from send_message(${target}${args})`)).toBe(code);
  });

  // Together with the 4,001 characters refused above, this fixes both sides of the limit.
  test('accepts exactly 4,000 characters', async () => {
    expect(
      (await send(carol, `p_channel => '${general}', p_content => '${'y'.repeat(4000)}'`)).content,
    ).toHaveLength(4000);
  });

  test('slow mode holds a second message back, except for message managers', async () => {
    const channel = await newChannel('slowmode_seconds=60');
    await send(carol, `p_channel => '${channel}', p_content => 'one'`);
    // The refusal ends in a number of seconds. Some time passes between the two sends, so 59 is
    // accepted as well as the full 60.
    expect(
      await db.refusal(
        carol,
        `select * from send_message(p_channel => '${channel}', p_content => 'two')`,
      ),
    ).toMatch(/^slowmode:(59|60)$/);
    // These two sends need no expect: if slow mode held Bob back, the second await would throw and
    // fail the test.
    await send(bob, `p_channel => '${channel}', p_content => 'one'`);
    await send(bob, `p_channel => '${channel}', p_content => 'two'`);
  });

  test('a reply must be in the same place', async () => {
    // The parent lies in a DM while the reply below goes to a channel, so the two places differ.
    const [other] = await db.as<Message>(
      bob,
      `select * from send_message(p_conversation => '${dm}', p_content => 'dm')`,
    );
    expect(
      await db.refusal(
        carol,
        `select * from send_message(p_channel => '${general}', p_content => 'r', p_reply_to => '${other.id}')`,
      ),
    ).toBe('bad_reply');
  });
});

describe('attachments', () => {
  // Inserts the storage row alone, with no file contents; that row is enough for send_message to
  // treat the path as uploaded.
  const upload = (uid: string, name: string) =>
    db.as(
      uid,
      `insert into storage.objects (bucket_id, name, owner) values ('attachments', $1, $2)`,
      [name, uid],
    );
  // Builds the p_attachments value as a jsonb literal. The JSON is placed between single quotes
  // without escaping, so a path must not contain one.
  const withFiles = (paths: string[]) =>
    `'${JSON.stringify(paths.map((path) => ({ path, name: 'f.png' })))}'::jsonb`;

  test('an uploaded file in the own folder is accepted once', async () => {
    // A channel file lives under c/, then the channel id, then the uploader's own id.
    const path = `c/${general}/${carol}/abc-a.png`;
    await upload(carol, path);
    const row = await send(
      carol,
      `p_channel => '${general}', p_attachments => ${withFiles([path])}`,
    );
    expect(row.attachments.map((a) => a.path)).toEqual([path]);
    // The same path a second time is refused, although the file is still uploaded and still
    // Carol's.
    expect(
      await db.refusal(
        carol,
        `select * from send_message(p_channel => '${general}', p_attachments => ${withFiles([path])})`,
      ),
    ).toBe('attachment_reused');
  });

  // The bad paths are, in turn, another user's folder, a DM folder used for a channel message, and
  // a path that climbs with two dots. None of the files in this table was uploaded, yet only one
  // case answers attachment_not_uploaded, so the path and count checks have to come before the
  // upload check.
  test.each([
    ['bad_attachment_path', [`c/${general}/${bob}/x.png`]],
    ['bad_attachment_path', [`d/${dm}/${carol}/x.png`]],
    ['bad_attachment_path', [`c/${general}/${carol}/../x.png`]],
    ['attachment_not_uploaded', [`c/${general}/${carol}/never.png`]],
    [
      'too_many_attachments',
      Array.from({ length: 11 }, (_, i) => `c/${general}/${carol}/${i}.png`),
    ],
  ])('refuses with %s', async (code, paths) => {
    expect(
      await db.refusal(
        carol,
        `select * from send_message(p_channel => '${general}', p_attachments => ${withFiles(paths)})`,
      ),
    ).toBe(code);
  });

  test('a channel that denies attaching refuses files', async () => {
    const channel = await newChannel();
    // The deny is set on the community's default role and for this channel alone, so general keeps
    // accepting files in the other tests.
    await db.sql(
      `insert into channel_overrides (channel_id, role_id, deny) select $1, id, 4 from roles where is_default and community_id = $2`,
      [channel, community],
    );
    // The file was never uploaded, so this also shows that the missing permission is reported
    // before the missing file.
    expect(
      await db.refusal(
        carol,
        `select * from send_message(p_channel => '${channel}', p_attachments => ${withFiles([`c/${channel}/${carol}/a.png`])})`,
      ),
    ).toBe('no_attach_permission');
  });

  test('deleting a message queues its files for removal and blanks it', async () => {
    const path = `c/${general}/${carol}/gone.png`;
    await upload(carol, path);
    const row = await send(
      carol,
      `p_channel => '${general}', p_content => 'bye', p_attachments => ${withFiles([path])}`,
    );
    // Both refusals must run before the real deletion. Dave cannot see the channel and is told
    // that there is no such message, while Erin can see it but is neither its author nor a
    // moderator, so she gets forbidden.
    expect(await db.refusal(dave, `select delete_message('${row.id}')`)).toBe('message_not_found');
    expect(await db.refusal(erin, `select delete_message('${row.id}')`)).toBe('forbidden');
    await db.as(bob, `select delete_message('${row.id}')`); // a moderator
    // The row itself stays, with empty content, no attachments and a deletion time, so a later
    // call can still tell a deleted message from an unknown one.
    const [stored] = await db.sql(
      `select content, attachments, deleted_at is not null as deleted from messages where id = $1`,
      [row.id],
    );
    expect(stored).toEqual({ content: '', attachments: [], deleted: true });
    // This compares the whole table, so it holds only while no earlier test in this file deletes a
    // message with files.
    expect(await db.sql(`select bucket_id, name from storage_removals`)).toEqual([
      { bucket_id: 'attachments', name: path },
    ]);
    expect(await db.refusal(carol, `select delete_message('${row.id}')`)).toBe('already_deleted');
  });
});

describe('mentions and notifications', () => {
  test('a mention reaches members who can read the place, never outsiders', async () => {
    const row = await send(carol, `p_channel => '${general}', p_content => 'hey @bob and @dave'`);
    // Dave is a real user, but he is outside the community, so his name stays plain text and only
    // Bob's id is recorded.
    expect(row.mentions).toEqual([bob]);
    expect(await notificationsOf(bob)).toContainEqual({
      kind: 'mention',
      actor_id: carol,
      message_id: row.id,
    });
    expect(await notificationsOf(dave)).toEqual([]);
  });

  test('a mention in a hidden channel reaches only those who can view it', async () => {
    // Carol belongs to the community but cannot view the staff channel, so of the two names only
    // Alice's becomes a mention.
    const row = await send(bob, `p_channel => '${staff}', p_content => '@carol @alice'`);
    expect(row.mentions).toEqual([alice]);
  });

  test('@everyone needs the right to mention everyone', async () => {
    expect(
      (await send(carol, `p_channel => '${general}', p_content => '@everyone look'`))
        .mention_everyone,
    ).toBe(false);
    // The text is the same as in Carol's message; only the sender's rights make the difference.
    const row = await send(alice, `p_channel => '${general}', p_content => '@everyone look'`);
    expect(row.mention_everyone).toBe(true);
    const reached = await db.sql(
      `select user_id from notifications where message_id = $1 order by user_id`,
      [row.id],
    );
    // Alice is left out as the sender and Dave as an outsider, while Erin is reached despite her
    // timeout. The fixture ids end in b1, c1 and e1, so ordering by user_id gives exactly this
    // sequence.
    expect(reached.map((r) => r.user_id)).toEqual([bob, carol, erin]);
  });

  test('a reply notifies its author unless the ping is off or the author blocked the sender', async () => {
    const parent = await send(carol, `p_channel => '${general}', p_content => 'question'`);
    // The extra text is appended straight after the last argument, so it has to begin with a
    // comma.
    const reply = (uid: string, extra = '') =>
      send(
        uid,
        `p_channel => '${general}', p_content => 'answer', p_reply_to => '${parent.id}'${extra}`,
      );
    const pinged = await reply(bob);
    const quiet = await reply(bob, ', p_reply_ping => false');
    // From here until the delete below Carol blocks Alice, so both Alice's reply and her plain
    // mention must leave no notification.
    await db.sql(`insert into blocks (blocker_id, blocked_id) values ($1, $2)`, [carol, alice]);
    const blockedReply = await reply(alice);
    const blockedMention = await send(alice, `p_channel => '${general}', p_content => '@carol'`);
    // The block is lifted before anything is checked, because later tests use the same database
    // and the same two users.
    await db.sql(`delete from blocks where blocker_id = $1`, [carol]);
    const ids = (await notificationsOf(carol)).map((n) => n.message_id);
    expect(ids).toContain(pinged.id);
    expect(ids).not.toContain(quiet.id);
    expect(ids).not.toContain(blockedReply.id);
    expect(ids).not.toContain(blockedMention.id);
    expect(await notificationsOf(carol)).toContainEqual({
      kind: 'reply',
      actor_id: bob,
      message_id: pinged.id,
    });
  });
});

describe('threads, edits, reactions, pins', () => {
  test('a thread reply counts on its parent and stays out of the page', async () => {
    const parent = await send(carol, `p_channel => '${general}', p_content => 'thread'`);
    const [reply] = await db.as<Message>(
      bob,
      `select * from send_thread_message('${parent.id}', 'in thread')`,
    );
    expect(reply.thread_parent).toBe(parent.id);
    const [counted] = await db.sql(
      `select thread_count, thread_last_at from messages where id = $1`,
      [parent.id],
    );
    expect(counted.thread_count).toBe(1);
    // The page is requested without a cursor right after the reply was sent, so a reply that
    // counted as a normal message would be among the newest rows.
    const page = await db.as<Message>(
      carol,
      `select id from message_page(p_channel => '${general}')`,
    );
    expect(page.map((m) => m.id)).not.toContain(reply.id);
    // A thread has one level: a message that is itself a thread reply cannot be the parent of
    // another.
    expect(
      await db.refusal(bob, `select * from send_thread_message('${reply.id}', 'nested')`),
    ).toBe('bad_thread');
    // An outsider gets the same code as a nested reply, not message_not_found as with most other
    // calls here.
    expect(await db.refusal(dave, `select * from send_thread_message('${parent.id}', 'x')`)).toBe(
      'bad_thread',
    );
  });

  test('an edit keeps the earlier text and only the author may edit', async () => {
    const row = await send(carol, `p_channel => '${general}', p_content => 'first'`);
    await db.as(carol, `select edit_message('${row.id}', 'second')`);
    const [edited] = await db.as<Message>(
      carol,
      `select * from edit_message('${row.id}', 'third')`,
    );
    expect(edited.content).toBe('third');
    expect(edited.edited_at).not.toBeNull();
    // Each edit stores the text it replaces. After first, second and third the history holds first
    // and second, and the current text is found only in the message itself.
    const history = await db.as(
      bob,
      `select previous_content from message_edits where message_id = $1 order by edited_at`,
      [row.id],
    );
    expect(history.map((h) => h.previous_content)).toEqual(['first', 'second']);
    // Dave gets an empty list rather than an error, because the rows are filtered out for him.
    expect(
      await db.as(dave, `select 1 from message_edits where message_id = $1`, [row.id]),
    ).toEqual([]);
    // Mentions are worked out again on every edit: this one adds Bob, and the next, which names no
    // one, has to remove him.
    const [mentioning] = await db.as<Message>(
      carol,
      `select * from edit_message('${row.id}', 'now @bob')`,
    );
    expect(mentioning.mentions).toEqual([bob]);
    const [plain] = await db.as<Message>(
      carol,
      `select * from edit_message('${row.id}', 'no one')`,
    );
    expect(plain.mentions).toEqual([]);
    // Bob is a moderator and may delete the messages of others, but that right does not extend to
    // editing them.
    expect(await db.refusal(bob, `select edit_message('${row.id}', 'mine now')`)).toBe('forbidden');
    expect(await db.refusal(carol, `select edit_message('${row.id}', '${'z'.repeat(4001)}')`)).toBe(
      'too_long',
    );
  });

  test('reactions keep the order in which emoji and users came', async () => {
    const row = await send(carol, `p_channel => '${general}', p_content => 'react'`);
    // Resolves to the state after the call: true when the user's reaction is now set, false when
    // the call took it away.
    const toggle = (uid: string, emoji: string) =>
      db
        .as<{ now: boolean }>(uid, `select toggle_reaction('${row.id}', '${emoji}') as now`)
        .then((r) => r[0].now);
    expect(await toggle(bob, '🙂')).toBe(true);
    expect(await toggle(alice, 'zz')).toBe(true);
    expect(await toggle(carol, '🙂')).toBe(true);
    expect(await toggle(alice, 'a')).toBe(true);
    expect(await toggle(bob, '🙂')).toBe(false);
    // Reads the column as text, so that the key order is seen exactly as it was stored.
    const [stored] = await db.sql<{ reactions: string }>(
      `select reactions::text as reactions from messages where id = $1`,
      [row.id],
    );
    const map = JSON.parse(stored.reactions) as Record<string, string[]>;
    // Bob opened the smiley and Carol joined it, so when Bob leaves, the smiley keeps first place
    // with Carol alone. The keys are chosen to expose a change to jsonb, which orders keys by
    // length and then by bytes and would return a, zz, smiley.
    expect(Object.entries(map)).toEqual([
      ['🙂', [carol]],
      ['zz', [alice]],
      ['a', [alice]],
    ]);
    expect(stored.reactions.indexOf('🙂')).toBeLessThan(stored.reactions.indexOf('zz'));
    // Fills the message with twenty different reactions, e1 to e20, in one statement instead of
    // twenty calls.
    await db.sql(
      `update messages set reactions = (select json_object_agg('e' || i, json_build_array($2::text)) from generate_series(1, 20) i) where id = $1`,
      [row.id, alice],
    );
    expect(await db.refusal(carol, `select toggle_reaction('${row.id}', 'new')`)).toBe(
      'too_many_reactions',
    );
    // The limit counts different emoji, not users, so joining e1 still works on a full message;
    // null means that the call was not refused.
    expect(await db.refusal(carol, `select toggle_reaction('${row.id}', 'e1')`)).toBeNull();
    expect(await db.refusal(erin, `select toggle_reaction('${row.id}', 'x')`)).toBe('timed_out');
    expect(await db.refusal(dave, `select toggle_reaction('${row.id}', 'x')`)).toBe(
      'message_not_found',
    );
  });

  test('pinning needs the pin right in a channel', async () => {
    const row = await send(carol, `p_channel => '${general}', p_content => 'pin me'`);
    // Being the author is not enough to pin in a channel.
    expect(await db.refusal(carol, `select pin_message('${row.id}', true)`)).toBe('forbidden');
    await db.as(bob, `select pin_message('${row.id}', true)`);
    const [pinned] = await db.sql(`select pinned_by from messages where id = $1`, [row.id]);
    expect(pinned.pinned_by).toBe(bob);
    await db.as(bob, `select pin_message('${row.id}', false)`);
    expect(
      (await db.sql(`select pinned_at from messages where id = $1`, [row.id]))[0].pinned_at,
    ).toBeNull();
  });
});

describe('message_page', () => {
  test('pages newest first without skipping messages that share a time', async () => {
    const channel = await newChannel();
    // The integer division i / 3 puts m1 and m2 in second 0, m3 to m5 in second 1, and m6 and m7
    // in second 2. With pages of two, the second page ends inside the group of three, where a
    // cursor made of the time alone would skip or repeat a message.
    await db.sql(
      `insert into messages (channel_id, author_id, content, created_at)
       select $1, $2, 'm' || i, '2026-01-01T00:00:00Z'::timestamptz + (i / 3) * interval '1 second'
       from generate_series(1, 7) i`,
      [channel, carol],
    );
    const seen: string[] = [];
    let before: Message | undefined;
    for (;;) {
      // The cursor is the time and the id of the last row seen, both null for the first page. The
      // times here are whole seconds, so the millisecond precision of toISOString loses nothing.
      const page = await db.as<Message>(
        carol,
        `select * from message_page(p_channel => $1, p_limit => 2, p_before => $2, p_before_id => $3)`,
        [channel, before ? new Date(before.created_at).toISOString() : null, before?.id ?? null],
      );
      // An empty page is the only way out of the loop. The seven messages come as 2, 2, 2 and 1,
      // and the fifth call ends it.
      if (page.length === 0) break;
      seen.push(...page.map((m) => m.content));
      before = page[page.length - 1];
    }
    expect(seen).toHaveLength(7);
    expect(new Set(seen).size).toBe(7);
    expect(seen.slice(0, 2).sort()).toEqual(['m6', 'm7']); // the newest second, in either order
    expect(await db.as(dave, `select * from message_page(p_channel => '${channel}')`)).toEqual([]);
  });
});

describe('read positions', () => {
  test('unread counts exclude own messages and follow mark_read and mark_unread', async () => {
    const channel = await newChannel();
    // Gives Bob's row for the scratch channel, or undefined when the summary does not list it.
    // Other channels may hold unread messages from earlier tests, hence the search by scope_id.
    const summary = async () =>
      (
        await db.as<{ scope_id: string; unread: number; mentions: number }>(
          bob,
          `select * from unread_summary()`,
        )
      ).find((r) => r.scope_id === channel);
    await db.as(bob, `select mark_read('${channel}')`);
    const first = await send(carol, `p_channel => '${channel}', p_content => 'one'`);
    await send(carol, `p_channel => '${channel}', p_content => 'two @bob'`);
    await send(bob, `p_channel => '${channel}', p_content => 'mine'`);
    // Carol's two messages count as unread and one of them names Bob; his own message adds
    // nothing.
    expect(await summary()).toMatchObject({ unread: 2, mentions: 1, community_id: community });
    await db.as(bob, `select mark_read('${channel}')`);
    // A channel that is fully read is missing from the summary instead of appearing with zero.
    expect(await summary()).toBeUndefined();
    const [{ count }] = await db.as<{ count: number }>(
      bob,
      `select mark_unread('${first.id}') as count`,
    );
    // The chosen message becomes unread too: one and two are counted, Bob's own is not.
    expect(count).toBe(2);
    expect(await summary()).toMatchObject({ unread: 2 });
    expect(await db.refusal(dave, `select mark_read('${channel}')`)).toBe('forbidden');
  });

  test('@everyone counts as a mention unless the community is in noEveryone', async () => {
    const channel = await newChannel();
    await db.as(carol, `select mark_read('${channel}')`);
    await send(alice, `p_channel => '${channel}', p_content => '@everyone hi'`);
    const mentions = async () =>
      (
        await db.as<{ scope_id: string; mentions: number }>(carol, `select * from unread_summary()`)
      ).find((r) => r.scope_id === channel)?.mentions;
    expect(await mentions()).toBe(1);
    await db.sql(`update user_settings set prefs = $2 where user_id = $1`, [
      carol,
      { noEveryone: [community] },
    ]);
    // No message was sent in between, so the preference takes effect when the summary is read, not
    // when the message is stored.
    expect(await mentions()).toBe(0);
    // Later tests count Carol's mentions as well, so her preferences must be emptied again.
    await db.sql(`update user_settings set prefs = '{}' where user_id = $1`, [carol]);
  });

  test('a level of none counts no mentions', async () => {
    await db.sql(`update user_settings set prefs = $2 where user_id = $1`, [
      carol,
      { notifyLevels: { [community]: 'none' } },
    ]);
    const channel = await newChannel();
    await db.as(carol, `select mark_read('${channel}')`);
    await send(bob, `p_channel => '${channel}', p_content => '@carol'`);
    const rows = await db.as<{ scope_id: string; unread: number; mentions: number }>(
      carol,
      `select * from unread_summary()`,
    );
    // The level silences the mention only; the message still counts as unread.
    expect(rows.find((r) => r.scope_id === channel)).toMatchObject({ unread: 1, mentions: 0 });
    await db.sql(`update user_settings set prefs = '{}' where user_id = $1`, [carol]);
  });
});

describe('saved messages, forwards, gallery posts, search', () => {
  test('toggle_saved saves and unsaves; saved_list shows the place', async () => {
    const row = await send(carol, `p_channel => '${general}', p_content => 'keep'`);
    expect((await db.as(bob, `select toggle_saved('${row.id}') as v`))[0].v).toBe(true);
    const list = await db.as<{ message: Message; place: string; community_id: string }>(
      bob,
      `select * from saved_list()`,
    );
    expect(list[0]).toMatchObject({
      place: '#general · Fixture Community',
      community_id: community,
    });
    expect(list[0].message.id).toBe(row.id);
    expect((await db.as(bob, `select toggle_saved('${row.id}') as v`))[0].v).toBe(false);
    expect(await db.refusal(dave, `select toggle_saved('${row.id}')`)).toBe('message_not_found');
  });

  test('a forward carries the source and needs access to it', async () => {
    const source = await send(bob, `p_channel => '${staff}', p_content => 'secret plan'`);
    // Bob can read the staff channel, and the forward takes a copy of the text with it into the
    // DM.
    const [fwd] = await db.as<Message & { forwarded: { id: string; content: string } }>(
      bob,
      `select * from forward_message('${source.id}', p_conversation => '${dm}', p_note => 'fyi')`,
    );
    expect(fwd).toMatchObject({
      content: 'fyi',
      forwarded: { id: source.id, content: 'secret plan' },
    });
    // Carol may write in general, so this refusal comes from the source, which she cannot read.
    expect(
      await db.refusal(
        carol,
        `select * from forward_message('${source.id}', p_channel => '${general}')`,
      ),
    ).toBe('message_not_found');
  });

  test('a gallery post needs media; its title is optional but short', async () => {
    const channel = await newChannel('gallery=true');
    expect(
      await db.refusal(
        carol,
        `select * from send_message(p_channel => '${channel}', p_content => 'x')`,
      ),
    ).toBe('gallery_needs_media');
    // A blank title gets past the title check and fails only for lack of media, which shows that
    // the title is optional.
    expect(
      await db.refusal(carol, `select * from create_gallery_post('${channel}', ' ', 'x')`),
    ).toBe('gallery_needs_media');
    // Media is missing here too, yet the answer is bad_title, so the title has to be checked
    // first.
    expect(
      await db.refusal(
        carol,
        `select * from create_gallery_post('${channel}', '${'t'.repeat(101)}', 'x')`,
      ),
    ).toBe('bad_title');
    expect(
      await db.refusal(carol, `select * from create_gallery_post('${channel}', 'Cats', 'x')`),
    ).toBe('gallery_needs_media');
  });

  test('search finds every word only where the searcher can read', async () => {
    // Both messages hold both words, in the opposite order to the query. Only the channel
    // separates them, and Carol cannot read staff.
    await send(bob, `p_channel => '${staff}', p_content => 'purple elephant staff'`);
    await send(carol, `p_channel => '${general}', p_content => 'a purple elephant'`);
    const found = await db.as<Message>(
      carol,
      `select * from search_messages2(p_query => 'elephant purple')`,
    );
    expect(found.map((m) => m.content)).toEqual(['a purple elephant']);
  });
});
