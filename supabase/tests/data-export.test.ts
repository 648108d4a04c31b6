/*
 * Exercises the caller's data export through queries run as particular users: a single record from
 * export_my_data, then messages paged by a cursor from export_my_messages. Both tests share one
 * database, so rows and export times written by the first are still there in the second.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, dm, general } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

describe('personal data export', () => {
  test('the record lists the caller’s own things, once every few minutes', async () => {
    await db.as(bob, `select send_message(p_conversation => $1, p_content => 'bob only')`, [dm]);
    const [{ v }] = await db.as<{ v: Record<string, unknown> }>(
      alice,
      `select export_my_data() as v`,
    );
    expect(Object.keys(v)).toEqual([
      'exported_at',
      'profile',
      'settings',
      'servers',
      'friends',
      'message_count',
    ]);
    // Bob's message sits in a conversation alice can see, yet it neither counts as hers nor
    // appears anywhere in the record.
    expect(v.message_count).toBe(0);
    expect((v.profile as { id: string }).id).toBe(alice);
    expect(JSON.stringify(v)).not.toContain('bob only');
    expect(await db.refusal(alice, `select export_my_data()`)).toBe('rate_limited');
    // Ages the stored export time by six minutes instead of waiting, which is enough for alice to
    // be let through again.
    await db.sql(`update data_exports set last_at = now() - interval '6 minutes'`);
    expect(await db.refusal(alice, `select export_my_data()`)).toBeNull();
    expect(await db.refusal(null, `select export_my_data()`)).toMatch(/permission denied/);
    expect(await db.refusal(alice, `select * from data_exports`)).toMatch(/permission denied/);
  });

  test('messages come in pages of the caller’s own, oldest first, never another’s', async () => {
    for (const text of ['one', 'two', 'three'])
      await db.as(carol, `select send_message(p_channel => $1, p_content => $2)`, [general, text]);
    await db.as(bob, `select send_message(p_channel => $1, p_content => 'not carol')`, [general]);
    const page = (after: { created_at: string; id: string } | null) =>
      db.as<{ id: string; content: string; created_at: string }>(
        carol,
        // as text: a Date would drop the microseconds the cursor needs
        `select id, content, created_at::text as created_at from export_my_messages($1, $2, 2)`,
        [after?.created_at ?? null, after?.id ?? null],
      );
    const first = await page(null);
    // Pages hold 2 rows, so first[1] is 'two' and the page after it holds only 'three'.
    const second = await page(first[1]);
    expect([...first, ...second].map((m) => m.content)).toEqual(['one', 'two', 'three']);
    // Bob's later message would turn up here if other authors were not filtered out.
    expect(await page(second[0])).toEqual([]);
  });
});
