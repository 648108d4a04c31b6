/*
 * Checks how a profile's current game is set, kept, replaced and cleared, through the timed
 * activity_beat and the older set_activity. The tests share one database and mostly write to
 * Alice's row, which own() reads back after a call. Some of them lean on the state left before
 * them, since whether a beat continues a game or starts a new one depends on what the row already
 * shows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

/**
 * With no expiry the comparison with now() gives null rather than false, so live is null for an
 * entry without end and forever is what tells it apart.
 */
const own = async () =>
  (
    await db.sql(
      `select activity, activity_app_id::text as app, activity_started_at as since,
              activity_expires_at > now() as live, activity_expires_at is null as forever
         from profiles where id = $1`,
      [alice],
    )
  )[0];

describe('game activity', () => {
  test('a beat shows the game with an expiry and keeps its start across beats', async () => {
    const [{ s1 }] = await db.as(alice, `select activity_beat('Minecraft', 1234, null) as s1`);
    // The second beat claims a start five minutes earlier, but the game is unchanged, so the
    // stored start wins and s2 equals s1.
    const [{ s2 }] = await db.as(
      alice,
      `select activity_beat('Minecraft', 1234, now() - interval '5 minutes') as s2`,
    );
    expect(s2).toEqual(s1);
    expect(await own()).toMatchObject({ activity: 'Minecraft', app: '1234', live: true });
  });

  test('a new game starts at the shell’s start when plausible, else now', async () => {
    const [{ since }] = await db.as(
      alice,
      `select activity_beat('Terraria', null, now() - interval '5 minutes') as since`,
    );
    // Asking for four minutes out of five leaves a minute of slack between the database clock and
    // this process.
    expect(Date.now() - Date.parse(String(since))).toBeGreaterThan(4 * 60_000);
    // now() is fixed within a statement, so a start kept as sent would come back as exactly '1
    // day'. The app id 0 is stored as null.
    const [{ future }] = await db.as(
      alice,
      `select activity_beat('Roblox', 0, now() + interval '1 day') - now() as future`,
    );
    expect(String(future)).not.toMatch(/day/);
    expect(await own()).toMatchObject({ activity: 'Roblox', app: null });
  });

  test('the older call shows without expiry; an empty name clears everything', async () => {
    await db.as(alice, `select set_activity('Among Us')`);
    expect(await own()).toMatchObject({ activity: 'Among Us', forever: true });
    const [{ since }] = await db.as(alice, `select activity_beat('', null, null) as since`);
    expect(since).toBeNull();
    expect(await own()).toMatchObject({ activity: null, app: null, since: null, live: null });
  });

  test('control characters are cleaned and long names refused', async () => {
    // The newline between the words becomes one space, and the blanks and the tab at the ends are
    // dropped.
    await db.as(alice, `select set_activity(e'  Half\\nLife\\t ')`);
    expect((await own()).activity).toBe('Half Life');
    expect(await db.refusal(alice, `select set_activity(repeat('x', 129))`)).toMatch(
      /activity_too_long/,
    );
  });

  test('only the caller’s own row is written, and never by a plain update', async () => {
    // Comparing with the value read beforehand keeps this test independent of what earlier tests
    // left in the row.
    const before = (await own()).activity;
    await db.as(bob, `select set_activity('Chess')`);
    expect((await own()).activity).toBe(before);
    expect(
      await db.refusal(alice, `update profiles set activity = 'x' where id = $1`, [alice]),
    ).toMatch(/permission denied/);
    expect(await db.refusal(null, `select set_activity('x')`)).not.toBeNull();
  });
});
