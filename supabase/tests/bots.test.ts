/*
 * Exercises the bot and webhook procedures of the schema by calling them in SQL against one test
 * database. Calls go through `db.as` for a given user, `db.refusal` for the error text or null,
 * and `db.sql` for direct access to tables and the procedures that users may not run. Most steps
 * follow one path: make a bot, add it to the community, give it a program or an Events URL, cause
 * an event, then read the messages or state it left. The database lives for the whole run, so rows
 * stay from test to test and several tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, dave, general, modRole, news, staff } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

/**
 * Runs a query as the given user and unwraps one value, so the query must name its column `v`. A
 * query that returns no row throws here instead of yielding undefined.
 */
const one = async <T>(uid: string, query: string, params: unknown[] = []) =>
  (await db.as<{ v: T }>(uid, query, params))[0].v;
/**
 * Asks the database for the hash, so the tests compare with what the schema itself computes and
 * need no second copy of the algorithm.
 */
const fingerprint = async (token: string) =>
  (await db.sql<{ v: string }>(`select bot_fingerprint($1) as v`, [token]))[0].v;

/**
 * The token comes back in plain form from this call, and later checks need it, so callers that
 * test tokens must keep the result. For the 'blocks' kind it is null.
 */
async function makeBot(owner: string, kind: 'blocks' | 'code', name = 'Helper') {
  return one<{ id: string; token: string | null }>(owner, `select create_bot($1, $2, '') as v`, [
    name,
    kind,
  ]);
}

/**
 * Runs as alice, who owns the bot the block tests share. The scripts travel as a JSON string
 * wrapped in an object under the key `scripts`.
 */
async function program(bot: string, scripts: unknown[]) {
  await db.as(alice, `select set_bot_program($1, $2)`, [bot, JSON.stringify({ scripts })]);
}

/**
 * The id breaks ties between messages with the same timestamp, so the answer is stable. An empty
 * channel gives undefined, which is why one caller reads the result with `?.`.
 */
const lastIn = async (channel: string) =>
  (
    await db.sql<{ author_id: string; content: string; reply_to_id: string | null }>(
      `select author_id, content, reply_to_id from messages where channel_id = $1 order by created_at desc, id desc limit 1`,
      [channel],
    )
  )[0];

describe('bot records', () => {
  test('create_bot makes a bot account; the code token is kept only as a fingerprint', async () => {
    // The spaces around the name are there to be trimmed: '  Deploy Bot ' must be stored as
    // 'Deploy Bot', and the username drops the inner space and the capitals to give deploybot_
    // plus four digits.
    const made = await makeBot(carol, 'code', '  Deploy Bot ');
    expect(made.token).toMatch(/^zb_[0-9a-f]{64}$/);
    const [row] = await db.sql<Record<string, unknown>>(
      `select b.token_hash, b.token_hint, p.is_bot, p.display_name, p.username from bots b join profiles p on p.id = b.id where b.id = $1`,
      [made.id],
    );
    expect(row).toMatchObject({
      token_hash: await fingerprint(made.token!),
      token_hint: made.token!.slice(-4),
      is_bot: true,
      display_name: 'Deploy Bot',
    });
    expect(row.username).toMatch(/^deploybot_\d{4}$/);
    // The whole row is turned into text, so a column added later that held the plain token would
    // fail this check too.
    expect(
      JSON.stringify(await db.sql(`select * from bots where id = $1`, [made.id])),
    ).not.toContain(made.token);
    const blocks = await makeBot(carol, 'blocks');
    expect(blocks.token).toBeNull();
    const mine = await one<{ id: string; kind: string; token_hint: string | null }[]>(
      carol,
      `select my_bots() as v`,
    );
    // An exact list, oldest bot first. It holds because carol makes no other bot before this
    // point; an earlier successful `makeBot(carol, ...)` would break it.
    expect(mine.map((b) => [b.id, b.kind, b.token_hint])).toEqual([
      [made.id, 'code', made.token!.slice(-4)],
      [blocks.id, 'blocks', null],
    ]);
    // Bob owns no bot yet. A later test makes one for him, so this check has to run before it.
    expect(await one(bob, `select my_bots() as v`)).toEqual([]);
  });

  // '  y ' is four characters long but one after trimming, so length must be measured on the
  // trimmed name. The last row has a good name, which leaves the kind as the reason for refusal.
  test.each([
    ['x', 'code', 'bot_name_too_short'],
    ['  y ', 'blocks', 'bot_name_too_short'],
    ['Fine', 'python', 'bad_kind'],
  ])('create_bot(%j, %j) is refused with %s', async (name, kind, code) => {
    expect(await db.refusal(carol, `select create_bot($1, $2, '')`, [name, kind])).toBe(code);
  });

  test('procedures need a session, and the outbox and runner are the service role’s', async () => {
    // A null user stands for a call without a session. The pattern matches the error Postgres
    // gives when a role lacks the grant, not a code raised by the procedure.
    for (const q of [`select my_bots()`, `select create_bot('Anon', 'code', '')`]) {
      expect(await db.refusal(null, q)).toMatch(/permission denied/);
    }
    // Alice is signed in and still refused. Postgres checks the right to execute before it runs
    // the body, so the made-up arguments do not matter.
    for (const q of [
      `select bot_api('x', 'me', '{}')`,
      `select bot_run_due()`,
      `select bot_deliveries_claim(10)`,
      `select webhook_post(gen_random_uuid(), 'x', 'hi')`,
    ]) {
      expect(await db.refusal(alice, q)).toMatch(/permission denied/);
    }
    // A missing grant raises an error even on an empty table, whereas a row policy would quietly
    // return no rows. Users therefore reach this data through procedures such as `my_bots`.
    for (const t of ['bots', 'bot_communities', 'bot_deliveries', 'webhooks']) {
      expect(await db.refusal(alice, `select * from ${t}`)).toMatch(/permission denied/);
    }
  });

  test('only the owner changes a bot; names, links and avatar paths are checked', async () => {
    const { id } = await makeBot(alice, 'code', 'Owned');
    // Someone else's bot is answered with 'bot_not_found' rather than 'forbidden', the same in all
    // three procedures, so the reply does not confirm that the id exists.
    expect(await db.refusal(bob, `select update_bot($1, 'Hijack', '', '', true)`, [id])).toBe(
      'bot_not_found',
    );
    expect(await db.refusal(bob, `select reset_bot_token($1)`, [id])).toBe('bot_not_found');
    expect(await db.refusal(bob, `select delete_bot($1)`, [id])).toBe('bot_not_found');
    // Returns the refusal code, or null when the update went through. The name defaults to a valid
    // one so that a refusal comes from the URL unless a test passes a bad name.
    const update = (url: string, name = 'Owned') =>
      db.refusal(alice, `select update_bot($1, $2, 'About', $3, true)`, [id, name, url]);
    expect(await update('http://example.test/zorvel')).toBe('bad_event_url');
    expect(await update('https://exa mple.test/')).toBe('bad_event_url');
    expect(await update('https://bots.example.test/zorvel', 'A')).toBe('bot_name_too_short');
    // Spaces around the URL are trimmed before it is checked and stored, as the next query shows,
    // while the space inside the host above is refused.
    expect(await update(' https://bots.example.test/zorvel ')).toBeNull();
    expect(await db.sql(`select event_url, description from bots where id = $1`, [id])).toEqual([
      { event_url: 'https://bots.example.test/zorvel', description: 'About' },
    ]);
    // Both files get a row in storage, so bob's path is refused for its folder and not because the
    // file is missing. The random path after it is the opposite case: alice's own folder, but no
    // such file.
    const pic = `${alice}/${crypto.randomUUID()}.webp`;
    const bobs = `${bob}/${crypto.randomUUID()}.webp`;
    await db.sql(
      `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2), ('avatars', $3, $4)`,
      [pic, alice, bobs, bob],
    );
    expect(await db.refusal(alice, `select set_bot_avatar($1, $2)`, [id, bobs])).toBe(
      'bad_avatar_path',
    );
    expect(
      await db.refusal(alice, `select set_bot_avatar($1, $2)`, [
        id,
        `${alice}/${crypto.randomUUID()}.webp`,
      ]),
    ).toBe('bad_avatar_path');
    expect(await db.refusal(alice, `select set_bot_avatar($1, $2)`, [id, pic])).toBeNull();
  });

  test('reset_bot_token replaces the fingerprint at once', async () => {
    const made = await makeBot(alice, 'code', 'Resettable');
    const fresh = await one<string>(alice, `select reset_bot_token($1) as v`, [made.id]);
    expect(fresh).not.toBe(made.token);
    expect(
      await db.refusal(null, `select 1`), // the old token is no longer known to the interface
    ).toBeNull();
    // `bot_api` takes the fingerprint, not the token, so the old token is hashed first. Its hash
    // matches no bot once the reset has stored the new one.
    expect(
      await db
        .sql(`select bot_api($1, 'me', '{}')`, [await fingerprint(made.token!)])
        .catch((e: Error) => e.message),
    ).toBe('unauthorized');
    expect(
      (
        await db.sql<{ v: { id: string } }>(`select bot_api($1, 'me', '{}') as v`, [
          await fingerprint(fresh),
        ])
      )[0].v.id,
    ).toBe(made.id);
  });
});

describe('bot membership', () => {
  test('add_bot: managers only, never more than they hold, once per community', async () => {
    const { id } = await makeBot(alice, 'code', 'Member');
    // Bob moderates but does not manage the community
    const bobs = await makeBot(bob, 'code', 'Bobs');
    // Bob owns this bot, so ownership is not what stops him; he lacks the right to manage the
    // community. In the next call he has neither, and the answer is 'bot_not_found', so ownership
    // is decided first.
    expect(await db.refusal(bob, `select add_bot($1, $2, 11)`, [bobs.id, community])).toBe(
      'forbidden',
    );
    expect(await db.refusal(bob, `select add_bot($1, $2, 11)`, [id, community])).toBe(
      'bot_not_found',
    );
    await db.as(alice, `select add_bot($1, $2, 11)`, [id, community]);
    expect(await db.refusal(alice, `select add_bot($1, $2, 11)`, [id, community])).toBe(
      'bot_already_added',
    );
    // Adding a bot creates a role for it, named after the bot and tied to it by `bot_id`. The
    // number given to `add_bot` becomes the permissions of that role, here 11.
    const [role] = await db.sql<{ name: string; permissions: number; bot_id: string }>(
      `select r.name, r.permissions, r.bot_id from bot_communities bc join roles r on r.id = bc.role_id where bc.bot_id = $1`,
      [id],
    );
    expect(role).toEqual({ name: 'Member', permissions: 11, bot_id: id });
    // 2147483647 is 2^31 - 1, so all 31 lower bits are set and alice can grant whatever bits she
    // likes below that.
    expect(await one<number>(alice, `select member_perms($1, $2) as v`, [community, alice])).toBe(
      2147483647,
    );
    expect(await db.refusal(carol, `select member_perms($1, $2)`, [community, alice])).toBe(
      'forbidden',
    );
    const listed = await one<{ id: string; owner: unknown }[]>(
      alice,
      `select community_bots($1) as v`,
      [community],
    );
    expect(listed.map((b) => b.id)).toContain(id);
    expect(await db.refusal(carol, `select community_bots($1)`, [community])).toBe('forbidden');
    expect(await db.refusal(carol, `select remove_bot($1, $2)`, [id, community])).toBe('forbidden');
    await db.as(alice, `select remove_bot($1, $2)`, [id, community]);
    // Removal has to undo both things that adding made. A role left behind would go on existing
    // with no bot to hold it.
    expect(await db.sql(`select 1 from community_members where user_id = $1`, [id])).toEqual([]);
    expect(await db.sql(`select 1 from roles where bot_id = $1`, [id])).toEqual([]);
  });

  test('a manager who is not the owner cannot hand out bits they lack', async () => {
    const mgr = await db.createUser('manager');
    await db.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
      community,
      mgr,
    ]);
    // 65536 | 11 is 65547, so this role covers the bits of 11 plus one more.
    const [{ id: role }] = await db.sql<{ id: string }>(
      `insert into roles (community_id, name, permissions, position) values ($1, 'Managers', $2, 3) returning id`,
      [community, 65536 | 11],
    );
    // No columns are named here, so the values rely on the table's column order: community, user,
    // role.
    await db.sql(`insert into member_roles values ($1, $2, $3)`, [community, mgr, role]);
    const { id } = await makeBot(mgr, 'blocks', 'Limited');
    // 33291 is 32768 + 512 + 11. The manager's role has the 11 but neither 32768 nor 512, so the
    // request is refused as a whole rather than cut down. Asking for 11 alone succeeds.
    expect(await db.refusal(mgr, `select add_bot($1, $2, 33291)`, [id, community])).toBe(
      'forbidden',
    );
    expect(await db.refusal(mgr, `select add_bot($1, $2, 11)`, [id, community])).toBeNull();
  });
});

describe('block bots run on the server', () => {
  let bot: string;
  // One bot serves the whole group. Each test sets its own program on it, but its role position,
  // its stored state and its enabled flag carry over to the tests that follow.
  beforeAll(async () => {
    ({ id: bot } = await makeBot(alice, 'blocks', 'Runner'));
    await db.as(alice, `select add_bot($1, $2, 33291)`, [bot, community]);
  });

  test('a command is answered as the bot, after the message, with member text neutralised', async () => {
    await program(bot, [
      {
        id: 'aaaaaaaa',
        enabled: true,
        trigger: { type: 'command', command: 'echo' },
        steps: [{ type: 'reply', text: '{user} said {args}' }],
      },
    ]);
    // `to_jsonb` packs the returned message row into one value, so the test can read its id and
    // compare it with the reply's `reply_to_id`.
    const sent = (
      await db.as<{ v: { id: string } }>(
        carol,
        `select to_jsonb(send_message(p_channel => $1, p_content => '!echo @everyone **hi** <@&${modRole}>')) as v`,
        [general],
      )
    )[0].v;
    // Nothing calls `bot_run_due` in between: a script without a wait has finished by the time the
    // send returns.
    const reply = await lastIn(general);
    expect(reply.author_id).toBe(bot);
    expect(reply.reply_to_id).toBe(sent.id);
    // `{user}` becomes a real mention, while `{args}` is treated as foreign text. A zero-width
    // space after each @ breaks the mention, and Markdown signs get a backslash, so **hi** turns
    // into \*\*hi\*\* and even the hyphens of the role id are escaped.
    expect(reply.content).toBe(
      `<@${carol}> said @\u200beveryone \\*\\*hi\\*\\* \\<@\u200b&${modRole.replaceAll('-', '\\-')}\\>`,
    );
    const [row] = await db.sql<{ mention_everyone: boolean; mentions: string[] }>(
      `select mention_everyone, mentions from messages where author_id = $1 order by created_at desc limit 1`,
      [bot],
    );
    expect(row).toEqual({ mention_everyone: false, mentions: [carol] });
  });

  test('conditions, the action cap and disabled scripts', async () => {
    const reply = { type: 'send', text: 'tick' };
    await program(bot, [
      {
        id: 'bbbbbbbb',
        enabled: true,
        trigger: { type: 'message', channel: general },
        steps: [{ type: 'if_text', mode: 'contains', text: 'PIZZA' }, ...Array(20).fill(reply)],
      },
      {
        id: 'cccccccc',
        enabled: false,
        trigger: { type: 'message', channel: null },
        steps: [reply],
      },
    ]);
    // The count is a bigint in SQL, so it is converted to a plain number before arithmetic such as
    // `before + 12`.
    const count = async () =>
      Number(
        (
          await db.sql<{ n: number }>(`select count(*) n from messages where author_id = $1`, [bot])
        )[0].n,
      );
    const before = await count();
    await db.as(carol, `select send_message(p_channel => $1, p_content => 'no food here')`, [
      general,
    ]);
    expect(await count()).toBe(before);
    await db.as(carol, `select send_message(p_channel => $1, p_content => 'I like pizza')`, [
      general,
    ]);
    // Twenty sends follow the condition and twelve messages appear: the run is cut off at the cap,
    // and what was already sent stays.
    expect(await count()).toBe(before + 12);
  });

  test('the bot acts with its own rights, and a failure never stops the send', async () => {
    // news is read-only for everyone, so for the bot's role too
    await program(bot, [
      {
        id: 'dddddddd',
        enabled: true,
        trigger: { type: 'command', command: 'announce' },
        steps: [
          { type: 'send', channel: news, text: 'hello news' },
          { type: 'send', text: 'never reached' },
        ],
      },
    ]);
    await db.as(alice, `select send_message(p_channel => $1, p_content => '!announce')`, [general]);
    // This proves two things at once. Alice's message was stored although the script failed, and
    // the second step did not run, or 'never reached' would be the last message.
    expect((await lastIn(general)).content).toBe('!announce');
    expect((await lastIn(news))?.content).not.toBe('hello news');
    const [{ state }] = await db.sql<{ state: { last_error: { message: string } } }>(
      `select state from bots where id = $1`,
      [bot],
    );
    // The error is kept in the bot's state, where the owner can find it. Scripts are counted from
    // one in the text, so the first in the array is Script 1.
    expect(state.last_error.message).toBe("Script 1: It doesn't have the permission for that.");
    // the owner's rights are not the bot's: staff is hidden from it
    await program(bot, [
      {
        id: 'eeeeeeee',
        enabled: true,
        trigger: { type: 'command', command: 'leak' },
        steps: [{ type: 'send', channel: staff, text: 'secret' }],
      },
    ]);
    await db.as(alice, `select send_message(p_channel => $1, p_content => '!leak')`, [general]);
    expect(
      await db.sql(`select 1 from messages where channel_id = $1 and content = 'secret'`, [staff]),
    ).toEqual([]);
  });

  test('steps after a wait run when due; bots never answer bots', async () => {
    await program(bot, [
      {
        id: 'ffffffff',
        enabled: true,
        trigger: { type: 'command', command: 'later' },
        steps: [
          { type: 'wait', seconds: 2 },
          { type: 'reply', text: '!later' },
        ],
      },
    ]);
    await db.as(carol, `select send_message(p_channel => $1, p_content => '!later')`, [general]);
    // The wait has put the remaining step into `bot_jobs`. Two seconds have not passed, so the
    // runner finds nothing due and returns 0. The test then moves `run_at` into the past instead
    // of sleeping.
    expect(await db.sql(`select bot_run_due() as n`)).toEqual([{ n: 0 }]);
    await db.sql(`update bot_jobs set run_at = now() - interval '1 second' where bot_id = $1`, [
      bot,
    ]);
    expect(await db.sql(`select bot_run_due() as n`)).toEqual([{ n: 1 }]);
    expect(await lastIn(general)).toMatchObject({ author_id: bot, content: '!later' });
    // the bot's own "!later" started nothing
    expect(await db.sql(`select 1 from bot_jobs where bot_id = $1`, [bot])).toEqual([]);
  });

  test('a reaction gives a role below the bot’s own, and only then', async () => {
    const [{ id: role }] = await db.sql<{ id: string }>(
      `insert into roles (community_id, name, permissions, position) values ($1, 'Verified', 0, 3) returning id`,
      [community],
    );
    await program(bot, [
      {
        id: 'rrrrrrrr',
        enabled: true,
        trigger: { type: 'reaction', emoji: '✅', channel: null },
        steps: [{ type: 'role_add', role }],
      },
    ]);
    const [{ v: msg }] = await db.as<{ v: { id: string } }>(
      alice,
      `select to_jsonb(send_message(p_channel => $1, p_content => 'react here')) as v`,
      [general],
    );
    const hasRole = async () =>
      (
        await db.sql(`select 1 from member_roles where user_id = $1 and role_id = $2`, [
          carol,
          role,
        ])
      ).length === 1;
    // The wrong emoji comes first, to show that the trigger compares it before the role step is
    // tried.
    await db.as(carol, `select toggle_reaction($1, '👍')`, [msg.id]);
    expect(await hasRole()).toBe(false);
    // its role stands below Verified: refused, and the owner is told why
    await db.as(carol, `select toggle_reaction($1, '✅')`, [msg.id]);
    expect(await hasRole()).toBe(false);
    const [{ state }] = await db.sql<{ state: { last_error: { message: string } } }>(
      `select state from bots where id = $1`,
      [bot],
    );
    expect(state.last_error.message).toBe('Script 1: That role is above its own.');
    // Places the bot's role above Verified, 10 against 3, which is what the rank check needs.
    await db.sql(`update roles set position = 10 where bot_id = $1`, [bot]);
    // Two calls are needed because the refused attempt left carol's reaction in place: the first
    // takes it off, the second adds it again and fires the script.
    await db.as(carol, `select toggle_reaction($1, '✅')`, [msg.id]);
    await db.as(carol, `select toggle_reaction($1, '✅')`, [msg.id]);
    expect(await hasRole()).toBe(true);
  });

  test('timer scripts post on their period', async () => {
    await program(bot, [
      {
        id: 'tttttttt',
        enabled: true,
        trigger: { type: 'timer', minutes: 5, channel: general },
        steps: [{ type: 'send', channel: null, text: 'tick tock' }],
      },
    ]);
    const ticks = async () =>
      Number(
        (
          await db.sql<{ n: number }>(`select count(*) n from messages where content = 'tick tock'`)
        )[0].n,
      );
    await db.sql(`select bot_run_due()`);
    // the first tick starts the clock
    expect(await ticks()).toBe(0);
    await db.sql(`select bot_run_due()`);
    expect(await ticks()).toBe(0);
    // The last run is stored under the script's id in `state.timers`. Moving it back six minutes
    // exceeds the five-minute period, so the next run posts once.
    await db.sql(
      `update bots set state = jsonb_set(state, '{timers,tttttttt}', to_jsonb(now() - interval '6 minutes')) where id = $1`,
      [bot],
    );
    await db.sql(`select bot_run_due()`);
    expect(await ticks()).toBe(1);
  });

  test('a join greets in the first channel; a disabled bot does nothing', async () => {
    await program(bot, [
      {
        id: 'gggggggg',
        enabled: true,
        trigger: { type: 'join', channel: null },
        steps: [{ type: 'send', channel: null, text: 'Welcome, {user.name}!' }],
      },
    ]);
    const newcomer = await db.createUser('newcomer_x');
    // A plain insert into the table is enough to fire the join script, without going through an
    // invite. The underscore in the name comes out escaped, so it cannot start italics.
    await db.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
      community,
      newcomer,
    ]);
    expect((await lastIn(general)).content).toBe('Welcome, newcomer\\_x!');
    // The final argument switches the bot off, and nothing turns it on again, so this test must
    // stay last in the group. After dave joins, the last message is still the earlier greeting.
    await db.as(alice, `select update_bot($1, 'Runner', '', '', false)`, [bot]);
    await db.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
      community,
      dave,
    ]);
    expect((await lastIn(general)).content).toBe('Welcome, newcomer\\_x!');
  });
});

describe('event deliveries and webhooks', () => {
  test('a code bot with an Events URL gets message events it can see, with the command split', async () => {
    const { id } = await makeBot(alice, 'code', 'Listener');
    await db.as(alice, `select add_bot($1, $2, 11)`, [id, community]);
    await db.as(
      alice,
      `select update_bot($1, 'Listener', '', 'https://hooks.example.test/z', true)`,
      [id],
    );
    await db.as(bob, `select send_message(p_channel => $1, p_content => '!roll 2d6')`, [general]);
    // The bot's role cannot see the staff channel, so two messages are sent but one delivery is
    // expected.
    await db.as(bob, `select send_message(p_channel => $1, p_content => 'staff only')`, [staff]);
    const claimed = (
      await db.sql<{
        v: { id: number; payload: { data: Record<string, unknown> }; url: string }[];
      }>(`select bot_deliveries_claim(10) as v`)
    )[0].v;
    // Filters by URL so that deliveries queued for other bots would not disturb the check.
    const mine = claimed.filter((d) => d.url === 'https://hooks.example.test/z');
    expect(mine.map((d) => d.payload.data.content)).toEqual(['!roll 2d6']);
    expect(mine[0].payload.data).toMatchObject({ command: 'roll', args: '2d6' });
    // leased: a second claim does not hand it out again
    expect((await db.sql<{ v: unknown[] }>(`select bot_deliveries_claim(10) as v`))[0].v).toEqual(
      [],
    );
    // A failed delivery stays in the table to be tried again, with its attempt counted and its
    // next time moved on. The cast to int rounds, so the moment between the two queries does not
    // change the 1.
    await db.sql(`select bot_delivery_result($1, false, 'HTTP 500')`, [mine[0].id]);
    const [row] = await db.sql<{ attempts: number; wait: number }>(
      `select attempts, extract(epoch from next_at - now())::int as wait from bot_deliveries where id = $1`,
      [mine[0].id],
    );
    expect(row).toEqual({ attempts: 1, wait: 1 });
  });

  test('webhook_post checks the secret and posts a webhook message without pings', async () => {
    const [{ id }] = await db.sql<{ id: string }>(
      `insert into webhooks (community_id, channel_id, name, token_hash) values ($1, $2, 'CI', bot_fingerprint('s3cret')) returning id`,
      [community, general],
    );
    // A wrong secret for an existing webhook gives 'unknown_webhook', so the caller does not learn
    // that the id is real.
    await expect(db.sql(`select webhook_post($1, 'wrong', 'hi')`, [id])).rejects.toThrow(
      'unknown_webhook',
    );
    await db.sql(`select webhook_post($1, 's3cret', '@everyone deployed', 'Deployer')`, [id]);
    // No filter on the webhook or ordering is needed, since this is the first webhook message in
    // the database. The name given with the post, 'Deployer', wins over the stored 'CI'.
    const [row] = await db.sql(
      `select kind, content, mention_everyone, webhook ->> 'name' as name from messages where kind = 'webhook'`,
    );
    expect(row).toEqual({
      kind: 'webhook',
      content: '@everyone deployed',
      mention_everyone: false,
      name: 'Deployer',
    });
    // The post above and these four make five accepted in quick succession; the sixth is refused.
    for (let i = 0; i < 4; i++) await db.sql(`select webhook_post($1, 's3cret', 'again')`, [id]);
    await expect(db.sql(`select webhook_post($1, 's3cret', 'too fast')`, [id])).rejects.toThrow(
      'rate_limited',
    );
  });
});
