// Seeded random event sequences against the message cache: after every step
// the cached scope must equal the list rebuilt from the server's final rows.
import { describe, expect, it } from 'vitest';
import type { MessageRow } from '../types';
import { applyMessageUpdate, getScope, trimMessageScope, upsertMessage } from './cache';
import { compareKey, type Message } from './model';
import { loadMessages, reloadScope } from './paging';
import { dropFailedLocalEcho, sendMessage } from './send';
import { messagePage } from './testing/fake-backend';
import { at, channel, deferred, me, rng, row, signIn, tick } from './testing/fixtures';

const target = { channel };

async function run(seed: number, steps: number) {
  const r = rng(seed);
  const server: Message[] = [];
  let clock = 0;
  // bulk-inserted history, many rows sharing a timestamp
  for (let i = r.int(180); i > 0; i--) {
    if (r.next() < 0.6) clock++;
    server.push(row(clock));
  }
  const put = (m: Message) => {
    const i = server.findIndex((s) => s.id === m.id);
    if (i >= 0) server[i] = m;
    else server.push(m);
  };
  let heldPage: ReturnType<typeof deferred<void>> | null = null;
  let failSends = false;
  const heldSends: Array<ReturnType<typeof deferred<void>>> = [];
  signIn(async (req) => {
    if (req.kind === 'rpc' && req.name === 'message_page') {
      const page = messagePage(server, req.args!); // the page as of the request
      if (heldPage) await heldPage.promise;
      return { data: page, error: null };
    }
    if (req.kind === 'rpc' && req.name === 'send_message') {
      if (failSends) return { data: null, error: { message: 'rate_limited' } };
      const stored = row(++clock, {
        author_id: me,
        content: req.args!.p_content as string,
        client_nonce: req.args!.p_nonce as string,
      });
      put(stored);
      const hold = deferred<void>();
      heldSends.push(hold);
      if (r.next() < 0.5) await hold.promise;
      return { data: stored, error: null };
    }
    return undefined;
  });

  const unsent = new Map<string, 'sending' | 'failed'>();
  const echoesShown = () => getScope(channel).items.some((m) => m._state);

  const arrive = () => {
    // arrivals are never put in front of an echo, so ties and late rows
    // (an old row delivered late) only come while no echo is shown
    const late = !echoesShown() && r.next() < 0.3;
    const t = !late ? ++clock : r.next() < 0.5 ? Math.max(0, clock - r.int(4)) : r.int(clock + 1);
    const m = row(t);
    put(m);
    upsertMessage(m);
  };

  const change = () => {
    if (!server.length) return arrive();
    const old = r.pick(server);
    const kind = r.int(3);
    const next: Message =
      kind === 0
        ? { ...old, content: `${old.content}'`, edited_at: at(++clock) }
        : kind === 1
          ? { ...old, reactions: { '👍': [String(r.int(9))] } }
          : { ...old, deleted_at: old.deleted_at ?? at(++clock) };
    put(next);
    applyMessageUpdate(next);
    // an older copy delivered late (a delayed insert or update) never wins
    if (kind !== 1 && next.edited_at !== old.edited_at) {
      const late = r.int(3);
      if (late === 1) applyMessageUpdate(old);
      if (late === 2) upsertMessage(old);
    }
  };

  const startSend = () => {
    const content = `mine${r.int(1e6)}`;
    const sending = sendMessage(target, content);
    const echo = getScope(channel).items.find((m) => m._state && m.content === content)!;
    const nonce = echo.client_nonce!;
    unsent.set(nonce, 'sending');
    const failing = failSends;
    return {
      nonce,
      done: sending.then(() => {
        if (failing) unsent.set(nonce, 'failed');
        else unsent.delete(nonce);
      }),
    };
  };

  const releaseSends = () => heldSends.splice(0).forEach((h) => h.resolve());
  // A chat's sends go one at a time: each later one asks only once the one
  // before is answered, so answers are let go until all of them are in.
  const drain = async (sends: Promise<unknown>) => {
    let done = false;
    void sends.finally(() => (done = true));
    while (!done) {
      releaseSends();
      await tick();
    }
    await sends;
  };

  const send = async () => {
    failSends = r.next() < 0.25;
    const s = startSend();
    await tick();
    if (!failSends && r.next() < 0.5) {
      // the realtime copy may come before the reply
      const stored = server.find((m) => m.client_nonce === s.nonce);
      if (stored) upsertMessage(stored);
    }
    if (r.next() < 0.5) arrive();
    await drain(s.done);
    failSends = false;
  };

  const retryOrDiscard = async () => {
    const failed = [...unsent].filter(([, st]) => st === 'failed');
    if (!failed.length) return send();
    const [nonce] = r.pick(failed);
    if (r.next() < 0.5) {
      dropFailedLocalEcho(channel, nonce);
      unsent.delete(nonce);
      return;
    }
    const echo = getScope(channel).items.find((m) => m.client_nonce === nonce) as Message;
    const retrying = sendMessage(target, echo.content, null, [], echo);
    await tick();
    await drain(retrying);
    unsent.delete(nonce);
  };

  // A reload with arrivals, changes and the user's own sends while its page is out.
  const reload = async () => {
    heldPage = deferred<void>();
    const sends: Array<Promise<void>> = [];
    if (r.next() < 0.3) sends.push(startSend().done);
    const loading = reloadScope(target);
    await tick();
    for (let i = r.int(4); i > 0; i--) (r.next() < 0.6 ? arrive : change)();
    if (r.next() < 0.3) sends.push(startSend().done);
    await tick();
    if (r.next() < 0.5) releaseSends();
    heldPage.resolve();
    heldPage = null;
    await loading;
    await drain(Promise.all(sends));
  };

  const ops: Array<[weight: number, name: string, op: () => unknown]> = [
    [3, 'arrive', arrive],
    [2, 'change', change],
    [1, 'older', () => loadMessages(target, true)],
    [1, 'trim', () => trimMessageScope(channel, 20 + r.int(100))],
    [1, 'reload', reload],
    [1, 'send', send],
    [1, 'retry', retryOrDiscard],
  ];
  const total = ops.reduce((n, [w]) => n + w, 0);
  const pickOp = () => {
    let x = r.int(total);
    for (const op of ops) if ((x -= op[0]) < 0) return op;
    return ops[0];
  };

  const check = (step: string) => {
    const scope = getScope(channel);
    if (!scope.loaded) return;
    const stored = scope.items.filter((m) => !m._state);
    const all = server.slice().sort(compareKey);
    const oldest = stored[0];
    const expected = scope.hasMore && oldest ? all.filter((m) => compareKey(m, oldest) >= 0) : all;
    const view = (m: MessageRow) => [
      m.id,
      m.content,
      m.edited_at ?? null,
      m.deleted_at ?? null,
      m.reactions,
    ];
    expect(stored.map(view), step).toEqual(expected.map(view));
    const echoes = scope.items.filter((m) => m._state).map((m) => [m.client_nonce, m._state]);
    expect(new Map(echoes as Array<[string, string]>), step).toEqual(unsent);
  };

  await loadMessages(target);
  check(`seed ${seed} first page`);
  for (let i = 0; i < steps; i++) {
    const [, name, op] = pickOp();
    await op();
    check(`seed ${seed} step ${i} ${name}`);
  }
  // paging back to the start leaves exactly the server's rows
  while (getScope(channel).hasMore) await loadMessages(target, true);
  check(`seed ${seed} paged to the start`);
}

describe('message cache against a rebuild from the server rows', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('seed %i', async (seed) => {
    await run(seed, 80);
  });
});
