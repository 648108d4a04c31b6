/*
 * Checks which columns of a profile its owner may write directly, and what stops the rest. A
 * refusal comes either from missing column rights or from a named table constraint, and the
 * expected pattern tells which.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

describe('profile row writes', () => {
  test('the owner updates the edited columns of their own row only', async () => {
    await db.as(
      alice,
      `update profiles set display_name = 'Al', pronouns = 'she/her', bio = 'hi',
         accent_color = '#5B8DEF', banner_color = '#2A2C30', avatar_id = 'fox' where id = $1`,
      [alice],
    );
    // Row security hides other users' rows from an update without raising an error. Both outcomes
    // are therefore read back through db.sql, which is not bound to Alice.
    expect(
      await db.sql(`select display_name, accent_color, avatar_id from profiles where id = $1`, [
        alice,
      ]),
    ).toEqual([{ display_name: 'Al', accent_color: '#5B8DEF', avatar_id: 'fox' }]);
    // Another user's row is out of reach: nothing changes.
    await db.as(alice, `update profiles set bio = 'mine now' where id = $1`, [bob]);
    expect((await db.sql(`select bio from profiles where id = $1`, [bob]))[0].bio).toBeNull();
  });

  // Each change is spliced in as SQL text, since a column name cannot be a bound parameter. The
  // banner colour differs from the accepted #2A2C30 only in letter case, so lowercase hex digits
  // are refused.
  test.each([
    [`username = 'stolen'`, /permission denied/],
    [`is_bot = true`, /permission denied/],
    [`status = 'online'`, /permission denied/],
    [`display_name = repeat('x', 33)`, /profiles_display_name_length/],
    [`pronouns = repeat('x', 41)`, /profiles_pronouns_length/],
    [`bio = repeat('x', 191)`, /profiles_bio_length/],
    [`accent_color = 'url(https://evil.example/x)'`, /profiles_accent_color_hex/],
    [`banner_color = '#2a2c30'`, /profiles_banner_color_hex/],
    [`avatar_id = '../x'`, /profiles_avatar_id_name/],
    [
      `avatar_path = '${bob}/00000000-0000-4000-8000-000000000000.webp'`,
      /profiles_avatar_path_own/,
    ],
  ])('set %s is refused', async (change, refusal) => {
    expect(await db.refusal(alice, `update profiles set ${change} where id = $1`, [alice])).toMatch(
      refusal,
    );
  });

  test('nobody signed out can write a profile', async () => {
    expect(await db.refusal(null, `update profiles set bio = 'x' where id = $1`, [alice])).toMatch(
      /permission denied/,
    );
  });
});
