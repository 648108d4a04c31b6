// Realtime as an attacker sees it: filters that would run a pattern, rooms
// a client may not write, a sender claimed in the payload, rights that end
// while a channel is open, and frames of the wrong shape.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type LocalBackend, type TestUser } from '../../testing.ts';
import { RawSocket, http, startSecurityBackend } from './helpers.ts';

/**
 * One backend serves the whole file. `general` holds the id of a channel with `ann` and `bob` as
 * members; `eve` is not one. `sockets` lists the raw sockets opened so far, for teardown and for
 * the limit test, which has to start from none.
 */
let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;
let eve: TestUser;
let general: string;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  backend = await startSecurityBackend();
  // `Promise.all` keeps the order of its input, so the names line up with the variables although
  // the users are created concurrently.
  [ann, bob, eve] = await Promise.all(
    ['ann', 'bob', 'eve'].map((username) => createUser(backend, { username })),
  );
  const { data } = await ann.client
    .from('channels')
    .insert({ name: 'general' })
    .select('id')
    .single();
  general = data!.id;
  await ann.client.from('members').insert([
    { channel_id: general, user_id: ann.id },
    { channel_id: general, user_id: bob.id },
  ]);
});
afterAll(async () => {
  // Clients go before the backend, so that no open connection is left when it stops. The optional
  // calls cover a setup that failed halfway.
  for (const s of sockets) s.close();
  for (const u of [ann, bob, eve]) await u?.client.removeAllChannels();
  await backend?.stop();
});

/**
 * Tests open raw sockets through this helper and not directly, because a socket missing from
 * `sockets` would neither be closed at the end nor be cleared before the address limit is counted.
 */
async function socket(): Promise<RawSocket> {
  const s = await RawSocket.open(backend);
  sockets.push(s);
  return s;
}

function subscribed(ch: RealtimeChannel): Promise<string> {
  return new Promise((resolve) =>
    ch.subscribe((status, err) => {
      // Failures resolve too, as text such as `CHANNEL_ERROR: reason`, so the assertion shows the
      // cause instead of timing out. `SUBSCRIBED` together with an error is passed over, and the
      // promise waits for a later status.
      if (status !== 'SUBSCRIBED' || !err) resolve(err ? `${status}: ${err.message}` : status);
    }),
  );
}

/**
 * Wraps one filter in the join config for inserts on `messages`; callers pass its `config` part to
 * `join`.
 */
const changes = (filter: string) => ({
  config: {
    postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'messages', filter }],
  },
});

describe('change filters', () => {
  it('refuse every operator that is not a plain comparison, and a pattern never runs', async () => {
    const s = await socket();
    for (const filter of [
      'content=match.^(a+)+$',
      'content=match.*',
      'content=imatch.x',
      'content=like.*x*',
      'content=ilike.x',
      'content=is.null',
      'content=not.eq.x',
      'content=eq',
      `content=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`,
    ]) {
      // Topics are named by filter length, so filters of equal length share one:
      // `content=imatch.x` and `content=like.*x*` are both 16 characters and use `f-16`. Each join
      // is awaited before the next, so they don't overlap.
      const r = await s.join(
        `realtime:f-${filter.length}`,
        changes(filter).config,
        bob.accessToken,
      );
      // The filter is compared along with the status so that a failure says which one was let in.
      // The last one holds 101 values, 0 to 100, and is refused although a short `in` list is
      // accepted in the next test.
      expect([filter, r.status]).toEqual([filter, 'error']);
    }
  });

  it('deliver with eq and in', async () => {
    const s = await socket();
    const eq = await s.join('realtime:eq', changes('content=eq.wanted').config, bob.accessToken);
    // The quotes keep the comma inside a value, so the list has three entries: `other`, `a,b` and
    // `wanted`.
    const inList = await s.join(
      'realtime:in',
      changes('content=in.(other,"a,b",wanted)').config,
      bob.accessToken,
    );
    expect([eq.status, inList.status]).toEqual(['ok', 'ok']);
    // The row that matches neither filter goes in first, so a filter that let it through would
    // deliver it ahead of `wanted`.
    await ann.client
      .from('messages')
      .insert({ channel_id: general, content: 'a'.repeat(28) + '!', tags: [] });
    await ann.client.from('messages').insert({ channel_id: general, content: 'wanted', tags: [] });
    for (const topic of ['realtime:eq', 'realtime:in']) {
      // Frames are arrays of join ref, ref, topic, event and payload, hence the indexes 2, 3 and
      // 4. Both channels share this socket, so the topic has to be checked as well.
      const f = await s.waitFor((x) => x[3] === 'postgres_changes' && x[2] === topic);
      expect((f[4].data as { record: { content: string } }).record.content).toBe('wanted');
    }
  });
});

describe('what clients may send', () => {
  it('sends any event where the policy lets a member write, stamped with the token user', async () => {
    const watcher = await socket();
    const room = `realtime:room:ch:${general}`;
    expect((await watcher.join(room, { private: true }, ann.accessToken)).status).toBe('ok');
    const sender = await socket();
    // `ack: true` asks for a reply to each broadcast, and `call` below relies on that reply to
    // return.
    const j = await sender.join(room, { private: true, broadcast: { ack: true } }, bob.accessToken);
    expect(j.status).toBe('ok');
    // `bob` sends a payload that names `ann`. The watcher must see `bob.id` in its place, while
    // the event name passes through unchanged.
    const claimed = await sender.call(
      room,
      'broadcast',
      { type: 'broadcast', event: 'member_left', payload: { user_id: ann.id } },
      j.joinRef,
    );
    expect(claimed.status).toBe('ok');
    const got = await watcher.waitFor((f) => f[3] === 'broadcast' && f[2] === room);
    expect(got[4]).toEqual({
      type: 'broadcast',
      event: 'member_left',
      payload: { user_id: bob.id },
    });
  });

  it('drops what a member sends where the policy lets no client write, over the socket and over REST', async () => {
    const news = `room:news:${general}`;
    const watcher = await socket();
    // `ann` may join and listen here; joining and writing are separate rights, and both joins in
    // this test succeed.
    const w = await watcher.join(`realtime:${news}`, { private: true }, ann.accessToken);
    expect(w.status).toBe('ok');
    const sender = await socket();
    const j = await sender.join(
      `realtime:${news}`,
      { private: true, broadcast: { ack: true } },
      bob.accessToken,
    );
    expect(j.status).toBe('ok');
    // No answer at all, as the hosted service: an acknowledged send times out.
    const ref = sender.nextRef();
    // Sent with `send` and a ref of its own, because `call` would wait for an answer that is not
    // supposed to come.
    sender.send([
      j.joinRef,
      ref,
      `realtime:${news}`,
      'broadcast',
      { type: 'broadcast', event: 'member_left', payload: {} },
    ]);
    // The heartbeat leaves after the broadcast on the same socket, so its answer marks a moment by
    // which the earlier frame can be judged. That avoids waiting out a fixed time before checking
    // that its ref got no reply.
    expect((await sender.call('phoenix', 'heartbeat', {})).status).toBe('ok');
    expect(sender.frames.some((f) => f[1] === ref)).toBe(false);
    const post = (path: string, body: unknown) =>
      http(backend, `/realtime/v1/api/broadcast${path}`, {
        token: bob.accessToken,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const single = await post(`/${news}/events/member_left?private=true`, {});
    expect([single.status, await single.json()]).toEqual([403, { message: 'Unauthorized' }]);
    // The first message is public and the second goes to the closed topic; one message that isn't
    // allowed is enough to turn the status of the whole batch into 403.
    const batch = await post('', {
      messages: [
        { topic: 'room:x', event: 'ok', payload: {} },
        { topic: news, event: 'member_left', payload: {}, private: true },
      ],
    });
    expect(batch.status).toBe(403);
    // The server's own word still gets through, and is all the watcher heard.
    await backend.sql(`select realtime.send('{"n":1}'::jsonb, 'member_left', $1, true)`, [news]);
    const got = await watcher.waitFor((f) => f[3] === 'broadcast');
    expect(got[4]).toEqual({ type: 'broadcast', event: 'member_left', payload: { n: 1 } });
    // Exactly one broadcast arrived, the server's with `n: 1`. The three attempts above, one over
    // the socket and two over REST, left no trace on the watcher.
    expect(watcher.frames.filter((f) => f[3] === 'broadcast')).toHaveLength(1);
  });

  it('stamps presence with the token user', async () => {
    const a = ann.client.channel(`room:ch:${general}:voice`, {
      config: { presence: { key: 'k-ann' } },
    });
    const b = bob.client.channel(`room:ch:${general}:voice`, {
      config: { presence: { key: 'k-bob' } },
    });
    // The callbacks are empty because the test reads `presenceState()` directly further down.
    a.on('presence', { event: 'sync' }, () => {});
    b.on('presence', { event: 'sync' }, () => {});
    expect([await subscribed(a), await subscribed(b)]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
    expect(await b.track({ user_id: ann.id, muted: false })).toBe('ok');
    // Polls for up to 50 × 20 ms, about a second, since the other client's presence arrives on its
    // own time. If it never does, indexing the missing entry below fails the test.
    for (let i = 0; i < 50 && !a.presenceState()['k-bob']; i++)
      await new Promise((r) => setTimeout(r, 20));
    // The presence key stays what the client chose, `k-bob`, and so does `muted`; just the claimed
    // `user_id` is replaced.
    expect(a.presenceState()['k-bob'][0]).toMatchObject({ user_id: bob.id, muted: false });
  });

  it('refuses REST broadcasts of the wrong shape with a 400', async () => {
    const watcher = await socket();
    expect((await watcher.join('realtime:room:x', {}, ann.accessToken)).status).toBe('ok');
    const post = (body: string) =>
      http(backend, '/realtime/v1/api/broadcast', {
        token: bob.accessToken,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    // The bodies go wrong one level deeper at a time: broken JSON, wrong outer type, wrong list,
    // wrong entry, wrong field. The last is well formed and shows that the route accepts a correct
    // request.
    const cases: [string, number][] = [
      ['{', 400],
      ['[]', 400],
      ['{"messages": {}}', 400],
      ['{"messages": [1]}', 400],
      ['{"messages": [{"topic": 1, "event": "typing"}]}', 400],
      ['{"messages": [{"topic": "room:x", "event": "typing", "payload": 5}]}', 400],
      ['{"messages": [{"topic": "room:x", "event": "member_left", "payload": {}}]}', 202],
    ];
    for (const [body, status] of cases)
      expect([body, (await post(body)).status]).toEqual([body, status]);
    // A public channel carries any event, as sent.
    const got = await watcher.waitFor((f) => f[3] === 'broadcast');
    expect(got[4]).toEqual({ type: 'broadcast', event: 'member_left', payload: {} });
    // The valid body was the last one sent, so a count of one also shows that none of the refused
    // bodies reached the channel, including the one with a proper topic and a numeric payload.
    expect(watcher.frames.filter((f) => f[3] === 'broadcast')).toHaveLength(1);
    const bad = await http(backend, '/realtime/v1/api/broadcast/%E0%A4%A/events/typing', {
      token: bob.accessToken,
      method: 'POST',
      body: '{}',
    });
    expect(bad.status).toBe(400);
  });
});

describe('rights that end while a channel is open', () => {
  it('close the private room of a member who was removed, who then neither hears nor sends', async () => {
    // The test uses a channel of its own, so removing a member doesn't change `general` for the
    // other tests.
    const { data: ch } = await ann.client
      .from('channels')
      .insert({ name: 'short-lived' })
      .select('id')
      .single();
    const id = ch!.id as string;
    await ann.client.from('members').insert([
      { channel_id: id, user_id: ann.id },
      { channel_id: id, user_id: eve.id },
    ]);
    const room = `realtime:room:ch:${id}`;
    const owner = await socket();
    const leaver = await socket();
    expect((await owner.join(room, { private: true }, ann.accessToken)).status).toBe('ok');
    const j = await leaver.join(room, { private: true }, eve.accessToken);
    expect(j.status).toBe('ok');
    const removed = await ann.client
      .from('members')
      .delete()
      .eq('channel_id', id)
      .eq('user_id', eve.id);
    // The client library returns database errors in the result instead of throwing, so a refused
    // delete would go unnoticed without this check.
    expect(removed.error).toBeNull();
    // The leaver sent nothing after joining; the close has to be pushed by the server as a result
    // of the deleted row.
    await leaver.waitFor((f) => f[3] === 'phx_close' && f[2] === room);
    // Her old join ref no longer sends anything.
    const late = await leaver.call(
      room,
      'broadcast',
      { type: 'broadcast', event: 'typing', payload: {} },
      j.joinRef,
    );
    expect(late.status).toBe('error');
    // Same user, token and topic as the join that worked before, so the missing membership row is
    // the only difference.
    const again = await leaver.join(room, { private: true }, eve.accessToken);
    expect(again.status).toBe('error');
    // The SQL function takes the bare topic, so the socket prefix is cut off: `realtime:room:ch:1`
    // would become `room:ch:1`.
    await backend.sql(`select realtime.send('{"n":1}'::jsonb, 'typing', $1, true)`, [
      room.slice('realtime:'.length),
    ]);
    // Waiting for the owner to receive it comes first. Checked earlier, the leaver's empty list
    // might merely mean that the message was still on its way.
    await owner.waitFor((f) => f[3] === 'broadcast' && f[2] === room);
    expect(leaver.frames.filter((f) => f[3] === 'broadcast')).toEqual([]);
  });
});

describe('frames of the wrong shape', () => {
  it('each get an error reply, and the socket keeps working', async () => {
    const s = await socket();
    const bin = (bytes: number[]) => Buffer.from(bytes);
    // The strings range from text that isn't JSON, through JSON of the wrong type or length, to
    // arrays with one slot of the wrong type. The buffers are sent as binary frames.
    const malformed: (string | Buffer)[] = [
      'not json',
      '42',
      'null',
      '[]',
      '[1,2,3]',
      '["1","2","t","phx_join","payload"]',
      '["1","2",{},"phx_join",{}]',
      '["1","2","realtime:x",7,{}]',
      '{"topic":"realtime:x"}',
      bin([3]),
      bin([9, 0, 0, 0, 0, 0, 1]),
      bin([3, 200, 0, 0, 0, 0, 1, 65]),
      bin([3, 0, 0, 1, 1, 0, 1, 120, 121, 123]),
    ];
    for (const frame of malformed) {
      // The frame count before sending separates the new reply from those of earlier rounds.
      // Without the index check, the first error reply would satisfy every later wait.
      const before = s.frames.length;
      s.send(frame);
      await s.waitFor((f) => s.frames.indexOf(f) >= before && f[3] === 'phx_reply');
      expect(s.frames.at(-1)![4]).toMatchObject({ status: 'error' });
    }
    // Unjoined topics and unknown events are answered too.
    expect((await s.call('realtime:nowhere', 'broadcast', {})).status).toBe('error');
    expect((await s.call('realtime:nowhere', 'whatever', {})).status).toBe('error');
    // A working heartbeat on the same socket shows that it survived everything above.
    expect((await s.call('phoenix', 'heartbeat', {})).status).toBe('ok');
  });
});

describe('limits an anonymous socket meets', () => {
  // Sends all joins before waiting for any reply, then matches replies by ref, so their order
  // doesn't matter. Each join uses one ref as both join ref and message ref. The result is `ok` or
  // the refusal's reason.
  const joinMany = (s: RawSocket, n: number, prefix: string) => {
    const refs: string[] = [];
    for (let i = 0; i < n; i++) {
      const ref = s.nextRef();
      refs.push(ref);
      s.send([ref, ref, `realtime:${prefix}-${i}`, 'phx_join', {}]);
    }
    return Promise.all(
      refs.map(async (r) => {
        const reply = (await s.reply(r))[4] as { status: string; response: { reason?: string } };
        return reply.status === 'ok' ? 'ok' : reply.response.reason;
      }),
    );
  };
  // Tallies equal results: `['ok', 'ok', 'x']` becomes `{ ok: 2, x: 1 }`, so one comparison covers
  // a hundred joins and still shows why any were refused.
  const counts = (xs: (string | undefined)[]) =>
    Object.fromEntries([...new Set(xs)].map((x) => [x, xs.filter((y) => y === x).length]));

  it('carries a frame the size of a whole note and closes one beyond it', async () => {
    const s = await socket();
    const j = await s.join('realtime:room:big', { broadcast: { ack: true } });
    // 500 × 1024 is 512,000 characters, which must pass; the later frame carries 614,400 and must
    // not. The limit lies between the two.
    const note = { k: 'u', u: 'A'.repeat(500 * 1024) };
    const sent = await s.call(
      'realtime:room:big',
      'broadcast',
      { type: 'broadcast', event: 'y', payload: note },
      j.joinRef,
    );
    expect(sent.status).toBe('ok');
    // The listener is attached before the oversized frame goes out, or the close could happen
    // unseen. 1009 is the WebSocket code for a message that is too big.
    const closed = new Promise<number>((r) => s.ws.once('close', (code) => r(code)));
    s.send(
      JSON.stringify([
        j.joinRef,
        s.nextRef(),
        'realtime:room:big',
        'broadcast',
        { type: 'broadcast', event: 'y', payload: { u: 'A'.repeat(600 * 1024) } },
      ]),
    );
    expect(await closed).toBe(1009);
  });

  it('holds at most 100 channels on a socket and 1,000 from one address', async () => {
    // Every socket of this file comes from the same address.
    for (const s of sockets.splice(0)) s.close();
    // Channels opened through the client library count towards the address too, so they have to go
    // before the totals below can be exact.
    for (const u of [ann, bob, eve]) await u.client.removeAllChannels();
    const one = await socket();
    expect(counts(await joinMany(one, 100, 'cap'))).toEqual({ ok: 100 });
    // Lets the one-second join window pass. The hundred joins just made would otherwise use up the
    // rate allowance, and the next one could be refused for the wrong reason.
    await new Promise((r) => setTimeout(r, 1000));
    expect((await one.join('realtime:cap-100', {})).response.reason).toBe(
      'ChannelRateLimitReached: Too many channels',
    );
    // Joining a topic it holds again replaces it, and leaving makes room.
    const again = await one.join('realtime:cap-0', {});
    expect(again.status).toBe('ok');
    // Leaving needs the newer join ref, since the second join replaced the first. The socket drops
    // to 99 channels, and `cap-new` brings it back to 100.
    expect((await one.call('realtime:cap-0', 'phx_leave', {}, again.joinRef)).status).toBe('ok');
    expect((await one.join('realtime:cap-new', {})).status).toBe('ok');
    // Nine sockets with 100 channels each, plus the 100 on `one`, make exactly 1,000. They all use
    // the same topic names, so the limit counts channels per socket and not distinct topics.
    const more = await Promise.all(Array.from({ length: 9 }, () => socket()));
    for (const s of more) expect(counts(await joinMany(s, 100, 'spread'))).toEqual({ ok: 100 });
    const last = await socket();
    // `last` holds no channel itself, so this refusal can only come from the total for the
    // address.
    expect((await last.join('realtime:one-too-many', {})).response.reason).toBe(
      'ChannelRateLimitReached: Too many channels',
    );
    for (const s of [one, ...more]) s.close();
    // Closing is asynchronous; the short wait gives the server time to release the channels before
    // `last` tries again.
    await new Promise((r) => setTimeout(r, 100));
    expect((await last.join('realtime:room-again', {})).status).toBe('ok');
  });

  it('answers joins beyond 100 a second with the hosted error and closes the socket', async () => {
    const s = await socket();
    // Registered before the burst, because the socket may be closed while frames are still being
    // sent.
    const closed = new Promise<void>((r) => s.ws.once('close', () => r()));
    for (let i = 0; i < 150; i++)
      s.send([String(i), String(i), `realtime:burst-${i}`, 'phx_join', {}]);
    await closed;
    // Looks for one matching reply among many, as the early joins may well succeed. The exact text
    // matters: a socket is also capped at 100 channels, and that refusal would give a different
    // reason.
    expect(
      s.frames.some(
        (f) =>
          f[3] === 'phx_reply' &&
          (f[4] as { response?: { reason?: string } }).response?.reason ===
            'ClientJoinRateLimitReached: Too many joins per second',
      ),
    ).toBe(true);
  });
});
