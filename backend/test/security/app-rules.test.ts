// Rules of the app's own schema that once told one user about another: a
// receipt choice, the history of a deleted message, an invisible user's
// last activity.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDb, type TestDb } from '../../../supabase/tests/db.ts';
import { alice, bob, carol, dm, general } from '../../../supabase/tests/ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

describe('what one user learns of another', () => {
  it('cannot call sends_read_receipt, while receipts themselves still work', async () => {
    // Bob's choice is set first, so there is something that alice could learn by calling the
    // function directly.
    await db.as(bob, `select set_read_receipts(false)`);
    expect(
      await db.refusal(alice, `select public.sends_read_receipt('${bob}', '${alice}')`),
    ).toMatch(/permission denied/);
    // refusal gives null when the statement goes through, so this shows that the permission was
    // taken from the helper and not from the receipts.
    expect(await db.refusal(alice, `select * from public.read_receipts('${dm}')`)).toBeNull();
  });

  it('cannot read the earlier texts of a deleted message', async () => {
    const [row] = await db.as<{ id: string }>(
      carol,
      `select * from send_message(p_channel => '${general}', p_content => 'first')`,
    );
    await db.as(carol, `select edit_message('${row.id}', 'second')`);
    const history = () =>
      db.as(bob, `select previous_content from message_edits where message_id = $1`, [row.id]);
    // Bob can read the earlier text while the message exists. Without this step the empty list
    // after the deletion would prove nothing.
    expect(await history()).toEqual([{ previous_content: 'first' }]);
    await db.as(carol, `select delete_message('${row.id}')`);
    expect(await history()).toEqual([]);
  });

  it('sees no newer last-seen time of an invisible user, after a choice or a heartbeat', async () => {
    const seen = async () =>
      (
        await db.as<{ status: string; last_seen_at: string | null }>(
          alice,
          `select status, last_seen_at::text from profiles where id = $1`,
          [carol],
        )
      )[0];
    await db.as(carol, `select set_presence('online')`);
    const visible = await seen();
    // Moves the stored time back an hour, so that a fresh timestamp can't be mistaken for the old
    // one.
    await db.sql(
      `update profiles set last_seen_at = last_seen_at - interval '1 hour' where id = $1`,
      [carol],
    );
    const before = (await seen()).last_seen_at;
    await db.as(carol, `select set_presence('invisible')`);
    await db.as(carol, `select heartbeat()`);
    // Going invisible and sending a heartbeat both leave the time alice sees where it was, and the
    // status reads as offline.
    expect(await seen()).toEqual({ status: 'offline', last_seen_at: before });
    await db.as(carol, `select set_presence('online')`);
    // Being online again moves the time on. Both values are timestamps as text with the year
    // first, so comparing the strings compares the times.
    expect((await seen()).last_seen_at! > before!).toBe(true);
    expect(visible.status).toBe('online');
  });
});
