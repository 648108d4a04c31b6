// Clients of the real library in a thread of their own, so that their work
// does not share the server's event loop. Driven by messages:
// - {subscribe: true}: each client joins the app's own channel (every change of
//   the public schema), then {subscribed}; every inserted message is reported
//   as {arrived: id, at};
// - {send: text}: the first client sends one message, then {answered: ms, id};
// - {load: ms}: every client sends back to back for that long, then {sent: n}.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const { url, anonKey, users, channel } = workerData as {
  url: string;
  anonKey: string;
  users: { id: string; token: string }[];
  channel: string;
};
const clients = users.map((u) => {
  const c = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: `Bearer ${u.token}` } },
  });
  void c.realtime.setAuth(u.token);
  return c;
});
const now = () => performance.timeOrigin + performance.now();
const post = (m: unknown) => parentPort!.postMessage(m);

async function sendOne(i: number, text: string): Promise<string> {
  const { data, error } = await clients[i].rpc('send_message', {
    p_channel: channel,
    p_content: text,
  });
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function onMessage(m: { subscribe?: boolean; send?: string; load?: number }) {
  try {
    if (m.subscribe) {
      await Promise.all(
        clients.map(
          (c, i) =>
            new Promise<void>((resolve, reject) =>
              c
                .channel(`db-${users[i].id}`)
                .on('postgres_changes', { event: '*', schema: 'public' }, (change) => {
                  if (change.table === 'messages' && change.eventType === 'INSERT')
                    post({ arrived: (change.new as { id: string }).id, at: now() });
                })
                .subscribe((status, err) =>
                  status === 'SUBSCRIBED'
                    ? resolve()
                    : status !== 'CLOSED' && reject(err ?? new Error(status)),
                ),
            ),
        ),
      );
      post({ subscribed: true });
    } else if (m.send !== undefined) {
      const t0 = now();
      const id = await sendOne(0, m.send);
      post({ answered: now() - t0, id, at: t0 });
    } else if (m.load) {
      let sent = 0;
      const end = performance.now() + m.load;
      await Promise.all(
        clients.map(async (_c, i) => {
          while (performance.now() < end) {
            await sendOne(i, `load ${sent}`);
            sent++;
          }
        }),
      );
      post({ sent });
    }
  } catch (e) {
    post({ error: (e as Error).message });
  }
}
parentPort!.on('message', (m) => void onMessage(m));
post({ ready: true });
