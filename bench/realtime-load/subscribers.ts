// Subscribers in a thread of their own, on plain sockets speaking the
// channel protocol, so that their work does not share the server's event
// loop. Each joins its user's table feed (new messages), or only the
// channel's private room when given one; every message that arrives is reported as
// {arrived: id, at}. {ready: true} once all have joined.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { wsUrl, users, room } = workerData as {
  wsUrl: string;
  users: { id: string; token: string }[];
  room: string | null;
};
const now = () => performance.timeOrigin + performance.now();
const post = (m: unknown) => parentPort!.postMessage(m);

function open(user: { id: string; token: string }): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl);
    const joins = new Map<string, string>();
    let ref = 0;
    const join = (topic: string, config: unknown) => {
      const r = String(++ref);
      joins.set(r, topic);
      ws.send(JSON.stringify([r, r, topic, 'phx_join', { config, access_token: user.token }]));
    };
    ws.on('open', () => {
      if (room) join(`realtime:${room}`, { private: true, broadcast: { self: false } });
      else
        join(`realtime:db-${user.id}`, {
          postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'messages' }],
        });
    });
    ws.on('message', (data) => {
      const [, r, , event, payload] = JSON.parse(String(data));
      if (event === 'phx_reply' && joins.has(r)) {
        if (payload.status !== 'ok') return reject(new Error(JSON.stringify(payload)));
        joins.delete(r);
        if (joins.size === 0) resolve(ws);
      } else if (event === 'postgres_changes') post({ arrived: payload.data.record.id, at: now() });
    });
    ws.on('error', reject);
  });
}

const sockets = await Promise.all(users.map(open));
post({ ready: true });
parentPort!.on('message', () => {
  for (const s of sockets) s.terminate();
  post({ closed: true });
});
