/*
 * Drives realtime through the client library against one local backend: row changes, broadcasts,
 * presence and private channels. Three users are shared by the tests; ann and bob belong to the
 * channel and eve stays outside, which is what the visibility checks turn on. A test usually joins
 * its channels first, then acts, then reads what its handlers gathered in a collector. Since
 * messages sent before a join may be missed, the join has to be awaited before the action under
 * test. Absence is checked by waiting a short while and finding nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { clientFor, createUser, type LocalBackend, type TestUser } from '../testing.ts';
import { signJwt } from '../jwt.ts';
import { startFixtureBackend } from './setup.ts';

let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;
let eve: TestUser;
let general: string;
/**
 * Clients whose channels are removed after the tests. A test that makes a client of its own adds
 * it here, unless it disconnects that client itself.
 */
const open: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startFixtureBackend();
  // Promise.all keeps the order of its input, so the three names land in the matching variables
  // even though the users are created in parallel.
  [ann, bob, eve] = await Promise.all(
    ['ann', 'bob', 'eve'].map((username) => createUser(backend, { username })),
  );
  const { data } = await ann.client
    .from('channels')
    .insert({ name: 'general' })
    .select('id')
    .single();
  general = data!.id;
  // Eve is left out on purpose: the tests use her as the outsider who must not receive this
  // channel's rows.
  await ann.client.from('members').insert([
    { channel_id: general, user_id: ann.id },
    { channel_id: general, user_id: bob.id },
  ]);
  open.push(ann.client, bob.client, eve.client);
});

afterAll(async () => {
  // Channels are closed while the backend is still running, one client after another, and the
  // server is stopped last.
  for (const c of open) await c.removeAllChannels();
  await backend?.stop();
});

/**
 * Joins the channel and resolves with the outcome as text, for example "SUBSCRIBED" or
 * "CHANNEL_ERROR: some reason". It doesn't reject on a refused join, so callers must compare the
 * string. Later status changes call resolve again, which has no effect on a settled promise.
 */
function subscribed(ch: RealtimeChannel): Promise<string> {
  return new Promise((resolve) =>
    ch.subscribe((status, err) => {
      // A SUBSCRIBED status that arrives together with an error is passed over, and the promise
      // waits for the next status.
      if (status !== 'SUBSCRIBED' || !err) resolve(err ? `${status}: ${err.message}` : status);
    }),
  );
}

/**
 * Gathers values pushed by event handlers and lets a test wait until enough have come. Nothing is
 * taken out when read: the count given to next is the total since the collector was made, so
 * next(1) followed by next(2) waits for one more item, not two.
 */
function collect<T>(): {
  items: T[];
  push: (x: T) => void;
  next: (n?: number, ms?: number) => Promise<T[]>;
} {
  const items: T[] = [];
  const waiters: (() => void)[] = [];
  return {
    items,
    push: (x) => {
      items.push(x);
      // The list is emptied before the callbacks run, so each waiter is woken once and a waiter
      // added afterwards belongs to the next push.
      waiters.splice(0).forEach((w) => w());
    },
    // Resolves as soon as n items are held, or at the deadline with however many there are. A
    // timeout therefore shows up in the caller's comparison and not as an exception. The array
    // returned is the live one, which later pushes still extend.
    next: async (n = 1, ms = 3000) => {
      const end = Date.now() + ms;
      // One push wakes the waiter even when several items are wanted, so the count is checked
      // again after every wake.
      while (items.length < n && Date.now() < end) {
        await new Promise<void>((r) => {
          waiters.push(r);
          // The timer ends the wait at the shared deadline, not ms after the latest item.
          // Whichever of push and timer comes second resolves an already settled promise and does
          // nothing.
          setTimeout(r, end - Date.now());
        });
      }
      return items;
    },
  };
}

/**
 * Gives an event that should not come the time to come, since its absence can't be awaited
 * directly.
 */
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

describe('table changes', () => {
  it('reach the member and not the outsider, with filters and old rows', async () => {
    type Ev = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };
    const seen = { bob: collect<Ev>(), eve: collect<Ev>(), filtered: collect<Ev>() };
    const chans = [
      bob.client
        .channel('db-bob')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, (p) =>
          seen.bob.push(p as never),
        ),
      eve.client
        .channel('db-eve')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, (p) =>
          seen.eve.push(p as never),
        ),
      bob.client
        .channel('db-bob-filtered')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `content=eq.wanted` },
          (p) => seen.filtered.push(p as never),
        ),
    ];
    // All three joins are confirmed before the first write, so a missing event can't be blamed on
    // a late subscription.
    expect(await Promise.all(chans.map(subscribed))).toEqual([
      'SUBSCRIBED',
      'SUBSCRIBED',
      'SUBSCRIBED',
    ]);

    const { data: m } = await ann.client
      .from('messages')
      .insert({ channel_id: general, content: 'wanted', tags: ['x'] })
      .select('id')
      .single();
    // Each write is awaited before the next, which makes them three separate commits with a fixed
    // order for the assertions below.
    await ann.client.from('messages').update({ content: 'edited' }).eq('id', m!.id);
    await ann.client.from('messages').delete().eq('id', m!.id);
    const got = await seen.bob.next(3);
    expect(got.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(got[0].new).toMatchObject({
      id: m!.id,
      content: 'wanted',
      tags: ['x'],
      author_id: ann.id,
    });
    // For the update, old holds the values before the write, so it still reads 'wanted' while the
    // row already says 'edited'.
    expect(got[1].old).toMatchObject({ content: 'wanted' });
    // With full replica identity the delete carries the whole old row.
    expect(got[2].old).toMatchObject({ id: m!.id, content: 'edited', channel_id: general });
    expect((await seen.filtered.next(1)).map((e) => e.new.content)).toEqual(['wanted']);
    // The filtered channel has its one insert by now. The pause leaves room for the update or the
    // delete to slip through before the count is checked again.
    await settle();
    expect(seen.filtered.items).toHaveLength(1);
    // The outsider sees none of it, the delete included.
    expect(seen.eve.items).toEqual([]);
  });

  it('delivers every change of one commit, in order, to the member only', async () => {
    const seen = { bob: collect<string>(), eve: collect<string>() };
    for (const [who, u] of [
      ['bob', bob],
      ['eve', eve],
    ] as const) {
      const ch = u.client
        .channel(`db-batch-${who}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (p) =>
          seen[who].push((p.new as { content: string }).content),
        );
      expect(await subscribed(ch)).toBe('SUBSCRIBED');
    }
    const contents = ['one', 'two', 'three', 'four', 'five', 'six'];
    // Six rows in a single insert request are written by one statement, so they share one commit.
    // The comparison below is order-sensitive and would catch a shuffled or partial batch.
    const r = await ann.client
      .from('messages')
      .insert(contents.map((content) => ({ channel_id: general, content, tags: [] })));
    expect(r.error).toBeNull();
    expect(await seen.bob.next(contents.length)).toEqual(contents);
    await settle();
    expect(seen.eve.items).toEqual([]);
  });

  it('drops rolled-back work', async () => {
    const seen = collect<unknown>();
    const ch = bob.client
      .channel('db-rollback')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (p) =>
        seen.push(p),
      );
    expect(await subscribed(ch)).toBe('SUBSCRIBED');
    // Asking for a single row while inserting two makes the request fail after the rows were
    // written, which undoes the insert. It is a way to get a rollback through the public API
    // alone.
    const r = await ann.client
      .from('messages')
      .insert([
        { channel_id: general, content: 'a', tags: [] },
        { channel_id: general, content: 'b', tags: [] },
      ])
      .select()
      .single();
    expect(r.error?.code).toBe('PGRST116');
    // Bob is a member and would normally receive both rows, so silence after this pause shows that
    // undone work isn't announced.
    await settle();
    expect(seen.items).toEqual([]);
  });

  it('keeps working after the socket drops', async () => {
    // A client of its own keeps the status history of this test apart from the shared bob client.
    const c = clientFor(backend, bob.accessToken);
    open.push(c);
    const seen = collect<{ new: { content: string } }>();
    const statuses: string[] = [];
    const ch = c
      .channel('db-reconnect')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (p) =>
        seen.push(p as never),
      );
    // Every status is logged, but the promise resolves only if the very first one is SUBSCRIBED.
    // Any other first status leaves it pending and the test runs into its timeout.
    await new Promise<void>((resolve) =>
      ch.subscribe(
        (s) => (statuses.push(s), s === 'SUBSCRIBED' && statuses.length === 1 && resolve()),
      ),
    );
    backend.dropRealtimeConnections();
    // Waits up to 60 × 100 ms, about six seconds, for a second SUBSCRIBED, which is the library
    // joining again by itself.
    for (let i = 0; i < 60 && statuses.filter((s) => s === 'SUBSCRIBED').length < 2; i++)
      await settle(100);
    expect(statuses.filter((s) => s === 'SUBSCRIBED')).toHaveLength(2);
    // The insert comes after the rejoin has been seen, so the test asks for delivery on the new
    // connection and not for replay of what was missed.
    await ann.client
      .from('messages')
      .insert({ channel_id: general, content: 'after reconnect', tags: [] });
    expect((await seen.next(1)).map((e) => e.new.content)).toEqual(['after reconnect']);
  });
});

describe('broadcast and presence', () => {
  it('carries any broadcast on a public channel as sent, with ack and self, and over REST', async () => {
    const got = { ann: collect<unknown>(), bob: collect<unknown>() };
    // With self the sender also receives its own broadcasts; with ack the send resolves once the
    // server has confirmed the message.
    const a = ann.client
      .channel('room:ch:1', { config: { broadcast: { self: true, ack: true } } })
      .on('broadcast', { event: '*' }, (p) => got.ann.push([p.event, p.payload]));
    const b = bob.client
      .channel('room:ch:1')
      .on('broadcast', { event: '*' }, (p) => got.bob.push([p.event, p.payload]));
    await Promise.all([subscribed(a), subscribed(b)]);
    expect(
      await a.send({ type: 'broadcast', event: 'test-event', payload: { message: 'test' } }),
    ).toBe('ok');
    expect(await got.bob.next(1)).toEqual([['test-event', { message: 'test' }]]);
    expect(await got.ann.next(1)).toEqual([['test-event', { message: 'test' }]]);
    // Without self the sender hears nothing of its own; a claimed sender passes as it is.
    await b.send({ type: 'broadcast', event: 'member_left', payload: { user_id: ann.id } });
    // The first item is still the one read above, so the second entry is the new one.
    expect((await got.ann.next(2))[1]).toEqual(['member_left', { user_id: ann.id }]);
    // A channel that never joined sends over REST, one event or a batch.
    const rest = eve.client.channel('room:ch:1');
    expect(await rest.httpSend('any', { n: 1 })).toEqual({ success: true });
    expect(await rest.send({ type: 'broadcast', event: 'batch', payload: { n: 2 } })).toBe('ok');
    // Ann held two items before the REST sends, so four in total means both have arrived, and
    // slice(2) leaves just those.
    expect((await got.ann.next(4)).slice(2)).toEqual([
      ['any', { n: 1 }],
      ['batch', { n: 2 }],
    ]);
    // Bob's three are test-event, any and batch. His own member_left would make it four, as his
    // channel was opened without self.
    expect(got.bob.items).toHaveLength(3);
  });

  it('carries binary payloads from the server side as bytes, over the socket and over HTTP', async () => {
    const got = collect<unknown>();
    const b = bob.client
      .channel('room:bytes')
      .on('broadcast', { event: 'blob' }, (p) => got.push(p.payload));
    // This client stands for the server side: it has the service key and no user token.
    const server = clientFor(backend, undefined, backend.serviceKey);
    open.push(server);
    const a = server.channel('room:bytes');
    await Promise.all([subscribed(a), subscribed(b)]);
    expect(
      await a.send({ type: 'broadcast', event: 'blob', payload: new Uint8Array([1, 2, 3]).buffer }),
    ).toBe('ok');
    // The bytes 0 and 255 are telling ones: 255 never occurs in valid UTF-8, so a payload handled
    // as text on the way would come back changed.
    const http = await server.channel('room:bytes').httpSend('blob', new Uint8Array([0, 255]));
    expect(http).toMatchObject({ success: true });
    const items = await got.next(2);
    // The buffers are spread into plain number lists so that the comparison looks at the bytes
    // themselves.
    expect(items.map((x) => [...new Uint8Array(x as ArrayBuffer)])).toEqual([
      [1, 2, 3],
      [0, 255],
    ]);
  });

  it('tracks presence with state, joins and leaves', async () => {
    const a = ann.client.channel('room:voice', { config: { presence: { key: 'ann' } } });
    const b = bob.client.channel('room:voice', { config: { presence: { key: 'bob' } } });
    const leaves = collect<string>();
    // The sync handler has nothing to do, because the tests read the merged state with
    // presenceState(). Both handlers are bound before the channel is joined.
    a.on('presence', { event: 'sync' }, () => {}).on('presence', { event: 'leave' }, (p) =>
      leaves.push(p.key),
    );
    b.on('presence', { event: 'sync' }, () => {});
    await Promise.all([subscribed(a), subscribed(b)]);
    expect(await a.track({ online: true })).toBe('ok');
    await b.track({ online: true, muted: false });
    // Presence arrives some time after track resolves, so the state is polled for up to 30 × 50
    // ms, about 1.5 seconds.
    for (let i = 0; i < 30 && Object.keys(a.presenceState()).length < 2; i++) await settle(50);
    expect(Object.keys(a.presenceState()).sort()).toEqual(['ann', 'bob']);
    expect(a.presenceState().bob[0]).toMatchObject({ online: true, muted: false });
    await b.untrack();
    expect(await leaves.next(1)).toEqual(['bob']);
    // A late joiner gets the current state.
    const late = eve.client.channel('room:voice').on('presence', { event: 'sync' }, () => {});
    await subscribed(late);
    for (let i = 0; i < 30 && Object.keys(late.presenceState()).length < 1; i++) await settle(50);
    // Bob has untracked by this time, so the late joiner must be told about ann alone.
    expect(Object.keys(late.presenceState())).toEqual(['ann']);
  });

  it('keeps refs a later leave can match, through re-tracks and shared keys', async () => {
    const watcher = eve.client.channel('room:crowd').on('presence', { event: 'sync' }, () => {});
    await subscribed(watcher);
    const keys = () => watcher.presenceState() as Record<string, { at?: string }[]>;
    // Polls a condition for up to three seconds and then asserts it, so a state that never comes
    // fails here instead of going on unnoticed.
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 60 && !ok(); i++) await settle(50);
      expect(ok()).toBe(true);
    };
    // A tab that joins, leaves, rejoins and then drops its socket without a word.
    const tab = clientFor(backend, bob.accessToken);
    const ch = tab.channel('room:crowd', { config: { presence: { key: 'tab' } } });
    await subscribed(ch);
    // The null is sent as a tracked value, { at: null }, not as an untrack. One connection thus
    // replaces its record twice and must still end with a single one.
    for (const at of ['c1', null, 'c1']) await ch.track({ at });
    await until(() => keys().tab?.length === 1 && keys().tab[0].at === 'c1');
    // Two connections under one key: the one that stays keeps its record.
    const twin = ann.client.channel('room:crowd', { config: { presence: { key: 'tab' } } });
    await subscribed(twin);
    await twin.track({ at: 'c2' });
    // Records under a shared key are kept per connection: the key now lists two entries, c1 and
    // c2.
    await until(() => keys().tab?.length === 2);
    // No untrack is sent first, so the tab's record can go away only if the server drops it along
    // with the socket.
    void tab.realtime.disconnect();
    await until(() => keys().tab?.length === 1);
    expect(keys().tab[0]).toMatchObject({ at: 'c2', presence_ref: expect.any(String) });
    await twin.untrack();
    // Once the last record under a key is gone, the key itself has to vanish from the state.
    await until(() => !keys().tab);
    await ann.client.removeChannel(twin);
  });
});

describe('private channels', () => {
  it('admit the owner, refuse an outsider, and carry broadcasts sent from SQL', async () => {
    const got = collect<unknown>();
    // The topic contains ann's own id, which is what sets the owner apart from eve when both ask
    // for the same private channel.
    const mine = ann.client
      .channel(`room:user:${ann.id}`, { config: { private: true } })
      .on('broadcast', { event: 'ping' }, (p) => got.push(p.payload));
    expect(await subscribed(mine)).toBe('SUBSCRIBED');
    const intruder = eve.client
      .channel(`room:user:${ann.id}`, { config: { private: true } })
      .on('broadcast', { event: 'ping' }, () => {});
    const status = await subscribed(intruder);
    expect(status).toMatch(
      /^CHANNEL_ERROR: Unauthorized: You do not have permissions to read from this Channel topic/,
    );
    // The library tries a failed join again by itself, so the refused channel is removed to stop
    // further attempts on the shared client.
    await eve.client.removeChannel(intruder);
    // The last argument marks the message as private, matching the private flag the listening
    // channel was opened with.
    await backend.sql(`select realtime.send('{"n":1}'::jsonb, 'ping', $1, true)`, [
      `room:user:${ann.id}`,
    ]);
    expect(await got.next(1)).toEqual([{ n: 1 }]);
  });

  // The same exchange runs once for each version of the socket protocol, because the two frame
  // their messages differently.
  it.each(['1.0.0', '2.0.0'])(
    'carry any event a writer sends, to itself with self, stamped with its user (vsn %s)',
    async (vsn) => {
      const got = collect<unknown>();
      const c = createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never, vsn },
      });
      // The client is created with the anonymous key, so ann's token has to be set before the
      // join, where the private channel is authorized.
      c.realtime.setAuth(ann.accessToken);
      open.push(c);
      const ch = c
        .channel(`room:user:${ann.id}`, { config: { private: true, broadcast: { self: true } } })
        .on('broadcast', { event: '*' }, (p) => got.push([p.event, p.payload]));
      expect(await subscribed(ch)).toBe('SUBSCRIBED');
      await ch.send({ type: 'broadcast', event: 'test-event', payload: { message: 'test' } });
      expect(await ch.httpSend('other-event', { n: 1 })).toEqual({ success: true });
      // Neither payload was sent with a user_id. The backend adds the sender's id on both routes,
      // the socket and HTTP.
      expect(await got.next(2)).toEqual([
        ['test-event', { message: 'test', user_id: ann.id }],
        ['other-event', { n: 1, user_id: ann.id }],
      ]);
    },
  );

  it('close a channel when its token runs out', async () => {
    const now = Math.floor(Date.now() / 1000);
    const c = clientFor(
      backend,
      await signJwt({ sub: ann.id, role: 'authenticated', exp: now + 1 }, backend.jwtSecret),
    );
    open.push(c);
    const statuses: string[] = [];
    c.channel(`room:user:${ann.id}`, { config: { private: true } }).subscribe((s) =>
      statuses.push(s),
    );
    for (let i = 0; i < 40 && !statuses.includes('CLOSED'); i++) await settle(100);
    // The exact list also rules out an error status in between: an expired token ends the channel
    // with a plain CLOSED.
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  });

  it('refuse an expired token', async () => {
    const now = Math.floor(Date.now() / 1000);
    const token = await signJwt(
      { sub: ann.id, role: 'authenticated', exp: now - 5 },
      backend.jwtSecret,
    );
    const c = clientFor(backend, token);
    open.push(c);
    // The channel isn't private, yet the join is refused: an expired token isn't treated as an
    // anonymous visitor.
    const status = await subscribed(c.channel('room:x'));
    expect(status).toMatch(/^CHANNEL_ERROR: InvalidJWTToken: Token has expired/);
  });
});
