/*
 * Follows a member through getting a role by code: the bot posts a button, a press sends a code by
 * direct message and opens a private sheet, and submitting the right code runs the remaining
 * steps. The setup builds one bot, one role and one button that all tests share. Tests that change
 * the script, the bot or its role position put them back, because later tests press the same
 * button. The database starts with fixtures and keeps codes and roles from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, dave, general, staff } from './ids.ts';

let db: TestDb;
let bot: string;
let role: string;
let button: string;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
  bot = (
    await db.as<{ v: { id: string } }>(alice, `select create_bot('Gatekeeper', 'blocks', '') as v`)
  )[0].v.id;
  await db.as(alice, `select add_bot($1, $2, 33291)`, [bot, community]);
  // The bot's role must stand above the one it hands out: 10 against 3 for Verified. With 1 the
  // role step fails, which a later test uses.
  await db.sql(`update roles set position = 10 where bot_id = $1`, [bot]);
  [{ id: role }] = await db.sql<{ id: string }>(
    `insert into roles (community_id, name, permissions, position) values ($1, 'Verified', 0, 3) returning id`,
    [community],
  );
  // The script has to be saved before verify_post, which refuses a script it cannot find with
  // verify_off.
  await save(general);
  await db.as(alice, `select verify_post($1, 'verify01')`, [bot]);
  [{ id: button }] = await db.sql<{ id: string }>(
    `select id from messages where author_id = $1 order by created_at desc limit 1`,
    [bot],
  );
});
afterAll(() => db.close());

/**
 * Replaces the bot's whole program with two scripts that share their steps. Only the first has a
 * verify trigger; the second starts on join and serves as a script that exists but cannot post a
 * button. Moving or removing the channel here also affects buttons already posted.
 */
function save(channel: string | null, extra: unknown[] = []) {
  const script = {
    id: 'verify01',
    enabled: true,
    trigger: { type: 'verify', channel, text: 'Press to get in', button: 'Let me in' },
    steps: [
      { type: 'dm_code', text: 'Code for {server}: **{code}**' },
      { type: 'code_sheet', title: 'Your code', label: 'Code', button: 'Check', error: 'Nope.' },
      { type: 'role_add', role },
      { type: 'reply_private', text: 'Welcome, {user.name}!' },
      ...extra,
    ],
  };
  return db.as(alice, `select set_bot_program($1, $2)`, [
    bot,
    JSON.stringify({ scripts: [script, { ...script, id: 'other001', trigger: { type: 'join' } }] }),
  ]);
}

/** The code the bot last sent to that person by direct message. */
async function lastCode(user: string): Promise<string> {
  // Takes the bot's newest message in a conversation the user belongs to, so it must be called
  // before another message from the bot follows the code.
  const [{ content }] = await db.sql<{ content: string }>(
    `select m.content from messages m join conversation_members cm on cm.conversation_id = m.conversation_id
      where m.author_id = $1 and cm.user_id = $2 order by m.created_at desc limit 1`,
    [bot, user],
  );
  // Relies on the dm_code text in save(), which puts the code between double asterisks; if that
  // text changes, the match is null and this line throws.
  return /\*\*(\d{6})\*\*/.exec(content)![1];
}

const submit = async (user: string, code: string) =>
  (
    await db.as<{ v: { ok: boolean; reason: string | null; message: string | null } }>(
      user,
      `select verify_submit($1, $2) as v`,
      [button, code],
    )
  )[0].v;

/**
 * Gives a code that is sure to be wrong but well formed: 004217 becomes 004218, and 999999 wraps
 * to 000000. The padding keeps the leading zeros that Number drops.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const hasRole = async (user: string) =>
  (await db.sql(`select 1 from member_roles where user_id = $1 and role_id = $2`, [user, role]))
    .length === 1;

describe('posting the Verify button', () => {
  test('only the owner posts it, from a saved verify script with a channel of its servers', async () => {
    const [posted] = await db.sql<{ content: string; components: unknown; channel_id: string }>(
      `select content, components, channel_id from messages where id = $1`,
      [button],
    );
    expect(posted).toEqual({
      content: 'Press to get in',
      channel_id: general,
      components: [{ type: 'verify', label: 'Let me in', script: 'verify01' }],
    });
    // A user who does not own the bot is told it was not found, while a script with another
    // trigger and one that does not exist get the same verify_off.
    const cases: [string, string, string][] = [
      [bob, 'verify01', 'bot_not_found'],
      [alice, 'other001', 'verify_off'],
      [alice, 'nothere1', 'verify_off'],
    ];
    for (const [who, script, code] of cases) {
      expect(await db.refusal(who, `select verify_post($1, $2)`, [bot, script])).toBe(code);
    }
    await save(null);
    expect(await db.refusal(alice, `select verify_post($1, 'verify01')`, [bot])).toBe(
      'channel_not_found',
    );
    // Puts the channel back, since the shared button works only while its script names the channel
    // it was posted in.
    await save(general);
  });
});

describe('verifying with a code', () => {
  test('the code goes by DM and a sheet row to the presser only; the right code gives the role once', async () => {
    // Emptied so that the event list compared at the end holds only what this run sent.
    await db.sql(`delete from realtime.messages`);
    await db.as(carol, `select verify_start($1)`, [button]);
    const code = await lastCode(carol);
    // The whole stored row is searched, so the code may not appear in plain form in any column.
    expect(
      JSON.stringify(await db.sql(`select * from bot_verify_codes where user_id = $1`, [carol])),
    ).not.toContain(code);
    const rows = await db.as<{ kind: string; components: { message: string }[] }>(
      carol,
      `select kind, components from ephemeral_messages`,
    );
    expect(rows).toMatchObject([
      {
        kind: 'verify',
        components: [
          {
            type: 'code',
            message: button,
            sheet: { title: 'Your code', label: 'Code', button: 'Check' },
          },
        ],
      },
    ]);
    expect(await db.as(bob, `select 1 from ephemeral_messages`)).toEqual([]);
    expect(await db.refusal(carol, `select * from bot_verify_codes`)).toMatch(/permission denied/);

    // One wrong try leaves the code usable, as the next submit with the right one shows.
    expect(await submit(carol, other(code))).toEqual({
      ok: false,
      reason: 'wrong',
      message: 'Nope.',
    });
    expect(await hasRole(carol)).toBe(false);
    expect(await submit(carol, code)).toMatchObject({ ok: true });
    expect(await hasRole(carol)).toBe(true);
    // the sheet's row goes, live; the private welcome stays
    expect(
      (
        await db.as<{ kind: string; content: string }>(
          carol,
          `select kind, content from ephemeral_messages`,
        )
      ).map((r) => [r.kind, r.content]),
    ).toEqual([['message', 'Welcome, Carol!']]);
    // In order these are the sheet appearing, the sheet being removed after the right code, and
    // the welcome. The wrong try sends no event.
    expect(
      (
        await db.sql<{ event: string }>(
          `select event from realtime.messages where topic = $1 order by id`,
          [`room:user:${carol}`],
        )
      ).map((r) => r.event),
    ).toEqual(['ephemeral', 'ephemeral_removed', 'ephemeral']);
    // used once
    expect(await submit(carol, code)).toMatchObject({ ok: false, reason: 'expired' });
  });

  test('a code expires, five wrong tries use it up, and three codes per 10 minutes', async () => {
    // Removes codes left by the test before, so the three starts counted below are all from here.
    await db.sql(`delete from bot_verify_codes`);
    await db.as(bob, `select verify_start($1)`, [button]);
    const first = await lastCode(bob);
    // Moves the expiry into the past instead of waiting for it.
    await db.sql(`update bot_verify_codes set expires_at = now() - interval '1 second'`);
    expect(await submit(bob, first)).toMatchObject({ ok: false, reason: 'expired' });

    await db.as(bob, `select verify_start($1)`, [button]);
    const second = await lastCode(bob);
    const reasons = [];
    // The first four tries report wrong and the fifth used_up; after that even the right code is
    // refused as expired.
    for (let i = 0; i < 5; i++) reasons.push((await submit(bob, other(second))).reason);
    expect(reasons).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'used_up']);
    expect(await submit(bob, second)).toMatchObject({ ok: false, reason: 'expired' });

    await db.as(bob, `select verify_start($1)`, [button]);
    const third = await lastCode(bob);
    // The fourth start within the window is refused, but it leaves the third code valid, which the
    // next line submits.
    expect(await db.refusal(bob, `select verify_start($1)`, [button])).toBe('rate_limited');
    expect(await submit(bob, third)).toMatchObject({ ok: true });
    expect(await hasRole(bob)).toBe(true);
  });

  test('a right code whose steps fail is not reported as a success', async () => {
    // Carol got the role in an earlier test, so it is taken away first; otherwise the final check
    // could not show that nothing was granted.
    await db.sql(`delete from member_roles where user_id = $1 and role_id = $2`, [carol, role]);
    // At position 1 the bot's role is below Verified at 3, so the code is right but the role step
    // cannot succeed.
    await db.sql(`update roles set position = 1 where bot_id = $1`, [bot]);
    try {
      await db.as(carol, `select verify_start($1)`, [button]);
      expect(await submit(carol, await lastCode(carol))).toMatchObject({
        ok: false,
        reason: 'failed',
      });
      expect(await hasRole(carol)).toBe(false);
    } finally {
      // Restored even when an assertion fails, so that one failure does not spread to the tests
      // after it.
      await db.sql(`update roles set position = 10 where bot_id = $1`, [bot]);
    }
  });

  test('outsiders, a turned-off bot or script, and a blocked bot', async () => {
    // Dave gets the answer for a message that does not exist, on starting and on submitting alike,
    // so the button is not revealed to him.
    expect(await db.refusal(dave, `select verify_start($1)`, [button])).toBe('message_not_found');
    expect(await db.refusal(dave, `select verify_submit($1, '123456')`, [button])).toBe(
      'message_not_found',
    );
    const [{ id: plain }] = await db.sql<{ id: string }>(
      `insert into messages (channel_id, author_id, content) values ($1, $2, 'no button') returning id`,
      [general, alice],
    );
    expect(await db.refusal(carol, `select verify_start($1)`, [plain])).toBe('verify_off');

    // the script moved to another channel: the old button is off
    await save(staff);
    expect(await db.refusal(carol, `select verify_start($1)`, [button])).toBe('verify_off');
    await save(general);
    await db.sql(`update bots set enabled = false where id = $1`, [bot]);
    expect(await db.refusal(carol, `select verify_start($1)`, [button])).toBe('bot_disabled');
    await db.sql(`update bots set enabled = true where id = $1`, [bot]);

    // Clears earlier codes, which count towards the limit, and earlier private rows, so that the
    // single row expected below can come only from this press.
    await db.sql(`delete from bot_verify_codes`);
    await db.sql(`delete from ephemeral_messages`);
    await db.sql(`insert into blocks (blocker_id, blocked_id) values ($1, $2)`, [carol, bot]);
    const dms = async () =>
      (
        await db.sql(
          `select 1 from messages where author_id = $1 and conversation_id is not null`,
          [bot],
        )
      ).length;
    const before = await dms();
    // The call itself succeeds: a blocked bot is reported through a private error row and not as a
    // refusal, and the unchanged count shows that no direct message was written.
    await db.as(carol, `select verify_start($1)`, [button]);
    expect(await dms()).toBe(before);
    expect(
      await db.as<{ tone: string; content: string }>(
        carol,
        `select tone, content from ephemeral_messages`,
      ),
    ).toEqual([
      {
        tone: 'error',
        content:
          'You blocked Gatekeeper, so it can’t send you a code. Unblock it, then press Verify again.',
      },
    ]);
  });
});
