// Realtime under load and abuse, each figure a ratio against a reference
// measured in the same run, aims in brackets:
// - time from a send to its last arrival for 10, 100 and 500 subscribers
//   against 1, on PGlite and on PostgreSQL [500: ≤ 10x];
// - the throughput of 50 writers while 50 members each hold the channel's
//   private room, against the same writers with no such rooms open, on
//   PGlite [≥ 0.8x];
// - the server's memory after twelve anonymous 95 MB frames against before,
//   and how many of 5,000 joins one anonymous socket gets.
// Subscribers are the channel's members, each on its own socket with the
// table feed of new messages, checked against the messages' own row rule.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { signJwt } from '../backend/jwt.ts';
import { startTestBackend, type LocalBackend } from '../backend/testing.ts';
import { startPostgres } from './postgres-server.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = () => performance.timeOrigin + performance.now();

function aim(name: string, ratio: number, want: '≤' | '≥', bound: number, detail: string) {
  const met = want === '≤' ? ratio <= bound : ratio >= bound;
  console.log(
    `${name}: ratio ${ratio.toFixed(2)}x [aim ${want} ${bound}x]${met ? '' : ' MISSED'} (${detail})`,
  );
}

async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`benchmark broke: ${what} did not happen in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

interface User {
  id: string;
  token: string;
}

interface World {
  backend: LocalBackend;
  channel: string;
  owner: User;
  members: User[];
}

/** A community with one text channel and `n` members, made in SQL; tokens signed here. */
async function world(backend: LocalBackend, n: number): Promise<World> {
  const rows = await backend.sql<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
     select 'load-' || g || '-' || md5(random()::text) || '@example.com', now(),
            jsonb_build_object('username', 'load_' || g || '_' || substr(md5(random()::text), 1, 6))
     from generate_series(0, $1) g returning id::text`,
    [n],
  );
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const users = await Promise.all(
    rows.map(async ({ id }) => ({
      id,
      token: await signJwt(
        { sub: id, role: 'authenticated', aud: 'authenticated', exp },
        backend.jwtSecret,
      ),
    })),
  );
  const [owner, ...members] = users;
  const made = await rpc(backend, owner, 'create_community', { p_name: 'Load' });
  const community = (await made.json()) as string;
  await backend.sql('select public.add_community_member($1, m) from unnest($2::uuid[]) m', [
    community,
    members.map((m) => m.id),
  ]);
  const [{ id: channel }] = await backend.sql<{ id: string }>(
    'select id::text from public.channels where community_id = $1 order by position limit 1',
    [community],
  );
  return { backend, channel, owner, members };
}

function rpc(backend: LocalBackend, user: User, fn: string, args: unknown): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${user.token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(args),
  }).then((r) => {
    if (!r.ok) throw new Error(`benchmark broke: ${fn} answered ${r.status}`);
    return r;
  });
}

async function send(w: World, user: User, text: string): Promise<string> {
  const r = await rpc(w.backend, user, 'send_message', { p_channel: w.channel, p_content: text });
  return ((await r.json()) as { id: string }).id;
}

// Worker threads don't inherit the TypeScript loader: each one registers it first.
const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./realtime-load/subscribers.ts', import.meta.url).href)}); })`;

/** `users` on sockets in four threads, each on its table feed or else on `room`; arrivals reported to `onArrival`. */
async function subscribe(
  w: World,
  users: User[],
  room: string | null,
  onArrival: (id: string, at: number) => void,
): Promise<() => Promise<void>> {
  const wsUrl = `${w.backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${w.backend.anonKey}&vsn=2.0.0`;
  const lanes = Math.min(4, users.length);
  const workers = await Promise.all(
    Array.from({ length: lanes }, (_, i) => {
      const mine = users.filter((_, j) => j % lanes === i);
      return new Promise<Worker>((resolve, reject) => {
        const worker = new Worker(boot, { eval: true, workerData: { wsUrl, users: mine, room } });
        worker.on('message', (m: { ready?: boolean; arrived?: string; at?: number }) => {
          if (m.ready) resolve(worker);
          else if (m.arrived) onArrival(m.arrived, m.at!);
        });
        worker.on('error', reject);
      });
    }),
  );
  return async () => {
    await Promise.all(workers.map((x) => x.terminate()));
  };
}

/** Median time from a send to its last arrival, for each subscriber count. */
async function lastArrival(label: string, databaseUrl?: string) {
  const backend = await startTestBackend({ databaseUrl });
  try {
    const counts = [1, 10, 100, 500];
    const w = await world(backend, Math.max(...counts));
    const arrived = new Map<string, number[]>();
    const onArrival = (id: string, at: number) =>
      (arrived.get(id) ?? arrived.set(id, []).get(id)!).push(at);
    const figures = new Map<number, number>();
    for (const n of counts) {
      const stop = await subscribe(w, w.members.slice(0, n), null, onArrival);
      const times: number[] = [];
      for (let i = 0; i < 25; i++) {
        const t0 = now();
        const id = await send(w, w.owner, `fan-out ${n} ${i}`);
        await until(() => (arrived.get(id)?.length ?? 0) >= n, `delivery to ${n}`);
        if (i >= 5) times.push(Math.max(...arrived.get(id)!) - t0);
        await backend.settled();
      }
      await stop();
      figures.set(n, median(times));
    }
    const one = figures.get(1)!;
    for (const n of counts.slice(1)) {
      const name = `${label}: send to the last arrival, ${n} subscribers vs 1`;
      const detail = `${figures.get(n)!.toFixed(1)} ms vs ${one.toFixed(1)} ms`;
      if (n === 500) aim(name, figures.get(n)! / one, '≤', 10, detail);
      else console.log(`${name}: ratio ${(figures.get(n)! / one).toFixed(2)}x (${detail})`);
    }
  } finally {
    await backend.stop();
  }
}

/** Messages stored per second with 50 writers sending 20 each at once. */
async function throughput(w: World, writers: User[]): Promise<number> {
  const start = performance.now();
  await Promise.all(
    writers.map(async (u, i) => {
      for (let k = 0; k < 20; k++) await send(w, u, `load ${i} ${k}`);
    }),
  );
  const s = (performance.now() - start) / 1000;
  await w.backend.settled();
  return (writers.length * 20) / s;
}

async function roomsUnderLoad() {
  const backend = await startTestBackend();
  try {
    const w = await world(backend, 100);
    const writers = w.members.slice(0, 50);
    const holders = w.members.slice(50);
    await throughput(w, writers.slice(0, 5)); // warm-up
    const without = await throughput(w, writers);
    const stop = await subscribe(w, holders, `room:ch:${w.channel}`, () => {});
    const withRooms = await throughput(w, writers);
    await stop();
    aim(
      'PGlite: 50 writers × 20 messages with 50 members holding the private room vs none',
      withRooms / without,
      '≥',
      0.8,
      `${withRooms.toFixed(0)} msg/s vs ${without.toFixed(0)} msg/s`,
    );
  } finally {
    await backend.stop();
  }
}

// The attacker runs in a process of its own, so that the memory measured
// here is the server's alone.
const attacker = `
import WebSocket from 'ws';
const [url, mode] = process.argv.slice(-2);
const opened = () => new Promise((resolve, reject) => {
  const ws = new WebSocket(url);
  ws.on('open', () => resolve(ws));
  ws.on('error', reject);
});
if (mode === 'frames') {
  const big = Buffer.alloc(95 * 2 ** 20, 0x61);
  const codes = await Promise.all(Array.from({ length: 12 }, async () => {
    const ws = await opened();
    // closed (the cap), or answered and kept open (no cap)
    const code = new Promise((r) => {
      ws.on('close', (c) => r(c));
      ws.on('message', () => r('answered, kept open'));
    });
    ws.on('error', () => {});
    ws.send(big, { binary: false }, () => {});
    const out = await code;
    ws.terminate();
    return out;
  }));
  console.log(JSON.stringify([...new Set(codes)]));
} else {
  // mode: joins per second; 5,000 joins at that pace, or until the socket closes
  const perSecond = Number(mode);
  const ws = await opened();
  const replies = [];
  ws.on('message', (d) => {
    const [, , , event, payload] = JSON.parse(String(d));
    if (event === 'phx_reply') replies.push(payload.status === 'ok' ? 'ok' : payload.response.reason);
  });
  let open = true;
  let sent = 0;
  ws.on('close', () => (open = false));
  for (let i = 0; i < 5000 && open; i++) {
    ws.send(JSON.stringify([String(i), String(i), 'realtime:flood-' + i, 'phx_join', {}]));
    sent++;
    if (perSecond && i % perSecond === perSecond - 1) await new Promise((r) => setTimeout(r, 1100));
    if (perSecond && replies.length >= 200) break;
  }
  await new Promise((r) => setTimeout(r, 1000));
  console.log(JSON.stringify({ sent, replies, open }));
  process.exit(0);
}
`;

function runAttacker(url: string, mode: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', attacker, url, mode], {
      cwd: path.join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? ''));
      } catch (e) {
        reject(new Error(`benchmark broke: the attacker said ${out}`, { cause: e }));
      }
    });
  });
}

const rssMb = () => process.memoryUsage().rss / 2 ** 20;

async function abuse() {
  const backend = await startTestBackend();
  try {
    const wsUrl = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
    const before = rssMb();
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, rssMb())), 10);
    const codes = (await runAttacker(wsUrl, 'frames')) as (number | string)[];
    clearInterval(timer);
    aim(
      'server memory at its peak during twelve anonymous 95 MB frames vs before',
      peak / before,
      '≤',
      1.2,
      `${peak.toFixed(0)} MB vs ${before.toFixed(0)} MB; sockets closed with ${codes.join(', ')}`,
    );
    for (const [how, mode] of [
      ['at once', '0'],
      ['90 a second', '90'],
    ]) {
      const { sent, replies, open } = (await runAttacker(wsUrl, mode)) as {
        sent: number;
        replies: string[];
        open: boolean;
      };
      const ok = replies.filter((r) => r === 'ok').length;
      const refusals = [...new Set(replies.filter((r) => r !== 'ok'))];
      console.log(
        `joins on one anonymous socket, ${how}: ${ok} of ${sent} accepted (${((ok / sent) * 100).toFixed(1)}%), refused with ${refusals.join('; ') || 'nothing'}${open ? '' : ', then the socket was closed'}`,
      );
    }
  } finally {
    await backend.stop();
  }
}

export async function run(): Promise<void> {
  await abuse();
  await roomsUnderLoad();
  await lastArrival('PGlite');
  const server = await startPostgres();
  if (!server) {
    console.log('PostgreSQL is not installed here: its figures are not measured');
    return;
  }
  try {
    await lastArrival('PostgreSQL', await server.freshDatabase());
  } finally {
    server.stop();
  }
}
