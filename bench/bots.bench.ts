// Block bots, each figure a ratio against a reference in the same run:
// - the runner on a 50-step program (two scripts of 24 passing conditions and
//   a reply) against the same logic written as a plain database function;
// - a send in a channel whose community has 5 active block bots (their
//   scripts looked at, none matching) against one without [aim ≤ 1.3x];
// - a send that one of them answers, for the record.
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../backend/testing.ts';
import { timeItAsync } from './measure.ts';

/**
 * A null bound marks a figure kept for the record, which can't be missed. The unrounded ratio is
 * compared, so 1.304 against 1.3 prints as 1.30x and still says MISSED. A miss is only printed;
 * nothing throws.
 */
function aim(name: string, ratio: number, bound: number | null, detail: string) {
  const met = bound === null || ratio <= bound;
  console.log(
    `${name}: ratio ${ratio.toFixed(2)}x${bound === null ? '' : ` [aim ≤ ${bound}x]`}${met ? '' : ' MISSED'} (${detail})`,
  );
}

/**
 * The client hands back a failed call as an `error` value instead of throwing, so without this
 * check a refused send would be timed as if it had worked. The cast to `T` is not verified at run
 * time.
 */
async function must<T>(
  p: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`benchmark broke: ${error.message}`);
  return data as T;
}

/**
 * The words cycle through w0 to w3, so a message holding those four passes however many conditions
 * are built; condition 23 looks for w3. The plain function below repeats the same `% 4`.
 */
const condition = (i: number) => ({ type: 'if_text', mode: 'contains', text: `w${i % 4}` });
const script = (id: string, trigger: Record<string, unknown>, steps: unknown[]) => ({
  id,
  enabled: true,
  trigger,
  steps,
});

async function community(backend: LocalBackend, owner: TestUser, name: string) {
  const id = await must<string>(owner.client.rpc('create_community', { p_name: name }));
  // Takes the first text channel by position. Creating the community has to have made one, since
  // destructuring an empty result throws.
  const [{ id: channel }] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1 and kind = 'text' order by position limit 1`,
    [id],
  );
  return { id, channel };
}

/**
 * The order matters: the id returned by the first call is what the next two use to place the bot
 * in the community and give it its scripts. Any refusal ends the run through `must`.
 */
async function blockBot(owner: TestUser, communityId: string, scripts: unknown[]) {
  const { id } = await must<{ id: string }>(
    owner.client.rpc('create_bot', { p_name: 'Bench bot', p_kind: 'blocks', p_description: '' }),
  );
  await must(
    owner.client.rpc('add_bot', { p_bot: id, p_community: communityId, p_permissions: 33291 }),
  );
  await must(owner.client.rpc('set_bot_program', { p_bot: id, p_program: { scripts } }));
  return id;
}

async function runnerAgainstPlain(backend: LocalBackend, owner: TestUser) {
  const place = await community(backend, owner, 'Runner bench');
  const steps = [
    ...Array.from({ length: 24 }, (_, i) => condition(i)),
    { type: 'reply', text: 'ok {user.name}' },
  ];
  // Both scripts share the same steps, so one event runs 2 × 25 steps and posts two replies, which
  // the plain function mirrors with its loop over 1..2.
  const bot = await blockBot(owner, place.id, [
    script('aaaaaaaa', { type: 'message', channel: null }, steps),
    script('bbbbbbbb', { type: 'message', channel: null }, steps),
  ]);
  // the same checks and replies, written out by hand
  await backend.sql(`
    create or replace function public.bench_plain(p_ctx jsonb) returns void
    language plpgsql security definer set search_path = '' as $$
    declare
      v_content text := lower(p_ctx ->> 'content');
      v_prev jsonb;
      s integer;
      i integer;
      v_ok boolean;
    begin
      for s in 1..2 loop
        v_ok := true;
        for i in 0..23 loop
          if position(('w' || (i % 4)) in v_content) = 0 then v_ok := false; exit; end if;
        end loop;
        if v_ok then
          v_prev := public.bot_become((p_ctx ->> 'bot')::uuid);
          perform public.bot_post((p_ctx ->> 'channel')::uuid,
            'ok ' || public.bot_esc((select display_name from public.profiles where id = (p_ctx ->> 'actor')::uuid)),
            (p_ctx ->> 'message')::uuid);
          perform public.bot_restore(v_prev);
        end if;
      end loop;
    end $$`);
  // Inserted straight into the table, and both sides then handle this one message. Its content
  // holds all four words, so no condition ends a script early.
  const [{ id: message }] = await backend.sql<{ id: string }>(
    `insert into messages (channel_id, author_id, content, kind) values ($1, $2, 'w0 w1 w2 w3', 'system') returning id`,
    [place.channel, owner.id],
  );
  // This text is spliced into a quoted SQL literal below, so no value in it may contain a single
  // quote.
  const ctx = JSON.stringify({
    community: place.id,
    channel: place.channel,
    message,
    actor: owner.id,
    content: 'w0 w1 w2 w3',
    bot,
  });
  const rounds = 40;
  // All 40 calls travel in one statement, so the cost of the round trip is spread over them: 80 ms
  // for the statement gives 2 ms per event.
  const timed = async (call: string) => {
    const start = performance.now();
    // a volatile call in the select list runs once a row
    await backend.sql(`select ${call} from generate_series(1, ${rounds}) g`);
    return (performance.now() - start) / rounds;
  };
  const runner = `public.bot_dispatch('message', '${ctx}'::jsonb)`;
  const plain = `public.bench_plain('${ctx}'::jsonb)`;
  // One untimed pass each, so that first-call costs stay out of the samples. Their replies still
  // count in the total checked below.
  await timed(runner);
  await timed(plain);
  const a: number[] = [];
  const b: number[] = [];
  // The two sides alternate, so a slow spell of the machine or the growing messages table weighs
  // on both about equally.
  for (let i = 0; i < 5; i++) {
    a.push(await timed(runner));
    b.push(await timed(plain));
  }
  // Index 2 is the middle of exactly five samples and has to change with the number of rounds
  // above. The copy keeps `sort` from reordering the caller's array.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[2];
  const [ours, ref] = [median(a), median(b)];
  // Both sides post as the bot, so one count covers them: 6 passes each make 12, times 40 events,
  // times 2 replies, is 960. A side that skipped work would look fast but fall short here.
  const replies = await backend.sql<{ n: number }>(
    `select count(*)::int n from messages where author_id = $1`,
    [bot],
  );
  // every timed event replied twice
  if (replies[0].n !== 12 * rounds * 2)
    throw new Error(`benchmark broke: ${replies[0].n} replies, not ${12 * rounds * 2}`);
  aim(
    'runner, 50-step program',
    ours / ref,
    null,
    `runner ${ours.toFixed(2)} ms, plain function ${ref.toFixed(2)} ms per event, 2 replies each`,
  );
}

/**
 * The same owner sends in both communities, so what differs between the first two figures is the
 * five bots.
 */
async function sendPath(backend: LocalBackend, owner: TestUser) {
  const plain = await community(backend, owner, 'No bots');
  const busy = await community(backend, owner, 'Five bots');
  // Each bot gets a command, a message and a join script. "just talking" fits none of them, while
  // "pizza please" passes the text condition and draws one reaction per bot.
  for (let i = 0; i < 5; i++)
    await blockBot(owner, busy.id, [
      script(`c${i}cccccc`, { type: 'command', command: 'ping' }, [
        { type: 'reply', text: 'pong' },
      ]),
      script(`d${i}dddddd`, { type: 'message', channel: null }, [
        { type: 'if_text', mode: 'contains', text: 'pizza' },
        { type: 'react', emoji: '🍕' },
      ]),
      script(`e${i}eeeeee`, { type: 'join', channel: null }, [{ type: 'send', text: 'hi {user}' }]),
    ]);
  // Returns a function rather than a promise, so the timer can start a fresh send for every call.
  const send = (channel: string, content: string) => async () => {
    await must(owner.client.rpc('send_message', { p_channel: channel, p_content: content }));
  };
  const without: number[] = [];
  const withBots: number[] = [];
  const answered: number[] = [];
  for (let i = 0; i < 5; i++) {
    without.push(await timeItAsync(send(plain.channel, 'just talking'), 400));
    withBots.push(await timeItAsync(send(busy.channel, 'just talking'), 400));
    answered.push(await timeItAsync(send(busy.channel, 'pizza please'), 400));
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[2];
  const [base, ours, react] = [median(without), median(withBots), median(answered)];
  // The overhead divides the difference by the five bots: 2.50 ms against 2.00 ms is a ratio of
  // 1.25x and 0.100 ms a bot.
  aim(
    'send with 5 active block bots',
    ours / base,
    1.3,
    `${ours.toFixed(2)} ms against ${base.toFixed(2)} ms per send; per-trigger overhead ${((ours - base) / 5).toFixed(3)} ms a bot`,
  );
  aim(
    'send that all 5 answer with a reaction',
    react / base,
    null,
    `${react.toFixed(2)} ms against ${base.toFixed(2)} ms per send`,
  );
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const owner = await createUser(backend);
    // Run one after the other, since both share the backend and would slow each other's timings.
    await runnerAgainstPlain(backend, owner);
    await sendPath(backend, owner);
  } finally {
    await backend.stop();
  }
}

// Runs by itself only when started directly; an importer calls `run` when it wants.
if (import.meta.url === `file://${process.argv[1]}`) await run();
