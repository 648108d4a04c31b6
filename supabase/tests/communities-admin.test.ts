// Who may time out, rename, purge, hand over and delete in the fixture
// community, and what each of those leaves behind.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, dave, erin, general, modRole, news } from './ids.ts';

/**
 * Shared by the blocks below, which run in order and change the same community. A test that alters
 * a role or a membership for its own ends has to put it back.
 */
let db: TestDb;

beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

/**
 * Resolves to null on success, otherwise to a text with the refusal code. A length of 0 seconds
 * lifts a running timeout.
 */
const timeout = (actor: string, target: string, seconds: number, reason = '') =>
  db.refusal(actor, `select public.timeout_member($1, $2, $3, $4)`, [
    community,
    target,
    seconds,
    reason,
  ]);

/**
 * Sends a fixed harmless text, so a refusal depends on who sends and on the state of the channel,
 * not on the content.
 */
const send = (uid: string, channel = general) =>
  db.refusal(uid, `select public.send_message(p_channel => $1, p_content => 'hi')`, [channel]);

describe('timeout_member', () => {
  // Only the last row has a sixth value; for the others the reason falls back to an empty text. 45
  // seconds is refused although it is shorter than the accepted 60, so lengths are picked from a
  // list and not from a range.
  test.each([
    ['a member on themself', bob, bob, 60, 'cannot_timeout_self'],
    ['anyone on the owner', bob, alice, 60, 'cannot_timeout_owner'],
    ['a member without Kick', carol, bob, 60, 'forbidden'],
    ['someone outside', bob, dave, 60, 'not_member'],
    ['a length outside the list', bob, carol, 45, 'bad_duration'],
    ['a reason over 300 characters', bob, carol, 60, 'too_long', 'x'.repeat(301)],
  ])('refuses %s', async (_what, actor, target, seconds, code, reason = '') => {
    expect(await timeout(actor, target, seconds, reason)).toContain(code);
  });

  test('a moderator cannot time out an equal or higher rank; the owner can', async () => {
    // Gives carol the moderator role, which lifts her out of bob's reach. The delete below takes
    // it away again, because later tests need her as a plain member.
    await db.sql(`insert into member_roles (community_id, user_id, role_id) values ($1, $2, $3)`, [
      community,
      carol,
      modRole,
    ]);
    expect(await timeout(bob, carol, 60)).toContain('member_above_you');
    expect(await timeout(alice, bob, 60)).toBeNull();
    await db.sql(`delete from member_roles where user_id = $1`, [carol]);
    // Lifts bob's timeout. He acts as the moderator in the tests that follow.
    expect(await timeout(alice, bob, 0)).toBeNull();
  });

  // Moving the stored end into the past stands for waiting a minute. Nothing else runs before the
  // next send, so the send itself must compare the end with the current time.
  test('sends are refused until the server clock passes the end, without any job', async () => {
    expect(await timeout(bob, carol, 60)).toBeNull();
    expect(await send(carol)).toContain('timed_out');
    // the minute has passed
    await db.sql(
      `update community_members set timed_out_until = now() - interval '1 second' where user_id = $1`,
      [carol],
    );
    expect(await send(carol)).toBeNull();
    expect(await timeout(bob, carol, 600)).toBeNull();
    // Ends the 600 seconds early with a length of 0, so the send after it passes although that
    // time has not run out.
    expect(await timeout(bob, carol, 0)).toBeNull();
    expect(await send(carol)).toBeNull();
  });
});

describe('set_nickname', () => {
  // Returns the rows, so a test can see the name as stored. The helper after it makes the same
  // call but answers the refusal code.
  const nick = (actor: string, target: string, text: string) =>
    db.as<{ n: string | null }>(actor, `select public.set_nickname($1, $2, $3) as n`, [
      community,
      target,
      text,
    ]);
  const refusal = (actor: string, target: string, text: string) =>
    db.refusal(actor, `select public.set_nickname($1, $2, $3)`, [community, target, text]);

  test('stores the folded text and gives it back; blanks reset', async () => {
    // Outer blanks go and each inner run becomes a single blank: "  Big   Cat " is stored as "Big
    // Cat".
    expect(await nick(carol, carol, '  Big   Cat ')).toEqual([{ n: 'Big Cat' }]);
    // Blanks only give null and not an empty text, which removes the nickname. The owner does this
    // to carol's name, so a reset is open to others who have the right.
    expect(await nick(alice, carol, '   ')).toEqual([{ n: null }]);
  });

  // Nothing in these tests times erin out, so her state has to come from the fixtures. Bob gets
  // plain "forbidden" even for the owner's name, because at this point he lacks the right
  // altogether.
  test.each([
    ['a timed-out member their own', erin, erin, 'Nope', 'timed_out'],
    ['others without Manage Nicknames', bob, carol, 'X', 'forbidden'],
    ['the owner’s, by anyone', bob, alice, 'X', 'forbidden'],
    ['more than 32 characters', carol, carol, 'y'.repeat(33), 'nickname_too_long'],
  ])('refuses %s', async (_what, actor, target, text, code) => {
    expect(await refusal(actor, target, text)).toContain(code);
  });

  test('Manage Nicknames reaches only lower ranks', async () => {
    // Adds the bit that lets bob's role rename others. The calls below then get past the check on
    // the right and reach the checks on the target.
    await db.sql(`update roles set permissions = permissions | 524288 where id = $1`, [modRole]);
    expect(await refusal(bob, carol, 'Renamed')).toBeNull();
    // The same attempt gave "forbidden" before the bit was added. The right is checked first, the
    // target second.
    expect(await refusal(bob, alice, 'Boss')).toContain('cannot_rename_owner');
    // Puts carol on the same role as bob. He could rename her a moment ago, so the refusal that
    // follows comes from her rank alone.
    await db.sql(`insert into member_roles (community_id, user_id, role_id) values ($1, $2, $3)`, [
      community,
      carol,
      modRole,
    ]);
    expect(await refusal(bob, carol, 'Again')).toContain('member_above_you');
    await db.sql(`delete from member_roles where user_id = $1`, [carol]);
    // 2816 does not include the bit 524288, so the role ends this test without the right to
    // rename.
    await db.sql(`update roles set permissions = 2816 where id = $1`, [modRole]);
  });
});

describe('editing the community row', () => {
  // Returns the changed rows. Their number tells whether the row was within the user's reach,
  // since an update that matches nothing is not an error.
  const update = (uid: string, set: string) =>
    db.as(uid, `update communities set ${set} where id = $1 returning id`, [community]);

  test('only Manage Community holders change it, and only the look', async () => {
    // A user without the right changes zero rows and sees no error.
    expect(await update(carol, `name = 'Mine now'`)).toHaveLength(0);
    expect(await update(alice, `name = '  Renamed  '`)).toHaveLength(1);
    const [row] = await db.sql(`select name from communities where id = $1`, [community]);
    expect(row.name).toBe('Renamed');
    // Here the column itself is closed, even to the owner, so Postgres raises an error instead of
    // reporting zero rows. Ownership moves through transfer_ownership, tested below.
    expect(await db.refusal(alice, `update communities set owner_id = $1`, [bob])).toMatch(
      /permission denied/,
    );
  });

  // Each text is placed straight into the SET clause. The banner in the second case lies in the
  // community's own folder, so its file name is what must fail.
  test.each([
    ['an icon of another folder', `icon_path = 'elsewhere/x.png'`, 'bad_path'],
    [
      'a banner not named as one',
      `icon_path = null, banner_path = '${community}/x.png'`,
      'bad_path',
    ],
    ['an empty name', `name = '  '`, 'bad_name'],
  ])('refuses %s', async (_what, set, code) => {
    expect(
      await db.refusal(alice, `update communities set ${set} where id = $1`, [community]),
    ).toContain(code);
  });

  test('the minimum account age is the owner’s and keeps young accounts out', async () => {
    // Hours may be null, which removes the minimum again.
    const age = (uid: string, hours: number | null) =>
      db.refusal(uid, `select public.set_min_account_age($1, $2)`, [community, hours]);
    expect(await age(bob, 24)).toContain('not_owner');
    expect(await age(alice, 24)).toBeNull();
    // An account created just now is far younger than 24 hours, so it is refused until the limit
    // is lifted below. The same user then joins with the same code.
    const young = await db.createUser('youngster');
    expect(await db.refusal(young, `select public.join_invite('zorvel')`)).toContain(
      'account_too_new',
    );
    expect(await age(alice, null)).toBeNull();
    expect(await db.refusal(young, `select public.join_invite('zorvel')`)).toBeNull();
  });
});

describe('channel settings', () => {
  // Builds one placeholder for each argument. With two arguments for set_slowmode the text becomes
  // "select public.set_slowmode($1, $2)". The function name goes in as plain SQL, so it has to be
  // a literal from the tests.
  const call = (uid: string, fn: string, args: unknown[]) =>
    db.refusal(uid, `select public.${fn}(${args.map((_, i) => `$${i + 1}`).join(', ')})`, args);

  // Both user limit cases aim at a text channel. 3 fails on the kind of channel, but 100 fails on
  // the number, so the range is checked before the kind.
  test.each([
    ['slow mode by a plain member', carol, 'set_slowmode', [general, 10], 'forbidden'],
    ['a slow mode off the list', alice, 'set_slowmode', [general, 7], 'bad_slowmode'],
    ['a user limit on a text channel', alice, 'set_user_limit', [general, 3], 'bad_kind'],
    ['a user limit of 100', alice, 'set_user_limit', [general, 100], 'bad_user_limit'],
    ['a rename to blanks', alice, 'update_channel', [news, '  ', null, null], 'bad_name'],
  ])('refuses %s', async (_what, uid, fn, args, code) => {
    expect(await call(uid, fn, args)).toContain(code);
  });

  test('slow mode holds back a plain member but not a message manager', async () => {
    // Carol has already posted here in the timeout tests. Without this delete her earlier messages
    // could fall within the 60 seconds and hold back the first send, which must pass.
    await db.sql(`delete from messages where channel_id = $1`, [general]);
    expect(await call(alice, 'set_slowmode', [general, 60])).toBeNull();
    expect(await send(carol)).toBeNull();
    // The code ends in a number that depends on the time passed, so only its form is checked.
    expect(await send(carol)).toMatch(/slowmode:\d+/);
    expect(await send(bob)).toBeNull();
    expect(await send(bob)).toBeNull();
    // 0 switches slow mode off, so that later sends in this channel are not held back.
    expect(await call(alice, 'set_slowmode', [general, 0])).toBeNull();
  });
});

describe('purge', () => {
  test('the owner purges in batches; files are queued and later messages stay', async () => {
    // Five messages dated an hour back, with the one holding a file below, make the 6 that the
    // count and the batches work on.
    for (let i = 0; i < 5; i++) {
      await db.sql(
        `insert into messages (channel_id, author_id, content, created_at) values ($1, $2, 'old', now() - interval '1 hour')`,
        [news, carol],
      );
    }
    const [{ id: withFile }] = await db.sql<{ id: string }>(
      `insert into messages (channel_id, author_id, content, created_at) values ($1, $2, 'pic', now() - interval '1 hour') returning id`,
      [news, carol],
    );
    // Links a file to the message by a row in the path table. The purge has to find it through
    // this row, since no stored object is created here.
    await db.sql(
      `insert into message_attachment_paths (path, message_id, author_id) values ($1, $2, $3)`,
      [`c/${news}/${carol}/pic.png`, withFile, carol],
    );
    expect(await db.refusal(bob, `select public.purge_channel_count($1)`, [news])).toContain(
      'forbidden',
    );
    expect(await db.as(alice, `select public.purge_channel_count($1) as n`, [news])).toEqual([
      { n: 6 },
    ]);
    // The typed name must match in case as well: "News" is refused for the channel "news".
    expect(
      await db.refusal(alice, `select public.purge_channel_start($1, 'News')`, [news]),
    ).toContain('confirm_mismatch');
    const [{ s }] = await db.as<{ s: { id: string } }>(
      alice,
      `select public.purge_channel_start($1, 'news') as s`,
      [news],
    );
    // written after the cut
    await db.sql(
      `insert into messages (channel_id, author_id, content, created_at) values ($1, $2, 'new', now() + interval '1 minute')`,
      [news, carol],
    );
    // Knowing the id of a running purge is not enough. The right is checked again for each batch
    // and not just at the start.
    expect(
      await db.refusal(bob, `select public.purge_channel_batch($1, 4, false)`, [s.id]),
    ).toContain('forbidden');
    // Deletes at most four messages per call and answers how many went, which files belonged to
    // them and whether the purge is finished.
    const batch = async () =>
      (
        await db.as<{ b: { deleted: number; files: string[]; done: boolean } }>(
          alice,
          `select public.purge_channel_batch($1, 4, false) as b`,
          [s.id],
        )
      )[0].b;
    const first = await batch();
    const second = await batch();
    // Six messages in batches of four give 4 and then 2. The message dated a minute ahead is
    // counted in neither.
    expect([first.deleted, first.done, second.deleted, second.done]).toEqual([4, false, 2, true]);
    // Which batch takes the message with the file is left open, so both lists are joined before
    // comparing.
    expect([...first.files, ...second.files]).toEqual([`c/${news}/${carol}/pic.png`]);
    expect(
      await db.sql(`select name from storage_removals where name like '%pic.png'`),
    ).toHaveLength(1);
    expect(await db.sql(`select content from messages where channel_id = $1`, [news])).toEqual([
      { content: 'new' },
    ]);
    // The purge leaves a record with the total of both batches, 4 + 2 = 6. A plain member can read
    // it, while dave, who is outside the community, gets no rows.
    const read = (uid: string) =>
      db.as(uid, `select deleted_count from channel_purges where channel_id = $1`, [news]);
    expect(await read(carol)).toEqual([{ deleted_count: 6 }]);
    expect(await read(dave)).toEqual([]);
  });
});

describe('ownership and deletion', () => {
  test('only the owner hands over, and only to a member', async () => {
    const give = (uid: string, to: string) =>
      db.refusal(uid, `select public.transfer_ownership($1, $2)`, [community, to]);
    // Bob is not the owner yet, so he cannot name himself.
    expect(await give(bob, bob)).toContain('not_owner');
    expect(await give(alice, dave)).toContain('not_member');
    expect(await give(alice, bob)).toBeNull();
    // The handover takes effect at once: alice has lost the right and cannot take the community
    // back.
    expect(await give(alice, alice)).toContain('not_owner');
    const [row] = await db.sql(`select owner_id from communities where id = $1`, [community]);
    expect(row.owner_id).toBe(bob);
  });

  test('deleting needs the exact name and queues the community’s files', async () => {
    // The third object's folder starts with the id of general but goes on with an x. Matching file
    // paths by that id without the closing slash would queue it too, and the last check would
    // fail.
    await db.sql(`insert into storage.objects (bucket_id, name, owner) values
      ('community-icons', '${community}/icon.png', '${bob}'),
      ('attachments', 'c/${general}/${carol}/cat.png', '${carol}'),
      ('attachments', 'c/${general}x/${carol}/other.png', '${carol}')`);
    const del = (uid: string, name: string) =>
      db.refusal(uid, `select public.delete_community($1, $2)`, [community, name]);
    // The name is read and not written out, because an earlier test renamed the community.
    const [{ name }] = await db.sql<{ name: string }>(
      `select name from communities where id = $1`,
      [community],
    );
    // Alice gives the right name and is still refused, as ownership went to bob in the test
    // before. This block depends on that order.
    expect(await del(alice, name)).toContain('not_owner');
    expect(await del(bob, name.toUpperCase())).toContain('name_mismatch');
    // Blanks around the name are forgiven, a difference in case is not.
    expect(await del(bob, `  ${name} `)).toBeNull();
    expect(await db.sql(`select id from communities where id = $1`, [community])).toEqual([]);
    const queued = await db.sql<{ name: string }>(
      `select name from storage_removals where name like '%icon.png' or name like '%.png' order by name`,
    );
    // The queue also holds the picture from the purge test, so this asks for the two expected
    // files among the others and not for an exact list.
    expect(queued.map((q) => q.name)).toEqual(
      expect.arrayContaining([`${community}/icon.png`, `c/${general}/${carol}/cat.png`]),
    );
    expect(queued.map((q) => q.name)).not.toContain(`c/${general}x/${carol}/other.png`);
  });
});
