/*
 * Exercises account renaming, the email change check and account deletion against one database
 * that is started with fixtures and shared by the whole file. Statements run as a given user
 * through db.as, while db.sql prepares rows and inspects the result, and db.refusal hands back the
 * error text. Order matters: the last test deletes Carol and Alice along with Alice's community,
 * so a test that needs them has to come before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, dm, general } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

describe('account procedures', () => {
  test('set_username stores the name in lower case and refuses bad or taken names', async () => {
    const user = await db.createUser('renamer');
    await db.as(user, `select set_username($1)`, [' New.Name ']);
    expect(await db.sql(`select username from profiles where id = $1`, [user])).toEqual([
      { username: 'new.name' },
    ]);
    const refusal = (name: string) => db.refusal(user, `select set_username($1)`, [name]);
    expect(await refusal('a')).toBe('invalid_username');
    expect(await refusal('two..dots')).toBe('invalid_username');
    // The fixtures already hold bob, and the name is lowered before it is compared, so 'Bob'
    // collides with it.
    expect(await refusal('Bob')).toBe('username_taken');
    expect(await db.refusal(null, `select set_username('anon')`)).toMatch(/permission denied/);
  });

  test.each([
    ['not an address', "That doesn't look like an email address."],
    ['checker@example.test', "That's already your email address."],
    [' Checker@Example.test ', "That's already your email address."],
    // Another account's address gets no different answer than a free one.
    ['bob@example.test', ''],
    ['fresh@example.test', ''],
  ])('email_change_check(%s) is %j', async (email, answer) => {
    const user =
      (await db.sql<{ id: string }>(`select id from profiles where username = 'checker'`))[0]?.id ??
      (await db.createUser('checker'));
    expect((await db.as(user, `select email_change_check($1) as v`, [email]))[0].v).toBe(answer);
  });

  test('email_change_check and delete_account need a session', async () => {
    expect(await db.refusal(null, `select email_change_check('a@b.c')`)).toMatch(
      /permission denied/,
    );
    expect(await db.refusal(null, `select delete_account()`)).toMatch(/permission denied/);
  });

  test('delete_account removes the user and what is theirs; messages elsewhere lose their author', async () => {
    await db.as(carol, `select send_message(p_channel => $1, p_content => 'from carol')`, [
      general,
    ]);
    await db.as(
      alice,
      `select send_message(p_conversation => $1, p_content => 'from alice in the dm')`,
      [dm],
    );
    // Bob's file is the control: it must still be there after Carol's is gone, which shows that
    // the cleanup is limited to one user.
    await db.sql(
      `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2), ('avatars', $3, $4)`,
      [`${carol}/a.webp`, carol, `${bob}/b.webp`, bob],
    );
    // Carol is deleted and checked before Alice, because losing Alice's community could empty the
    // membership check on its own.
    await db.as(carol, `select delete_account()`);
    expect(await db.sql(`select 1 from auth.users where id = $1`, [carol])).toEqual([]);
    expect(await db.sql(`select 1 from profiles where id = $1`, [carol])).toEqual([]);
    expect(await db.sql(`select 1 from community_members where user_id = $1`, [carol])).toEqual([]);
    expect(await db.sql(`select author_id from messages where content = 'from carol'`)).toEqual([
      { author_id: null },
    ]);
    expect(await db.sql(`select name from storage.objects where bucket_id = 'avatars'`)).toEqual([
      { name: `${bob}/b.webp` },
    ]);

    // The owner's community goes with them; the direct messages stay for Bob.
    await db.as(alice, `select delete_account()`);
    expect(await db.sql(`select 1 from communities where id = $1`, [community])).toEqual([]);
    // Reading as Bob proves more than that the row exists: he can still open the conversation
    // after the other side has left.
    expect(
      await db.as(bob, `select author_id from messages where content = 'from alice in the dm'`),
    ).toEqual([{ author_id: null }]);
  });
});
