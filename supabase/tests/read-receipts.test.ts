/*
 * Tests who sees how far someone has read in a direct conversation, depending on a general setting
 * and on overrides for single people. Each test starts from the same state: no settings, no
 * overrides and a fixed read position for Bob. The cases then apply steps as Bob and as Alice and
 * ask what Alice sees.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, dm } from './ids.ts';

let db: TestDb;

beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

beforeEach(async () => {
  await db.sql(`delete from read_receipt_settings`);
  await db.sql(`delete from read_receipt_overrides`);
  // The row may already exist, from the setup or an earlier test, so the insert falls back to an
  // update.
  await db.sql(
    `insert into read_states (user_id, scope_id, last_read_at) values ($1, $2, '2026-01-01T10:00:00Z')
     on conflict (user_id, scope_id) do update set last_read_at = excluded.last_read_at`,
    [bob, dm],
  );
});

const receipts = (uid: string) =>
  db.as<{ user_id: string; last_read_at: string }>(uid, `select * from read_receipts($1)`, [dm]);

describe('read receipts honour both sides’ choices', () => {
  // [case, Bob's steps, Alice's steps, does Alice see Bob's position]
  const cases: Array<[string, string[], string[], boolean]> = [
    ['both send by default', [], [], true],
    ['Bob sends none', [`select set_read_receipts(false)`], [], false],
    [
      'Bob never sends to Alice',
      [`select set_read_receipt_override('${alice}', 'never')`],
      [],
      false,
    ],
    [
      'Bob sends none but always to Alice',
      [`select set_read_receipts(false)`, `select set_read_receipt_override('${alice}', 'always')`],
      [],
      true,
    ],
    ['Alice sends none, so she sees none', [], [`select set_read_receipts(false)`], false],
    [
      'an override removed falls back to the setting',
      [
        `select set_read_receipt_override('${alice}', 'never')`,
        `select set_read_receipt_override('${alice}', null)`,
      ],
      [],
      true,
    ],
  ];
  test.each(cases)('%s', async (_name, bobSteps, aliceSteps, seen) => {
    // Steps run one after the other, because their order counts: in the last case the null removes
    // the never set just before it. An override beats the general setting, so sending none but
    // always to Alice still shows Bob's position.
    for (const q of bobSteps) await db.as(bob, q);
    for (const q of aliceSteps) await db.as(alice, q);
    const rows = await receipts(alice);
    // The exact list also proves that Alice's own position is not returned.
    expect(rows.map((r) => r.user_id)).toEqual(seen ? [bob] : []);
  });
});

describe('who may do what', () => {
  test('outsiders of the conversation are refused', async () => {
    expect(await db.refusal(carol, `select * from read_receipts($1)`, [dm])).toBe('forbidden');
  });
  test('settings are read only by their owner', async () => {
    await db.as(bob, `select set_read_receipts(false)`);
    // Row security filters Bob's row out, so Alice gets an empty list and no error.
    expect(await db.as(alice, `select * from read_receipt_settings`)).toEqual([]);
    expect(await db.as(bob, `select send from read_receipt_settings`)).toEqual([{ send: false }]);
  });
  test.each([
    ['an unknown mode', `select set_read_receipt_override('${bob}', 'sometimes')`, 'bad_mode'],
    ['oneself as target', `select set_read_receipt_override('${alice}', 'never')`, 'bad_target'],
    [
      'direct writes',
      `insert into read_receipt_settings (user_id, send) values ('${alice}', false)`,
      'permission denied for table read_receipt_settings',
    ],
  ])('%s is refused', async (_n, q, code) => {
    expect(await db.refusal(alice, q)).toBe(code);
  });
});
