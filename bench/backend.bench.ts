// The local backend's costs, each as a ratio against a reference measured in
// the same run, aims in brackets:
// - a one-row REST select through the gateway against the same statement run
//   directly on the same database [≤ 2x];
// - 20 concurrent senders against one [PostgreSQL ≥ 8x the single rate; PGlite ≥ 2x];
// - the newest page of 50 in a channel of 100,000 against one of 1,000, on PostgreSQL [≤ 2x];
// - a send's answer with 100 connected non-members against none [≤ 1.2x];
// - delivery to 100 subscribed members against 1 [≤ 3x].
// Subscribers use the app's own binding (every change of the public schema on
// one channel per user) and the messages table's own row rule.
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { signJwt } from '../backend/jwt.ts';
import {
  clientFor,
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../backend/testing.ts';
import { timeItAsync } from './measure.ts';
import { startPostgres } from './postgres-server.ts';

/**
 * Sorts a copy, so the caller's samples keep their order. Of 25 samples it takes index 12, the
 * middle one; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A missed aim is only printed, never thrown, so one slow figure doesn't stop the measurements
 * after it.
 */
function aim(name: string, ratio: number, want: '≤' | '≥', bound: number, detail: string) {
  const met = want === '≤' ? ratio <= bound : ratio >= bound;
  console.log(
    `${name}: ratio ${ratio.toFixed(2)}x [aim ${want} ${bound}x]${met ? '' : ' MISSED'} (${detail})`,
  );
}

/** Resolves when `check` holds; a measurement that never completes is a broken one. */
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  // Polls about once a millisecond. Delivery times come from stamps inside the messages, so the
  // polling step doesn't add to them.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`benchmark broke: ${what} did not happen in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

/**
 * Takes anything that can be awaited, such as the client's query builders. An error stops the
 * benchmark, because timing failed calls would give a good-looking but meaningless figure.
 */
async function must<T>(
  p: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`benchmark broke: ${error.message}`);
  // The cast is unchecked: the caller names the type it expects.
  return data as T;
}

/**
 * The owner is kept apart from `members`, so counts of members and receivers don't include the
 * sender.
 */
interface World {
  backend: LocalBackend;
  owner: TestUser;
  community: string;
  channel: string;
  members: TestUser[];
  outsiders: TestUser[];
}

/** A community with one text channel, its members and users outside it. */
async function world(backend: LocalBackend, members: number, outsiders: number): Promise<World> {
  const users: TestUser[] = [];
  const total = 1 + members + outsiders;
  // Users sign up ten at a time to limit the load on the backend: 1 + 100 + 100 = 201 users make
  // twenty batches of ten and one of a single user.
  for (let i = 0; i < total; i += 10) {
    const batch = Math.min(10, total - i);
    users.push(...(await Promise.all(Array.from({ length: batch }, () => createUser(backend)))));
  }
  // The first user becomes the owner; the rest are split by position, members first and outsiders
  // after them.
  const [owner, ...rest] = users;
  const community = await must<string>(owner.client.rpc('create_community', { p_name: 'Bench' }));
  const [{ id: channel }] = await backend.sql<{ id: string }>(
    'select id from public.channels where community_id = $1 order by position limit 1',
    [community],
  );
  const inside = rest.slice(0, members);
  // Members are added straight in the database, so no invite has to be made and joined for each of
  // them.
  for (const u of inside)
    await backend.sql('select public.add_community_member($1, $2)', [community, u.id]);
  return { backend, owner, community, channel, members: inside, outsiders: rest.slice(members) };
}

async function gatewayOverhead(): Promise<void> {
  // This measurement needs only the table it creates itself, not the app's own schema.
  const backend = await startTestBackend({ migrationsDir: '/nonexistent' });
  try {
    await backend.sql(`
      create table public.bench_rows (id int primary key, body text not null);
      alter table public.bench_rows enable row level security;
      create policy "anyone signed in reads" on public.bench_rows for select to authenticated using (true);
      insert into public.bench_rows values (1, 'one');`);
    const sub = randomUUID();
    // No such user signs up: a token signed with the backend's own secret, carrying the role that
    // the policy names, is enough for this select.
    const token = await signJwt(
      { sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
      backend.jwtSecret,
    );
    const client = clientFor(backend, token);
    const gateway = await timeItAsync(async () => {
      await must(client.from('bench_rows').select('*').eq('id', 1).single());
    }, 1000);
    // The statement the REST layer builds for this request, in a transaction of its own.
    const query = `select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n,
      case when count(*) = 1 then (json_agg(_s) -> 0)::text end as one
      from (select t0.* from "public"."bench_rows" t0 where t0."id" = $1 limit $2) _s`;
    const claims = { role: 'authenticated', sub };
    // Runs under the same claims as the gateway request, so both sides pay for the row policy and
    // the ratio shows what the gateway adds.
    const direct = await timeItAsync(async () => {
      await backend.database.asUser({ claims, readOnly: true }, (tx) =>
        tx.query(query, ['1', 1000]),
      );
    }, 1000);
    aim(
      'REST one-row select through the gateway vs the same statement direct',
      gateway / direct,
      '≤',
      2,
      `${gateway.toFixed(3)} ms vs ${direct.toFixed(3)} ms`,
    );
  } finally {
    await backend.stop();
  }
}

// Worker threads don't inherit the TypeScript loader: each one registers it first.
const peerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./backend/peer.ts', import.meta.url).href)}); })`;

/**
 * One loose shape for everything a worker sends. `arrived` marks a delivered message; anything
 * else is taken as the reply to the oldest open request.
 */
type PeerMessage = {
  ready?: boolean;
  subscribed?: boolean;
  arrived?: string;
  answered?: number;
  sent?: number;
  id?: string;
  at?: number;
  error?: string;
};

/** Clients in a thread of their own (bench/backend/peer.ts). */
class Peer {
  /**
   * Resolvers in the order the requests were made. Replies carry no request number, so the worker
   * has to answer in that same order.
   */
  private waiting: ((m: PeerMessage) => void)[] = [];
  private constructor(
    private worker: Worker,
    onArrival: (id: string, at: number) => void,
  ) {
    // Arrivals can come between a request and its reply, so they are sorted out first; otherwise
    // one would use up the resolver meant for the reply.
    worker.on('message', (m: PeerMessage) => {
      if (m.arrived) onArrival(m.arrived, m.at!);
      else this.waiting.shift()?.(m);
    });
  }

  static async start(
    w: World,
    users: TestUser[],
    onArrival: (id: string, at: number) => void = () => {},
  ): Promise<Peer> {
    // With eval, the first argument is source text, not a file name: the boot string registers the
    // loader and then imports the peer module.
    const worker = new Worker(peerBoot, {
      eval: true,
      workerData: {
        url: w.backend.url,
        anonKey: w.backend.anonKey,
        channel: w.channel,
        users: users.map((u) => ({ id: u.id, token: u.accessToken })),
      },
    });
    const peer = new Peer(worker, onArrival);
    await new Promise<void>((resolve, reject) => {
      // The worker's first message that isn't an arrival ends the wait. The resolver is queued in
      // the same turn the worker is created, before any message can be handled.
      peer.waiting.push(() => resolve());
      // A worker that throws while loading would never report, so its error has to end the wait.
      worker.once('error', reject);
    });
    return peer;
  }

  /** Many peers of `size` clients each. */
  static group(
    w: World,
    users: TestUser[],
    size: number,
    onArrival?: (id: string, at: number) => void,
  ): Promise<Peer[]> {
    const parts: TestUser[][] = [];
    // Cuts the users into runs of `size`, the last one possibly shorter: 20 users by 5 give four
    // threads, 100 by 10 give ten.
    for (let i = 0; i < users.length; i += size) parts.push(users.slice(i, i + size));
    return Promise.all(parts.map((p) => Peer.start(w, p, onArrival)));
  }

  ask(message: unknown): Promise<PeerMessage> {
    return new Promise((resolve, reject) => {
      // Queued before the message is posted, so the reply finds its resolver waiting.
      this.waiting.push((m) =>
        m.error ? reject(new Error(`benchmark broke: ${m.error}`)) : resolve(m),
      );
      this.worker.postMessage(message);
    });
  }

  stop(): Promise<number> {
    // Ends the thread at once, without a goodbye message; the promise resolves with the exit code.
    return this.worker.terminate();
  }
}

const stopAll = (peers: Peer[]) => Promise.all(peers.map((p) => p.stop()));

/** Sends per second of `senders` sending back to back, five clients to a thread. */
async function sendRate(w: World, senders: TestUser[], ms: number): Promise<number> {
  // Starting the threads and their clients lies outside the timed part.
  const peers = await Peer.group(w, senders, 5);
  try {
    const start = performance.now();
    const counts = await Promise.all(peers.map((p) => p.ask({ load: ms })));
    // Divides by the time that really passed until the last peer answered, not by the requested
    // `ms`. Four peers reporting 300 sends each over 3 s give 1200 / 3 = 400 sends per second.
    return counts.reduce((a, m) => a + m.sent!, 0) / ((performance.now() - start) / 1000);
  } finally {
    await stopAll(peers);
  }
}

async function concurrentSenders(label: string, databaseUrl: string | undefined, want: number) {
  const backend = await startTestBackend({ databaseUrl });
  try {
    // All twenty senders are members of one community and write to the same channel, so they
    // compete for the same rows and locks.
    const w = await world(backend, 20, 0);
    await sendRate(w, w.members.slice(0, 2), 1000); // warm-up
    // The single sender runs on the same backend right before the twenty, so both figures share
    // machine and database.
    const one = await sendRate(w, w.members.slice(0, 1), 3000);
    const twenty = await sendRate(w, w.members, 3000);
    aim(
      `${label}: 20 concurrent senders vs 1`,
      twenty / one,
      '≥',
      want,
      `${twenty.toFixed(0)} sends/s vs ${one.toFixed(0)} sends/s`,
    );
  } finally {
    await backend.stop();
  }
}

async function deepChannelPage(databaseUrl: string) {
  const backend = await startTestBackend({ databaseUrl });
  try {
    const w = await world(backend, 1, 0);
    // The small channel sits in the same community and table as the large one, so the two pages
    // differ only in channel depth.
    const shallow = await must<string>(
      w.owner.client.rpc('create_channel', { p_community: w.community, p_name: 'shallow' }),
    );
    // Writes rows directly, one second apart and ending now: with n = 1,000, g = 1 lies 999
    // seconds back and g = 1,000 at the present.
    const seed = (channel: string, n: number) =>
      backend.sql(
        `insert into public.messages (channel_id, author_id, content, created_at)
         select $1, $2, 'message ' || g, now() - make_interval(secs => $3 - g) from generate_series(1, $3) g`,
        [channel, w.owner.id, n],
      );
    await seed(w.channel, 100_000);
    await seed(shallow, 1_000);
    // After a bulk insert the planner's statistics are out of date; without fresh ones it could
    // choose a poor plan and distort the comparison.
    await backend.sql('analyze public.messages');
    // Lets the backend finish the work that the seeding set off, so it doesn't run into the timed
    // pages.
    await backend.settled();
    const reader = w.members[0];
    const page = (channel: string) =>
      timeItAsync(async () => {
        const rows = await must<unknown[]>(
          reader.client.rpc('message_page', { p_channel: channel, p_limit: 50 }),
        );
        // A short or empty page would be cheaper to fetch and would spoil the ratio.
        if (rows.length !== 50) throw new Error(`benchmark broke: a page of ${rows.length}`);
      }, 1000);
    // An untimed first round, so the shallow figure doesn't bear the cost of cold caches alone.
    await page(shallow);
    const small = await page(shallow);
    const large = await page(w.channel);
    aim(
      'PostgreSQL: newest page of 50 in a channel of 100,000 vs one of 1,000',
      large / small,
      '≤',
      2,
      `${large.toFixed(2)} ms vs ${small.toFixed(2)} ms`,
    );
  } finally {
    await backend.stop();
  }
}

async function nonMembersAndFanOut(label: string, databaseUrl?: string) {
  const backend = await startTestBackend({ databaseUrl });
  const peers: Peer[] = [];
  try {
    const w = await world(backend, 100, 100);
    // Arrival stamps by message id, one for each receiver that got the message.
    const arrived = new Map<string, number[]>();
    // Creates the list on first use, because an arrival may be handled before the sender's reply
    // has told this thread the id.
    const onArrival = (id: string, at: number) =>
      (arrived.get(id) ?? arrived.set(id, []).get(id)!).push(at);
    // The sender lives in a thread of its own and stays the same for every measurement below.
    const sender = await Peer.start(w, [w.owner]);
    peers.push(sender);

    // Each send once the previous one's fan-out is done, and back to back,
    // where on PGlite's one connection a send waits for the previous checks.
    const answers = async (spaced: boolean, rounds = 30) => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        times.push((await sender.ask({ send: `answer ${i}` })).answered!);
        if (spaced) await backend.settled();
      }
      // The first five sends count as warm-up; the median is taken over the other 25.
      return median(times.slice(5));
    };
    // Index 0 is the spaced run and index 1 the one back to back. `watched` is filled in the same
    // order, and the loop below pairs the two by index.
    const alone = [await answers(true), await answers(false)];
    const outsiders = await Peer.group(w, w.outsiders, 10);
    // Waits until every outsider is subscribed, so no timed send goes out to a half-connected
    // audience.
    await Promise.all(outsiders.map((p) => p.ask({ subscribe: true })));
    const watched = [await answers(true), await answers(false)];
    // Stopped before delivery is measured, or their connections would weigh on those figures too.
    await stopAll(outsiders);
    ['', ', sends back to back'].forEach((how, i) =>
      aim(
        `${label}: a send's answer with 100 connected non-members vs none${how}`,
        watched[i] / alone[i],
        '≤',
        1.2,
        `${watched[i].toFixed(2)} ms vs ${alone[i].toFixed(2)} ms`,
      ),
    );

    const delivery = async (receivers: TestUser[]) => {
      const group = await Peer.group(w, receivers, 10, onArrival);
      await Promise.all(group.map((p) => p.ask({ subscribe: true })));
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        const sent = await sender.ask({ send: `fan-out ${i}` });
        const id = sent.id!;
        // Waits for one arrival per receiver. Sends don't overlap, so each fan-out is measured
        // alone.
        await until(
          () => (arrived.get(id)?.length ?? 0) >= receivers.length,
          'delivery to every member',
        );
        // The slowest receiver counts: with arrivals at 12, 15 and 19 ms and the send stamped at
        // 10, the sample is 9 ms.
        times.push(Math.max(...arrived.get(id)!) - sent.at!);
        await backend.settled();
      }
      await stopAll(group);
      // Five of the 20 rounds are warm-up, which leaves 15 samples.
      return median(times.slice(5));
    };
    const one = await delivery(w.members.slice(0, 1));
    const hundred = await delivery(w.members);
    aim(
      `${label}: delivery to 100 subscribed members vs 1 (send to the last arrival)`,
      hundred / one,
      '≤',
      3,
      `${hundred.toFixed(2)} ms vs ${one.toFixed(2)} ms`,
    );
  } finally {
    // Clients go before the backend, so none of them sees its connection break under it.
    await stopAll(peers);
    await backend.stop();
  }
}

export async function run(): Promise<void> {
  await gatewayOverhead();
  await nonMembersAndFanOut('PGlite');
  await concurrentSenders('PGlite', undefined, 2);
  // The measurements above need no installed server; those below do, and without one the run ends
  // early but without an error.
  const server = await startPostgres();
  if (!server) {
    console.log('PostgreSQL is not installed here: its figures are not measured');
    return;
  }
  try {
    // Every PostgreSQL measurement gets a new database, so rows seeded or sent by one don't slow
    // the next.
    await nonMembersAndFanOut('PostgreSQL', await server.freshDatabase());
    await concurrentSenders('PostgreSQL', await server.freshDatabase(), 8);
    await deepChannelPage(await server.freshDatabase());
  } finally {
    // Runs even when a measurement throws, so no database server is left behind.
    server.stop();
  }
}
