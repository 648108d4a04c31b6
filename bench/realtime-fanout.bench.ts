// Time from `send_message` to the row being in the store of every receiving
// client (each a core of its own in a worker thread), for 1 and for 20
// receivers, beside the backend's own answer time for the insert.
import { Worker } from 'node:worker_threads';
import { createUser, startTestBackend, type TestUser } from '../backend/testing.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const now = () => performance.timeOrigin + performance.now();

// Worker threads don't inherit the TypeScript loader: each one registers it first.
const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./realtime-fanout/receiver.ts', import.meta.url).href)}); })`;

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const users = await Promise.all(Array.from({ length: 21 }, () => createUser(backend)));
    const [sender, ...receivers] = users;
    const { data: community, error } = await sender.client.rpc('create_community', {
      p_name: 'Bench',
    });
    if (error) throw new Error(error.message);
    for (const u of receivers)
      await backend.sql('select public.add_community_member($1, $2)', [community, u.id]);
    const [{ id: channel }] = await backend.sql<{ id: string }>(
      'select id from public.channels where community_id = $1',
      [community],
    );

    const alone = await measure(backend, sender, [], channel as string);
    console.log(
      `backend insert alone (send_message answered, nobody subscribed): median ${alone.insert.toFixed(2)} ms`,
    );
    const figures = new Map<number, { arrive: number; insert: number; tail: number }>();
    for (const n of [1, 20]) {
      figures.set(n, await measure(backend, sender, receivers.slice(0, n), channel as string));
    }
    const one = figures.get(1)!;
    const twenty = figures.get(20)!;
    for (const [n, f] of figures)
      console.log(
        `${n} receiver${n > 1 ? 's' : ''}: send to store median ${f.arrive.toFixed(2)} ms (p95 of the slowest receiver ${f.tail.toFixed(2)} ms), send_message answered in ${f.insert.toFixed(2)} ms (store minus answer ${(f.arrive - f.insert).toFixed(2)} ms)`,
      );
    // Reference: the same send to one receiver; the aim is the backend's for
    // delivery to many subscribers against one.
    const ratio = twenty.arrive / one.arrive;
    console.log(
      `send to store, 20 receivers against 1: ratio ${ratio.toFixed(2)}x [aim ≤ 3x]${ratio <= 3 ? '' : ' MISSED'}`,
    );
  } finally {
    await backend.stop();
  }
}

async function measure(
  backend: Awaited<ReturnType<typeof startTestBackend>>,
  sender: TestUser,
  receivers: TestUser[],
  channel: string,
) {
  const arrivals = new Map<string, number[]>();
  const workers = await Promise.all(
    receivers.map(
      (u) =>
        new Promise<Worker>((resolve, reject) => {
          const w = new Worker(boot, {
            eval: true,
            workerData: {
              url: backend.url,
              anonKey: backend.anonKey,
              token: u.accessToken,
              userId: u.id,
              channel,
            },
          });
          w.on('message', (m: { ready?: boolean; id?: string; at?: number }) => {
            if (m.ready) resolve(w);
            else if (m.id) (arrivals.get(m.id) ?? arrivals.set(m.id, []).get(m.id)!).push(m.at!);
          });
          w.on('error', reject);
        }),
    ),
  );
  const arrive: number[] = [];
  const slowest: number[] = [];
  const insert: number[] = [];
  const rounds = 45;
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    const { data, error } = await sender.client.rpc('send_message', {
      p_channel: channel,
      p_content: `bench ${i}`,
    });
    const t1 = now();
    if (error) throw new Error(error.message);
    const id = (data as { id: string }).id;
    while ((arrivals.get(id)?.length ?? 0) < receivers.length)
      await new Promise((r) => setTimeout(r, 1));
    if (i < 5) continue; // warm-up
    insert.push(t1 - t0);
    if (!receivers.length) continue;
    const times = arrivals.get(id)!.map((at) => at - t0);
    arrive.push(median(times));
    slowest.push(Math.max(...times));
  }
  await Promise.all(workers.map((w) => w.terminate()));
  return {
    arrive: arrive.length ? median(arrive) : NaN,
    tail: slowest.length ? p95(slowest) : NaN,
    insert: median(insert),
  };
}
