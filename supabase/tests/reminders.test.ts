// Reminders: set on messages one can read, one per message, delivered once as
// a notification at their time, and only while the message is still readable.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, general, staff } from './ids.ts';

let db: TestDb;
let inGeneral: string;
let inStaff: string;
// The two messages are inserted once and shared by the tests below, so a test that deletes one or
// changes who can read it has to put that back.
beforeAll(async () => {
  db = await startDb({ fixtures: true });
  [{ id: inGeneral }] = await db.sql<{ id: string }>(
    `insert into messages (channel_id, author_id, content) values ($1, $2, 'look at this') returning id`,
    [general, alice],
  );
  [{ id: inStaff }] = await db.sql<{ id: string }>(
    `insert into messages (channel_id, author_id, content) values ($1, $2, 'staff note') returning id`,
    [staff, bob],
  );
});
afterAll(() => db.close());
// Clears only what the tests produce. The messages stay, since their ids are held in the variables
// above.
beforeEach(async () => {
  await db.sql(`delete from message_reminders`);
  await db.sql(`delete from notifications`);
});

/**
 * ISO time relative to now; a negative number gives the past.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();
const setReminder = (uid: string, message: string, at: string) =>
  db.as<{ remind_at: string; fired_at: string | null }>(uid, `select * from set_reminder($1, $2)`, [
    message,
    at,
  ]);
/**
 * The clock setting and the job run in one statement, so they share a transaction. The final true
 * makes the setting local to that transaction, so the chosen time doesn't leak into later queries.
 * Returns the job's count of reminders delivered.
 */
const runJob = async (at: string) =>
  (
    await db.sql<{ n: number }>(
      `select public.fire_due_reminders() as n from (select set_config('zorvel.job_now', $1, true)) c`,
      [at],
    )
  )[0].n;

describe('set_reminder', () => {
  // The message column holds functions because this table is built before beforeAll has filled in
  // the ids; reading the variables directly would pass undefined. The last row uses a community's
  // id, a well-formed id that belongs to no message.
  it.each([
    ['a time in the past', carol, () => inGeneral, inMinutes(-1), 'bad_time'],
    ['an unreadable time', carol, () => inGeneral, 'soon', 'bad_time'],
    ['a message one cannot read', carol, () => inStaff, inMinutes(20), 'message_not_found'],
    ['a message that does not exist', carol, () => community, inMinutes(20), 'message_not_found'],
  ])('refuses %s', async (_, uid, message, at, code) => {
    expect(await db.refusal(uid, `select * from set_reminder($1, $2)`, [message(), at])).toBe(code);
  });

  it('keeps one per message and user: setting again moves it', async () => {
    await setReminder(carol, inGeneral, inMinutes(20));
    const at = inMinutes(60);
    const [row] = await setReminder(carol, inGeneral, at);
    // Both sides go through Date because the database may write the same instant in another
    // format.
    expect(new Date(row.remind_at).toISOString()).toBe(at);
    await setReminder(bob, inGeneral, inMinutes(20));
    // Bob has a reminder on the same message by now, so a single row shows that carol sees only
    // her own.
    expect(await db.as(carol, `select 1 from message_reminders`)).toHaveLength(1);
    // the owner removes theirs through the table; another's stays out of reach
    await db.as(bob, `delete from message_reminders where message_id = $1`, [inGeneral]);
    // Bob's delete filtered by message alone, which matches both rows. Carol's surviving row shows
    // that the table's access rules, not the query, limited it to his.
    expect(await db.sql(`select user_id from message_reminders`)).toEqual([{ user_id: carol }]);
  });
});

describe('the reminder job', () => {
  // The reminder is due at minute 20. The run at 19 finds nothing, the run at 21 delivers it, and
  // the run at 22 must not deliver it again.
  it('notifies once at the time, with the message and its place', async () => {
    await setReminder(carol, inGeneral, inMinutes(20));
    expect(await runJob(inMinutes(19))).toBe(0);
    expect(await runJob(inMinutes(21))).toBe(1);
    expect(await runJob(inMinutes(22))).toBe(0);
    expect(
      await db.as(
        carol,
        `select kind, body, message_id, channel_id, community_id from notifications`,
      ),
    ).toEqual([
      {
        kind: 'reminder',
        body: 'look at this',
        message_id: inGeneral,
        channel_id: general,
        community_id: community,
      },
    ]);
    const [row] = await db.as<{ fired_at: string | null }>(
      carol,
      `select fired_at from message_reminders`,
    );
    // The row is kept after delivery and marked with the time it fired, which is what later runs
    // can go by.
    expect(row.fired_at).not.toBeNull();
  });

  it('stays silent once the message is out of reach or deleted', async () => {
    await setReminder(bob, inStaff, inMinutes(20));
    await setReminder(carol, inGeneral, inMinutes(20));
    // Bob could read the staff channel through his role, so removing it puts the message out of
    // his reach after the reminder was set.
    await db.sql(`delete from member_roles where user_id = $1`, [bob]);
    await db.sql(`update messages set deleted_at = now() where id = $1`, [inGeneral]);
    // The restore sits in finally so that a failed expectation doesn't leave bob without his role,
    // or the shared message deleted, for the next test.
    try {
      expect(await runJob(inMinutes(30))).toBe(0);
    } finally {
      await db.sql(
        `insert into member_roles (community_id, user_id, role_id) select $1, $2, id from roles where name = 'Mod'`,
        [community, bob],
      );
      await db.sql(`update messages set deleted_at = null where id = $1`, [inGeneral]);
    }
    expect(await db.sql(`select 1 from notifications`)).toEqual([]);
    // Both reminders are marked as fired although neither notified anyone, so they won't go off
    // later if access returns.
    expect(await db.sql(`select 1 from message_reminders where fired_at is null`)).toEqual([]);
  });

  // The stored content is the word "sealed", so an empty body shows that the job withholds it
  // because of the e2ee value, not because there was nothing to copy. The message id is still
  // passed on.
  it('leaves an encrypted message’s text out of the notification', async () => {
    const [{ id }] = await db.sql<{ id: string }>(
      `insert into messages (conversation_id, author_id, content, e2ee) values
       ('00000000-0000-4000-8000-00000000d001', $1, 'sealed', '{"v":1}') returning id`,
      [bob],
    );
    await setReminder(alice, id, inMinutes(5));
    await runJob(inMinutes(6));
    expect(await db.as(alice, `select body, message_id from notifications`)).toEqual([
      { body: '', message_id: id },
    ]);
  });
});
