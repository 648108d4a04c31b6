// Rules that every path into a community keeps, against the local backend
// with the real client library: AutoMod on webhook posts, block programs
// checked when saved and run one due job at a time, distinct role positions a
// bot can be moved above, nickname changes in the audit log, and insights
// that list only channels the viewer can see.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';
import { tick } from '../functions/api/handler.ts';

let backend: LocalBackend;
let owner: TestUser;
let api: string;

/**
 * Calls a database function as the given user and throws when it answers with an error, so a
 * failed setup step stops the test right there instead of showing up later as a wrong row. T is
 * only a cast; the shape of the answer is not checked at run time.
 */
async function rpc<T>(user: TestUser, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await user.client.rpc(fn, args);
  if (error) throw new Error(error.message);
  return data as T;
}

/**
 * The counterpart of rpc for calls that should fail: it returns the error message, or null when
 * the call went through. A rule that stops refusing therefore shows up as null against the
 * expected text.
 */
async function refusal(user: TestUser, fn: string, args: Record<string, unknown>) {
  const { error } = await user.client.rpc(fn, args);
  return error?.message ?? null;
}

/**
 * Creates the community through the same procedure a user calls, then reads its first text channel
 * by position from the tables. The template must give at least one text channel, since row.id
 * throws when the query finds none. The default for who is evaluated at each call, so it sees the
 * owner set in beforeAll.
 */
async function community(name: string, who = owner) {
  const id = await rpc<string>(who, 'create_community', { p_name: name, p_template: 'blank' });
  const [row] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1 and kind = 'text' order by position limit 1`,
    [id],
  );
  return { id, channel: row.id };
}

/**
 * Bodies that reached the receiver, in order of arrival. Nothing empties the list, so a test has
 * to look for its own text and not rely on an index or a length.
 */
const received: string[] = [];
let receiver: http.Server;
let receiverUrl: string;

beforeAll(async () => {
  receiver = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      received.push(body);
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, so address() gives the real one only once listen has
  // called back.
  await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/zorvel`;
  process.env.ZORVEL_EVENTS_ALLOW_LOOPBACK = '1';
  backend = await startTestBackend();
  delete process.env.ZORVEL_EVENTS_ALLOW_LOOPBACK;
  api = `${backend.url}/functions/v1/api`;
  owner = await createUser(backend, { username: 'ruleowner' });
});
afterAll(async () => {
  // When beforeAll fails halfway, either of these may still be unset. The optional calls keep the
  // cleanup from adding a second error on top of the first.
  await backend?.stop();
  receiver?.close();
});

describe('AutoMod on webhook posts', () => {
  // Each row gives a label, the webhook body, and the exact code and sentence expected back. The
  // embed row writes SPAM while the blocked word is saved as spam, so matching has to ignore case
  // and look inside embeds as well as in content.
  test.each([
    [
      'a blocked word',
      { content: 'this has spam in it' },
      'automod_blocked',
      'AutoMod stopped this message: it contains a word this community has blocked.',
    ],
    [
      'a blocked word in an embed',
      { embeds: [{ title: 'Weekly', description: 'Buy SPAM now' }] },
      'automod_blocked',
      'AutoMod stopped this message: it contains a word this community has blocked.',
    ],
    [
      'a link',
      { content: 'see https://example.com/x' },
      'automod_link',
      "AutoMod stopped this message: links aren't allowed in this community.",
    ],
    [
      'too many mentions',
      { content: '@ann @bob @cyd' },
      'automod_mentions',
      'AutoMod stopped this message: this community allows up to 2 mentions per message.',
    ],
  ])('%s is refused with a sentence the caller can read', async (_what, body, code, message) => {
    // A new community for each row keeps the message count below exact. Two rows share the code
    // automod_blocked and so the same community name, which does no harm because everything after
    // this goes by id.
    const place = await community(`Hooks ${code}`);
    await rpc(owner, 'set_automod', { p_community: place.id, p_words: ['spam'] });
    await rpc(owner, 'set_automod_rules', {
      p_community: place.id,
      p_block_links: true,
      p_block_invites: false,
      p_max_mentions: 2,
    });
    const hook = await rpc<{ id: string; token: string }>(owner, 'create_webhook', {
      p_channel: place.channel,
      p_name: 'Feed',
    });
    // The post carries no authorization header; the id and token in the path are all that
    // identifies the hook.
    const post = (b: unknown) =>
      fetch(`${api}/webhooks/${hook.id}/${hook.token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(b),
      });
    const res = await post(body);
    expect([res.status, await res.json()]).toEqual([403, { code, message }]);
    // The same hook then accepts a harmless line, which shows that the 403 came from the content
    // and not from a hook that refuses everything. The single row below shows that the refused
    // post was not stored either.
    expect((await post({ content: 'a clean line' })).status).toBe(204);
    expect(
      await backend.sql(`select content from messages where channel_id = $1`, [place.channel]),
    ).toEqual([{ content: 'a clean line' }]);
  });
});

describe('block programs', () => {
  // minutes is unknown so that wrong values such as 'abc' get past the type checker and reach the
  // server.
  const timer = (minutes: unknown, channel: string) => ({
    id: 'tick0001',
    enabled: true,
    trigger: { type: 'timer', minutes, channel },
    steps: [{ type: 'send', channel: null, text: 'tick' }],
  });
  const command = (steps: unknown[]) => ({
    id: 'cmd00001',
    enabled: true,
    trigger: { type: 'command', command: 'go' },
    steps,
  });
  let botId: string;
  let place: { id: string; channel: string };

  beforeAll(async () => {
    place = await community('Programs');
    botId = (
      await rpc<{ id: string }>(owner, 'create_bot', {
        p_name: 'Checked',
        p_kind: 'blocks',
        p_description: '',
      })
    ).id;
  });

  // The rows hold functions because vitest reads this table while it collects the tests, before
  // beforeAll has set place; a bare place.channel here would throw. Several values sit one past an
  // accepted one in the next test: 31 seconds against 30, and colour 16777216, which is 2 to the
  // power 24, against 16777215.
  test.each<[string, unknown]>([
    ['a timer of 99999999999 minutes', () => timer(99999999999, place.channel)],
    ['a timer of "abc" minutes', () => timer('abc', place.channel)],
    ['a timer every 4 minutes', () => timer(4, place.channel)],
    ['a channel that is no id', () => timer(60, 'general')],
    [
      'a chance of 500 percent',
      () =>
        command([
          { type: 'chance', percent: 500 },
          { type: 'reply', text: 'x' },
        ]),
    ],
    [
      'a wait of 31 seconds',
      () =>
        command([
          { type: 'wait', seconds: 31 },
          { type: 'reply', text: 'x' },
        ]),
    ],
    ['a reply of 2001 characters', () => command([{ type: 'reply', text: 'x'.repeat(2001) }])],
    ['an embed colour past 24 bits', () => command([{ type: 'embed', color: 16777216 }])],
    ['a step of no known type', () => command([{ type: 'shell', text: 'rm' }])],
    ['a trigger of no known type', () => ({ ...command([]), trigger: { type: 'cron' } })],
    [
      'a code sheet title of 81 characters',
      () => command([{ type: 'code_sheet', title: 'x'.repeat(81) }]),
    ],
    ['a role that is a number', () => command([{ type: 'role_add', role: 7 }])],
  ])('%s is refused when saved', async (_what, script) => {
    const made = (script as () => unknown)();
    // The program holds just this one script, so nothing else in it can be the reason for the
    // refusal. Every kind of mistake gives the same code, bad_program.
    expect(
      await refusal(owner, 'set_bot_program', { p_bot: botId, p_program: { scripts: [made] } }),
    ).toBe('bad_program');
  });

  test('a program within every bound is saved', async () => {
    // There is no expect because rpc throws on a refusal. The values lie on or near the bounds:
    // 10080 minutes is 7 × 24 × 60, one week, and 16777215 is the largest 24-bit colour. A
    // fractional percent, a null channel and an empty role must pass too.
    await rpc(owner, 'set_bot_program', {
      p_bot: botId,
      p_program: {
        scripts: [
          timer(10080, place.channel),
          command([
            { type: 'chance', percent: 50.5 },
            { type: 'wait', seconds: 30 },
            { type: 'embed', channel: null, title: 'T', description: 'D', color: 16777215 },
            { type: 'role_add', role: '' },
          ]),
        ],
      },
    });
  });

  test('a broken stored program is recorded on its bot; other timers and deliveries still run', async () => {
    const other = await createUser(backend, { username: 'timerowner' });
    const room = await community('Timers', other);
    // Creates a bot and adds it to the room. Bots of both kinds go through here, so they differ
    // only in kind and in what is written to their rows afterwards.
    const make = async (name: string, kind: string) => {
      const bot = await rpc<{ id: string }>(other, 'create_bot', {
        p_name: name,
        p_kind: kind,
        p_description: '',
      });
      await rpc(other, 'add_bot', { p_bot: bot.id, p_community: room.id, p_permissions: 11 });
      return bot.id;
    };
    const broken = await make('Broken', 'blocks');
    const huge = await make('Huge', 'blocks');
    const good = await make('Good', 'blocks');
    const listener = await make('Listener', 'code');
    // programs saved before the server checked them, with clocks long run out
    const started = { timers: { tick0001: '2020-01-01T00:00:00Z' } };
    // Writes straight to the table because set_bot_program would refuse 'abc' and 99999999999. The
    // steps after the spread replace those from timer(), giving each bot its own text, so a
    // message can be traced to its program.
    const store = (id: string, minutes: unknown, text: string) =>
      backend.sql(`update bots set program = $1, state = $2 where id = $3`, [
        { scripts: [{ ...timer(minutes, room.channel), steps: [{ type: 'send', text }] }] },
        started,
        id,
      ]);
    await store(broken, 'abc', 'from broken');
    // 99999999999 minutes is about 190,000 years, so taken at face value this timer would not come
    // due after its start in 2020. The one message expected from it below needs the period to be
    // cut down.
    await store(huge, 99999999999, 'from huge');
    await store(good, 5, 'from good');
    await backend.sql(`update bots set event_url = $1 where id = $2`, [receiverUrl, listener]);

    await rpc(other, 'send_message', { p_channel: room.channel, p_content: 'hello listener' });
    // Deliveries and timers run in the background, so both checks poll. This one covers the
    // listener, whose event must arrive although a broken program is among the due jobs.
    await expect
      .poll(() => received.some((b) => b.includes('hello listener')), { timeout: 8000 })
      .toBe(true);
    await expect
      .poll(
        async () =>
          (
            await backend.sql<{ content: string }>(
              `select content from messages where channel_id = $1 and author_id = $2`,
              [room.channel, good],
            )
          ).map((m) => m.content),
        { timeout: 8000 },
      )
      .toEqual(['from good']);
    // Reads one bot's message count and last recorded error in a single row. error is null when
    // its state has no last_error.
    const failure = (id: string) =>
      backend.sql<{ n: number; error: string | null }>(
        `select (select count(*)::int from messages where author_id = $1) n,
                state -> 'last_error' ->> 'message' error from bots where id = $1`,
        [id],
      );
    expect(await failure(broken)).toEqual([
      {
        n: 0,
        error: 'Script 1: Its timer has no valid period. Open the editor and save it again.',
      },
    ]);
    // the largest period there is: run once, not due again for a week, and no failure
    expect(await failure(huge)).toEqual([{ n: 1, error: null }]);
  });
});

test('a failing round of due jobs leaves the deliveries to run', async () => {
  const asked: string[] = [];
  // Stands in for the database: it notes each function asked for, fails the first job and gives an
  // empty list for the rest. No backend is involved in this test.
  const call = async <T>(fn: string): Promise<T> => {
    asked.push(fn);
    if (fn === 'bot_run_due') throw new Error('numeric field overflow');
    return [] as T;
  };
  const failed: string[] = [];
  expect(
    await tick({ url: '', serviceKey: '', allowLoopback: false }, call, (what) =>
      failed.push(what),
    ),
  ).toEqual({ ran: 0, delivered: 0 });
  // The claim is asked for after bot_run_due has thrown, so the error must be caught per job. Both
  // counts above are 0 because one job failed and the other found nothing to deliver.
  expect(asked).toEqual(['bot_run_due', 'bot_deliveries_claim']);
  expect(failed).toEqual(['bot_run_due']);
});

describe('role positions', () => {
  test('a bot added after a role can be moved above it and then gives it', async () => {
    const place = await community('Gate');
    const member = await createUser(backend, { username: 'gatemember' });
    await rpc(member, 'join_invite', {
      p_code: await rpc<string>(owner, 'create_invite', { p_community: place.id }),
    });
    const verified = await rpc<string>(owner, 'create_role', {
      p_community: place.id,
      p_name: 'Verified',
      p_permissions: 0,
    });
    const bot = await rpc<{ id: string; token: string }>(owner, 'create_bot', {
      p_name: 'Gatekeeper',
      p_kind: 'code',
      p_description: '',
    });
    await rpc(owner, 'add_bot', {
      p_bot: bot.id,
      p_community: place.id,
      p_permissions: 32768 | 11,
    });
    // Lists the roles from the top down as name@position, leaving out the default and owner roles,
    // so that only the two roles under test are compared.
    const positions = async () =>
      (
        await backend.sql<{ name: string; position: number }>(
          `select name, position from roles where community_id = $1 and not is_default and not is_owner
            order by position desc`,
          [place.id],
        )
      ).map((r) => `${r.name}@${r.position}`);
    // the bot's role starts at the bottom, below the older role
    expect(await positions()).toEqual(['Verified@2', 'Gatekeeper@1']);
    // The bot's role is made along the way and is found here through bot_id.
    const [botRole] = await backend.sql<{ id: string }>(`select id from roles where bot_id = $1`, [
      bot.id,
    ]);
    // p_ids runs from the highest role to the lowest: with two ids the first gets position 2 and
    // the second 1.
    await rpc(owner, 'reorder_roles', { p_community: place.id, p_ids: [botRole.id, verified] });
    expect(await positions()).toEqual(['Gatekeeper@2', 'Verified@1']);

    // Done with the bot's own token, not the owner's session, so the bot's new place above
    // Verified is what counts. The member_roles row is checked too, as a 204 alone would not prove
    // that the role was given.
    const give = await fetch(`${api}/servers/${place.id}/members/${member.id}/roles/${verified}`, {
      method: 'PUT',
      headers: { authorization: `Bot ${bot.token}` },
    });
    expect(give.status).toBe(204);
    expect(
      await backend.sql(`select 1 from member_roles where user_id = $1 and role_id = $2`, [
        member.id,
        verified,
      ]),
    ).toHaveLength(1);
  });

  test('a tie left from before is broken by the next reorder', async () => {
    const place = await community('Ties');
    const a = await rpc<string>(owner, 'create_role', { p_community: place.id, p_name: 'A' });
    const b = await rpc<string>(owner, 'create_role', { p_community: place.id, p_name: 'B' });
    // Forces the tie directly in the table. If the reorder only dealt out the positions already in
    // use, 1 and 1 would stay a tie; the expected 2 and 1 need new numbers.
    await backend.sql(`update roles set position = 1 where id in ($1, $2)`, [a, b]);
    await rpc(owner, 'reorder_roles', { p_community: place.id, p_ids: [a, b] });
    const rows = await backend.sql<{ id: string; position: number }>(
      `select id, position from roles where id in ($1, $2) order by position desc`,
      [a, b],
    );
    expect(rows).toEqual([
      { id: a, position: 2 },
      { id: b, position: 1 },
    ]);
  });
});

describe('the audit log and insights', () => {
  test('a moderator renaming a member is logged; renaming oneself is not', async () => {
    const place = await community('Names');
    const member = await createUser(backend, { username: 'namedmember' });
    await rpc(member, 'join_invite', {
      p_code: await rpc<string>(owner, 'create_invite', { p_community: place.id }),
    });
    await rpc(owner, 'set_nickname', {
      p_community: place.id,
      p_user: member.id,
      p_nickname: 'Newbie',
    });
    await rpc(owner, 'set_nickname', {
      p_community: place.id,
      p_user: owner.id,
      p_nickname: 'Boss',
    });
    const { data, error } = await owner.client
      .from('moderation_actions')
      .select('action, actor_id, target_user_id, meta')
      .eq('community_id', place.id)
      .eq('action', 'nickname');
    expect(error).toBeNull();
    // One row exactly: the owner's change of their own nickname, made in the same community, must
    // leave nothing. previous is null because the member had no nickname before.
    expect(data).toEqual([
      {
        action: 'nickname',
        actor_id: owner.id,
        target_user_id: member.id,
        meta: { nickname: 'Newbie', previous: null },
      },
    ]);
  });

  test('busiest channels leave out the ones the viewer cannot see', async () => {
    const place = await community('Busy');
    const viewer = await createUser(backend, { username: 'logviewer' });
    await rpc(viewer, 'join_invite', {
      p_code: await rpc<string>(owner, 'create_invite', { p_community: place.id }),
    });
    const auditors = await rpc<string>(owner, 'create_role', {
      p_community: place.id,
      p_name: 'Auditors',
      p_permissions: 255 | 131072,
    });
    await backend.sql(
      `insert into member_roles (community_id, user_id, role_id) values ($1, $2, $3)`,
      [place.id, viewer.id, auditors],
    );
    const hidden = await rpc<{ id: string } | string>(owner, 'create_channel', {
      p_community: place.id,
      p_name: 'staff',
    });
    const hiddenId = typeof hidden === 'string' ? hidden : hidden.id;
    // Denies bit 1 on the staff channel to the default role. The Auditors role includes that bit,
    // as 255 contains 1, yet the viewer must not see the channel, so the denial has to outweigh
    // what the role grants.
    await backend.sql(
      `insert into channel_overrides (channel_id, role_id, allow, deny)
       select $1, id, 0, 1 from roles where community_id = $2 and is_default`,
      [hiddenId, place.id],
    );
    // Two messages in staff against one in the open channel fix the order of the busiest channels.
    await rpc(owner, 'send_message', { p_channel: hiddenId, p_content: 'secret one' });
    await rpc(owner, 'send_message', { p_channel: hiddenId, p_content: 'secret two' });
    await rpc(owner, 'send_message', { p_channel: place.channel, p_content: 'open' });
    const names = async (who: TestUser) =>
      (
        await rpc<{ top_channels: { name: string }[] }>(who, 'community_insights', {
          p_community: place.id,
          p_days: 7,
        })
      ).top_channels.map((c) => c.name);
    // The owner's list shows that staff is counted and comes first. Without this check, the
    // viewer's shorter list would also pass if hidden channels were missing for everybody.
    expect(await names(owner)).toEqual(['staff', 'general']);
    expect(await names(viewer)).toEqual(['general']);
  });
});
