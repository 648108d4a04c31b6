// Scheduling a message and the job that sends it: refused where its owner
// couldn't send, sent once at its time, and failed with its reason when the
// owner's rights changed meanwhile.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import {
  alice,
  bob,
  carol,
  community,
  dave,
  dm,
  erin,
  everyoneRole,
  general,
  news,
} from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());
// Messages are cleared too, because an encrypted one left in the direct conversation would make
// later scheduling there fail with scheduled_encrypted.
beforeEach(async () => {
  await db.sql(`delete from scheduled_messages`);
  await db.sql(`delete from notifications`);
  await db.sql(`delete from messages`);
});

/**
 * Fractions work as well: 0.005 hours is 18 seconds.
 */
const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
/**
 * The target is spliced into the SQL as a named argument, since a channel and a conversation use
 * different parameters. Content and time are bound as values. The default time is worked out on
 * each call, so it is one hour from that call.
 */
const schedule = (uid: string, where: string, content = 'later', at = inHours(1)) =>
  db.as<{ id: string }>(
    uid,
    `select * from schedule_message(${where}, p_content => $1, p_send_at => $2)`,
    [content, at],
  );
/**
 * SQL fragments for the target argument. They can be built at load time because the ids are
 * imported constants, unlike ids that come from inserts.
 */
const inGeneral = `p_channel => '${general}'`;
const inDm = `p_conversation => '${dm}'`;

/** Runs the sending job as the runner does, with its clock at `at`. */
const runJob = async (at = inHours(2)) =>
  (
    await db.sql<{ n: number }>(
      `select public.send_due_scheduled_messages() as n from (select set_config('zorvel.job_now', $1, true)) c`,
      [at],
    )
  )[0].n;

describe('schedule_message', () => {
  // The rows sit close to the limits where there is one: inHours(0.005) is 18 seconds ahead, in
  // the future but under a minute, and the long text is 4001 characters. Three spaces count as no
  // text.
  it.each([
    ['a time in the past', carol, inGeneral, 'x', inHours(-1), 'bad_time'],
    ['a time under a minute away', carol, inGeneral, 'x', inHours(0.005), 'bad_time'],
    ['an unreadable time', carol, inGeneral, 'x', 'tomorrow-ish', 'bad_time'],
    ['a read-only channel', carol, `p_channel => '${news}'`, 'x', inHours(1), 'forbidden'],
    ['a community one is not in', dave, inGeneral, 'x', inHours(1), 'not_member'],
    ['while timed out', erin, inGeneral, 'x', inHours(1), 'timed_out'],
    ['a conversation one is not in', carol, inDm, 'x', inHours(1), 'not_member'],
    ['no text', carol, inGeneral, '   ', inHours(1), 'empty_message'],
    ['too long', carol, inGeneral, 'x'.repeat(4001), inHours(1), 'too_long'],
  ])('refuses %s', async (_, uid, where, content, at, code) => {
    expect(
      await db.refusal(
        uid,
        `select * from schedule_message(${where}, p_content => $1, p_send_at => $2)`,
        [content, at],
      ),
    ).toBe(code);
  });

  // Both refusals are collected first and compared at the end, so the channel is switched back on
  // before any expectation can fail and end the test.
  it('refuses channels with scheduling off and conversations holding encrypted messages', async () => {
    await db.sql(`update channels set allow_scheduled = false where id = $1`, [general]);
    const off = await db.refusal(
      carol,
      `select * from schedule_message(${inGeneral}, p_content => 'x', p_send_at => $1)`,
      [inHours(1)],
    );
    // Has to come before the assertion: beforeEach doesn't reset channels, so later tests would
    // find scheduling still off.
    await db.sql(`update channels set allow_scheduled = true where id = $1`, [general]);
    // Bob writes the encrypted message and alice is the one refused, so the rule depends on the
    // conversation and not on who encrypted.
    await db.sql(
      `insert into messages (conversation_id, author_id, e2ee) values ($1, $2, '{"v":1}')`,
      [dm, bob],
    );
    const sealed = await db.refusal(
      alice,
      `select * from schedule_message(${inDm}, p_content => 'x', p_send_at => $1)`,
      [inHours(1)],
    );
    expect([off, sealed]).toEqual(['scheduled_off', 'scheduled_encrypted']);
  });

  // The 50 rows are inserted straight into the table with one statement instead of 50 calls.
  // Carol's next request is the 51st.
  it('keeps at most 50 waiting per user', async () => {
    await db.sql(
      `insert into scheduled_messages (user_id, channel_id, content, send_at)
       select $1, $2, 'm' || i, now() + interval '1 hour' from generate_series(1, 50) i`,
      [carol, general],
    );
    expect(
      await db.refusal(
        carol,
        `select * from schedule_message(${inGeneral}, p_content => 'x', p_send_at => $1)`,
        [inHours(1)],
      ),
    ).toBe('too_many');
    // Bob can still schedule in the same channel, so the limit counts per user and not per
    // channel.
    expect(await schedule(bob, inGeneral)).toHaveLength(1);
  });
});

describe('the sending job', () => {
  // One message is due at hour 1 and the other at hour 5. The run at 0.5 sends nothing, the first
  // run at hour 2 sends one, and the repeat at hour 2 sends nothing, as the row is already marked
  // sent.
  it('sends what is due once, with the row as its nonce, and leaves the rest waiting', async () => {
    const [due] = await schedule(carol, inGeneral, 'hello later', inHours(1));
    const [notYet] = await schedule(carol, inGeneral, 'much later', inHours(5));
    expect(await runJob(inHours(0.5))).toBe(0);
    expect(await runJob()).toBe(1);
    expect(await runJob()).toBe(0);
    const sent = await db.sql(
      `select author_id, content, client_nonce from messages where channel_id = $1`,
      [general],
    );
    // The nonce equals the scheduled row's id, which ties the sent message to the row it came
    // from.
    expect(sent).toEqual([{ author_id: carol, content: 'hello later', client_nonce: due.id }]);
    // Ordering by send time puts the hour 1 row before the hour 5 row, so the expected list has a
    // fixed order.
    const rows = await db.as(carol, `select id, status from scheduled_messages order by send_at`);
    expect(rows).toEqual([
      { id: due.id, status: 'sent' },
      { id: notYet.id, status: 'pending' },
    ]);
  });

  // Each case changes the sender's standing after scheduling, then undoes it.
  const lost: [string, string, string, string, string][] = [
    [
      'lost Send Messages',
      inGeneral,
      `insert into channel_overrides (channel_id, role_id, allow, deny) values ('${general}', '${everyoneRole}', 0, 2)`,
      `delete from channel_overrides where channel_id = '${general}'`,
      'forbidden',
    ],
    [
      'was timed out',
      inGeneral,
      `update community_members set timed_out_until = now() + interval '3 hours' where user_id = '${carol}'`,
      `update community_members set timed_out_until = null where user_id = '${carol}'`,
      'timed_out',
    ],
    [
      'left',
      inGeneral,
      `delete from community_members where user_id = '${carol}'`,
      `insert into community_members (community_id, user_id) values ('${community}', '${carol}')`,
      'not_member',
    ],
    [
      'was banned',
      inGeneral,
      `insert into community_bans (community_id, user_id) values ('${community}', '${carol}')`,
      `delete from community_bans where user_id = '${carol}'`,
      'banned',
    ],
    [
      'saw scheduling turned off',
      inGeneral,
      `update channels set allow_scheduled = false where id = '${general}'`,
      `update channels set allow_scheduled = true where id = '${general}'`,
      'scheduled_off',
    ],
  ];
  it.each(lost)(
    'a sender who %s gets a failure with its reason, never the message',
    async (_, where, change, undo, code) => {
      // Scheduled while carol still has her rights; after the change the call itself would be
      // refused and there would be nothing for the job to fail.
      const [row] = await schedule(carol, where, 'should not go');
      await db.sql(change);
      try {
        // The job counts only messages it sent, so a failure leaves the result at 0.
        expect(await runJob()).toBe(0);
      } finally {
        // Undone even when the expectation fails, because beforeEach clears messages but not
        // memberships, bans, overrides or channel settings.
        await db.sql(undo);
      }
      // The job leaves no message behind at all, and the reason stored on the row is the same code
      // a direct request would be refused with.
      expect(await db.sql(`select 1 from messages`)).toEqual([]);
      expect(
        await db.as(carol, `select status, error from scheduled_messages where id = $1`, [row.id]),
      ).toEqual([{ status: 'failed', error: code }]);
      // The notification repeats the text and the channel, so the owner can tell which message
      // failed and where it was meant to go.
      expect(await db.as(carol, `select kind, body, channel_id from notifications`)).toEqual([
        { kind: 'scheduled_failed', body: 'should not go', channel_id: general },
      ]);
    },
  );

  // Runs in two rounds: a block makes the first direct message fail while one to a channel goes
  // out, then an encrypted message makes the second direct message fail.
  it('fails one into a conversation that became blocked or encrypted, and sends the others', async () => {
    const [blocked] = await schedule(alice, inDm, 'to bob');
    // The block comes after alice has scheduled, so it is met when the job runs and not when she
    // made the request.
    await db.sql(`insert into blocks (blocker_id, blocked_id) values ($1, $2)`, [bob, alice]);
    const [fine] = await schedule(carol, inGeneral, 'to general');
    try {
      // One sent out of two due: the failure on alice's row doesn't stop carol's.
      expect(await runJob()).toBe(1);
    } finally {
      // Lifted before the next message is scheduled, so that the encrypted message is the only
      // thing in its way.
      await db.sql(`delete from blocks where blocker_id = $1`, [bob]);
    }
    const [sealed] = await schedule(alice, inDm, 'in the clear');
    await db.sql(
      `insert into messages (conversation_id, author_id, e2ee) values ($1, $2, '{"v":1}')`,
      [dm, bob],
    );
    // At hour 3 the message is well past due, so 0 means it failed. The earlier blocked row is
    // past due too, but a failed row isn't tried again even though the block is gone.
    expect(await runJob(inHours(3))).toBe(0);
    // Creation order is the order the three were scheduled in, which the expected list follows.
    const states = await db.sql(
      `select id, status, error from scheduled_messages order by created_at`,
    );
    expect(states).toEqual([
      { id: blocked.id, status: 'failed', error: 'dm_not_allowed' },
      { id: fine.id, status: 'sent', error: null },
      { id: sealed.id, status: 'failed', error: 'scheduled_encrypted' },
    ]);
    // The filter leaves out the encrypted message this test inserted itself.
    expect(await db.sql(`select content from messages where e2ee is null`)).toEqual([
      { content: 'to general' },
    ]);
  });
});

describe('cancel_scheduled_message', () => {
  // Goes through the states in turn: a waiting message, one already sent, and a failed one. A null
  // refusal means the call succeeded.
  it('removes only my own waiting or failed ones; a sent one is refused', async () => {
    const [mine] = await schedule(carol, inGeneral);
    // Bob gets not_found and not forbidden, so the reply doesn't reveal that the id exists.
    expect(await db.refusal(bob, `select cancel_scheduled_message($1)`, [mine.id])).toBe(
      'not_found',
    );
    expect(await db.refusal(carol, `select cancel_scheduled_message($1)`, [mine.id])).toBeNull();
    expect(await db.sql(`select 1 from scheduled_messages`)).toEqual([]);

    const [sent] = await schedule(carol, inGeneral);
    // The default clock is two hours ahead and the message is due in one, so this run sends it.
    await runJob();
    expect(await db.refusal(carol, `select cancel_scheduled_message($1)`, [sent.id])).toBe(
      'scheduled_already_sent',
    );

    const [failed] = await schedule(carol, inGeneral);
    // The status is set by hand because only the failed state matters here, not how the row got
    // there.
    await db.sql(
      `update scheduled_messages set status = 'failed', error = 'forbidden' where id = $1`,
      [failed.id],
    );
    expect(await db.refusal(carol, `select cancel_scheduled_message($1)`, [failed.id])).toBeNull();
  });

  // These calls are stopped by database permissions before the functions run, so the error is
  // matched by its text instead of one of the short codes. A null user stands for the anonymous
  // role.
  it('is not open to the jobs themselves or to the anonymous role', async () => {
    expect(await db.refusal(carol, `select send_due_scheduled_messages()`)).toMatch(
      /permission denied/,
    );
    expect(await db.refusal(carol, `select fire_due_reminders()`)).toMatch(/permission denied/);
    expect(
      await db.refusal(
        null,
        `select * from schedule_message(${inGeneral}, p_content => 'x', p_send_at => $1)`,
        [inHours(1)],
      ),
    ).toMatch(/permission denied/);
  });

  // Five asterisks mean every minute in cron. The whole list is compared, so adding or renaming a
  // job means updating it here, in name order.
  it('the jobs are scheduled every minute', async () => {
    expect(await db.sql(`select jobname, schedule from cron.job order by jobname`)).toEqual([
      { jobname: 'zorvel-event-notices', schedule: '* * * * *' },
      { jobname: 'zorvel-reminders', schedule: '* * * * *' },
      { jobname: 'zorvel-scheduled-messages', schedule: '* * * * *' },
    ]);
  });
});
