/*
 * Drives the backend's HTTP interface, mostly through supabase-js, and compares data, error codes
 * and statuses with fixed expectations. The hook at the top starts one fixture backend and seeds
 * two users, two channels, memberships, four messages and a reaction, and the tests share that
 * database. Reads and procedures are tables of requests run one by one, while the other tests walk
 * through their steps in sequence. The reads must run before anything adds messages, since they
 * expect exact rows and a count of 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, createUser, type LocalBackend, type TestUser } from '../testing.ts';
import { signJwt } from '../jwt.ts';
import { startFixtureBackend } from './setup.ts';

/**
 * Filled in by beforeAll. The case tables below are built earlier, while the tests are being
 * collected, so requests may use these variables only inside their callbacks.
 */
let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;
let general: string;
let secret: string;

beforeAll(async () => {
  backend = await startFixtureBackend();
  // Promise.all keeps the order of its input, so ann gets the first result and bob the second
  // whichever call finishes first.
  [ann, bob] = await Promise.all(
    ['ann', 'bob'].map((username) => createUser(backend, { username })),
  );
  const { data: chans } = await ann.client
    .from('channels')
    .insert([{ name: 'general' }, { name: 'secret' }])
    .select('id, name')
    .order('name');
  // Looked up by name, so the ids don't depend on the order of the returned rows.
  general = chans!.find((c) => c.name === 'general')!.id;
  secret = chans!.find((c) => c.name === 'secret')!.id;
  // ann is in both channels and bob in one. That difference is what the row-rule cases rest on:
  // bob must not see 'hidden', and may not write to the secret channel.
  await ann.client.from('members').insert([
    { channel_id: general, user_id: ann.id },
    { channel_id: general, user_id: bob.id },
    { channel_id: secret, user_id: ann.id },
  ]);
  // The rows have different keys. With defaultToNull off, a missing key takes the column's
  // default; otherwise the missing tags of 'hidden' would be sent as null and fail, as the bulk
  // insert test below shows. The array order also matters, because reads sorted by id expect
  // 'first' before 'Second, with comma'.
  await ann.client.from('messages').insert(
    [
      {
        channel_id: general,
        content: 'first',
        tags: ['a', 'b'],
        meta: { kind: 'note', n: 1 },
        score: 1.5,
      },
      { channel_id: general, content: 'Second, with comma', tags: ['b'], meta: { kind: 'plain' } },
      { channel_id: secret, content: 'hidden' },
    ],
    { defaultToNull: false },
  );
  // The reply and the reaction below both point at this message, so its id is fetched before
  // either is written.
  const { data: first } = await ann.client
    .from('messages')
    .select('id')
    .eq('content', 'first')
    .single();
  // Written last, so it sorts after the other messages by id. It has no score, which the ordering
  // case needs for a tie between two nulls.
  await bob.client
    .from('messages')
    .insert({ channel_id: general, content: 'reply', parent_id: first!.id });
  await bob.client.from('reactions').insert({ message_id: first!.id, emoji: '👍' });
});

// The optional call keeps teardown from adding a second error when startup failed and backend was
// never set.
afterAll(() => backend?.stop());

// Results are checked by shape, so their data stays loosely typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
/**
 * A request as a function of the client, so that the same table type can run as either user. It is
 * PromiseLike because supabase-js builders are thenables that send their request when awaited.
 */
type Q = (
  c: SupabaseClient,
) => PromiseLike<{ data: unknown; error: unknown; count?: number | null; status: number }>;

describe('reads', () => {
  // Each case holds a test name, a request and a check. The checks rely on the three messages bob
  // can see, of which only 'first' has a score. Casting that score of 1.5 to int gives 2, so the
  // cast rounds. In the case of or beside another filter, the score branch alone would match
  // 'first'; the empty result shows that the or group is joined to the first filter with and.
  const cases: [
    string,
    Q,
    (r: { data: Loose; error: Loose; count?: number | null; status: number }) => void,
  ][] = [
    [
      'row rules hide other channels',
      (c) => c.from('messages').select('content').order('id'),
      (r) =>
        expect(r.data.map((m: { content: string }) => m.content)).toEqual([
          'first',
          'Second, with comma',
          'reply',
        ]),
    ],
    [
      'embeds to-one with alias and hint, to-many and counts',
      (c) =>
        c
          .from('messages')
          .select(
            'content, author:profiles!messages_author_id_fkey(username), reactions(emoji), replies:messages!parent_id(count)',
          )
          .eq('content', 'first')
          .single(),
      (r) =>
        expect(r.data).toEqual({
          content: 'first',
          author: { username: 'ann' },
          reactions: [{ emoji: '👍' }],
          replies: [{ count: 1 }],
        }),
    ],
    [
      'the parent through the self-reference',
      (c) =>
        c
          .from('messages')
          .select('content, parent:parent_id(content)')
          .eq('content', 'reply')
          .single(),
      (r) => expect(r.data).toEqual({ content: 'reply', parent: { content: 'first' } }),
    ],
    [
      '!inner drops parents whose embed is filtered out',
      (c) =>
        c.from('messages').select('content, reactions!inner(emoji)').eq('reactions.emoji', '👍'),
      (r) => expect(r.data).toEqual([{ content: 'first', reactions: [{ emoji: '👍' }] }]),
    ],
    [
      'embed filters without !inner filter only the embed',
      (c) =>
        c
          .from('messages')
          .select('content, reactions(emoji)')
          .eq('reactions.emoji', 'none')
          .eq('content', 'first'),
      (r) => expect(r.data).toEqual([{ content: 'first', reactions: [] }]),
    ],
    [
      'columns: alias, json path and cast',
      (c) =>
        c
          .from('messages')
          .select('text:content, kind:meta->>kind, n:meta->n, id::text, score::int')
          .eq('content', 'first')
          .single(),
      (r) =>
        expect(r.data).toEqual({
          text: 'first',
          kind: 'note',
          n: 1,
          id: expect.any(String),
          score: 2,
        }),
    ],
    [
      'comparison filters and in with quoted commas',
      (c) =>
        c
          .from('messages')
          .select('content')
          .in('content', ['first', 'Second, with comma'])
          .neq('content', 'first'),
      (r) => expect(r.data).toEqual([{ content: 'Second, with comma' }]),
    ],
    [
      'like, ilike and json-path filters',
      (c) =>
        c
          .from('messages')
          .select('content')
          .ilike('content', '%SECOND%')
          .eq('meta->>kind', 'plain'),
      (r) => expect(r.data).toHaveLength(1),
    ],
    [
      'is null, not and numeric comparisons',
      (c) =>
        c
          .from('messages')
          .select('content')
          .is('parent_id', null)
          .not('score', 'is', null)
          .gte('score', 1)
          .lt('score', 2),
      (r) => expect(r.data).toEqual([{ content: 'first' }]),
    ],
    [
      'array contains, contained by and overlap',
      async (c) => {
        // contains needs every listed element in the column: 'first' has a and b, while 'Second,
        // with comma' has just b.
        const a = await c.from('messages').select('content').contains('tags', ['a']);
        // containedBy accepts rows with no element outside the list, and an empty array passes
        // that test too. The reply was stored without tags, so it is filtered out by its content.
        const b = await c
          .from('messages')
          .select('content')
          .containedBy('tags', ['b'])
          .neq('content', 'reply');
        // One shared element is enough for an overlap. The z occurs in no row, so 'first' matches
        // through a alone.
        const o = await c.from('messages').select('content').overlaps('tags', ['a', 'z']);
        return {
          data: [a.data, b.data, o.data],
          error: a.error ?? b.error ?? o.error,
          status: 200,
        };
      },
      (r) =>
        expect(r.data).toEqual([
          [{ content: 'first' }],
          [{ content: 'Second, with comma' }],
          [{ content: 'first' }],
        ]),
    ],
    [
      'json contains',
      (c) => c.from('messages').select('content').contains('meta', { kind: 'note' }),
      (r) => expect(r.data).toEqual([{ content: 'first' }]),
    ],
    [
      'or and nested and',
      (c) =>
        c
          .from('messages')
          .select('content')
          .or('content.eq.reply,and(score.gt.1,tags.cs.{a})')
          .order('id'),
      (r) => expect(r.data.map((m: { content: string }) => m.content)).toEqual(['first', 'reply']),
    ],
    [
      'or beside another filter binds as one group',
      (c) =>
        c
          .from('messages')
          .select('content')
          .eq('content', 'no such text')
          .or('content.eq.reply,score.gt.-1000'),
      (r) => expect(r.data).toEqual([]),
    ],
    [
      'order with nulls, limit, offset and exact count',
      (c) =>
        c
          .from('messages')
          .select('content', { count: 'exact' })
          .order('score', { ascending: false, nullsFirst: false })
          .order('id')
          .range(0, 1),
      (r) => {
        // 'first' leads with its score of 1.5; the other two have null, go last and are ordered by
        // id. Both ends of range(0, 1) are inclusive, so two rows come back and the reply is cut
        // off.
        expect(r.data.map((m: { content: string }) => m.content)).toEqual([
          'first',
          'Second, with comma',
        ]);
        // The exact count covers all rows that match, before the range is applied.
        expect(r.count).toBe(3);
        // Two of three rows were sent, hence 206 Partial Content rather than 200.
        expect(r.status).toBe(206);
      },
    ],
    [
      'head count',
      (c) => c.from('messages').select('*', { count: 'exact', head: true }),
      (r) => {
        // The count travels in a response header, so it arrives although a HEAD request has no
        // body. It is 3 and not 4 because row rules apply to counting as well.
        expect(r.count).toBe(3);
        expect(r.data).toBeNull();
      },
    ],
    [
      'maybeSingle with no row',
      (c) => c.from('messages').select('id').eq('content', 'nope').maybeSingle(),
      (r) => {
        // Zero rows are a normal answer for maybeSingle; the same filter with single is an error
        // in the next case.
        expect(r.error).toBeNull();
        expect(r.data).toBeNull();
      },
    ],
    [
      'single with no row is PGRST116',
      (c) => c.from('messages').select('id').eq('content', 'nope').single(),
      (r) => {
        // single asks for exactly one object, and an empty result can't be given in that form,
        // hence 406 Not Acceptable.
        expect(r.status).toBe(406);
        expect(r.error.code).toBe('PGRST116');
      },
    ],
    [
      'unknown table',
      (c) => c.from('nope').select(),
      (r) => {
        // A missing table is reported with a PGRST code and 404, unlike the missing column below,
        // which carries the SQLSTATE of Postgres and 400.
        expect(r.status).toBe(404);
        expect(r.error.code).toBe('PGRST205');
      },
    ],
    [
      'unknown column',
      (c) => c.from('messages').select('nope'),
      (r) => {
        expect(r.status).toBe(400);
        expect(r.error.code).toBe('42703');
      },
    ],
    [
      'no relationship',
      (c) => c.from('messages').select('members(*)'),
      (r) => expect(r.error.code).toBe('PGRST200'),
    ],
    [
      'a table embedding itself by name reaches the rows pointing at it',
      (c) => c.from('messages').select('content, messages(content)').eq('content', 'first'),
      (r) => expect(r.data).toEqual([{ content: 'first', messages: [{ content: 'reply' }] }]),
    ],
    [
      'filter on an embed not selected',
      (c) => c.from('messages').select('id').eq('reactions.emoji', 'x'),
      (r) => expect(r.error.code).toBe('PGRST108'),
    ],
    [
      'unparsable filter',
      (c) => c.from('messages').select('id').filter('id', 'bogus', '1'),
      (r) => expect(r.error.code).toBe('PGRST100'),
    ],
    [
      'a bad literal is 22P02',
      (c) => c.from('messages').select('id').eq('id', 'abc'),
      (r) => {
        // 'abc' can't be read as a value of the id column's type. That counts as a bad request,
        // not as a filter without matches.
        expect(r.status).toBe(400);
        expect(r.error.code).toBe('22P02');
      },
    ],
    [
      'a schema that is not exposed',
      (c) => c.schema('auth').from('users').select(),
      (r) => {
        // The schema itself is refused, so the answer is 406 and not the 404 of an unknown table.
        expect(r.status).toBe(406);
        expect(r.error.code).toBe('PGRST106');
      },
    ],
  ];
  // bob is a member of general only.
  it.each(cases)('%s', async (_name, q, check) => {
    // The cast joins the unknown data of Q to the loosely typed parameter of the check.
    check((await q(bob.client)) as never);
  });

  it('reads a Range header as offset and limit', async () => {
    // supabase-js turns range() into offset and limit in the query string, so the header form
    // needs a plain fetch.
    const res = await fetch(`${backend.url}/rest/v1/messages?select=content&order=id`, {
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${bob.accessToken}`,
        range: '1-1',
        prefer: 'count=exact',
      },
    });
    // Range positions start at 0 and include both ends: 1-1 skips one row and returns one, the
    // second message by id. The 3 after the slash is the total asked for with count=exact.
    expect([res.status, res.headers.get('content-range'), await res.json()]).toEqual([
      206,
      '1-1/3',
      [{ content: 'Second, with comma' }],
    ]);
  });

  it('values that look like SQL stay values', async () => {
    // The quote stays part of the compared text, so the filter matches nothing and raises no
    // error.
    const r = await ann.client
      .from('messages')
      .select('id')
      .eq('content', "x' or '1'='1; drop table messages; --");
    expect([r.error, r.data]).toEqual([null, []]);
    // Here the text lands inside filter syntax. Its first closing parenthesis ends the or group
    // early, and what follows can't be parsed, so the request fails before it becomes a query.
    const tree = await ann.client
      .from('messages')
      .select('id')
      .or('content.eq.);drop table messages;--');
    expect(tree.error?.code).toBe('PGRST100');
    // Rows still come back, so the table survived both requests.
    expect((await ann.client.from('messages').select('id')).data?.length).toBeGreaterThan(0);
    // Double quotes make the whole text one column name, which the table doesn't have.
    const bad = await ann.client.from('messages').select('id, "content; drop table messages"');
    expect(bad.error?.code).toBe('42703');
  });
});

describe('writes', () => {
  it('insert, upsert on a conflict target, update and delete, with and without returning', async () => {
    const c = bob.client;
    // Without select() the client doesn't ask for the new row, so success is a 201 with null data
    // and the id has to be read separately.
    const ins = await c.from('messages').insert({ channel_id: general, content: 'w1' });
    expect(ins.status).toBe(201);
    expect(ins.data).toBeNull();
    const { data: row } = await c.from('messages').select('id').eq('content', 'w1').single();

    // No such reaction exists yet, so this upsert inserts and returns one row. The conflict target
    // names the three columns that identify a reaction.
    const up = await c
      .from('reactions')
      .upsert(
        { message_id: row!.id, user_id: bob.id, emoji: '🎉' },
        { onConflict: 'message_id,user_id,emoji' },
      )
      .select();
    // The same key again, now with ignoreDuplicates: the conflict is skipped without an error, and
    // since no row was written, none is returned.
    const again = await c
      .from('reactions')
      .upsert(
        { message_id: row!.id, user_id: bob.id, emoji: '🎉' },
        { onConflict: 'message_id,user_id,emoji', ignoreDuplicates: true },
      )
      .select();
    expect(up.data).toHaveLength(1);
    expect(again.error).toBeNull();
    expect(again.data).toEqual([]);

    const upd = await c
      .from('messages')
      .update({ content: 'w2' })
      .eq('id', row!.id)
      .select('content')
      .single();
    expect(upd.data).toEqual({ content: 'w2' });
    // No rows are requested back, so the status is 204 and the count option is the one way to
    // learn that a row was changed.
    const counted = await c
      .from('messages')
      .update({ deleted_at: new Date().toISOString() }, { count: 'exact' })
      .eq('id', row!.id);
    expect([counted.status, counted.count]).toEqual([204, 1]);
    // Row rules: bob cannot edit ann's message, and nothing is touched.
    const denied = await c
      .from('messages')
      .update({ content: 'hacked' }, { count: 'exact' })
      .eq('content', 'first');
    // A row the rules keep from being updated is left out of the update like a row that doesn't
    // match, so the sign of it is a count of 0 and not an error.
    expect(denied.count).toBe(0);

    // The earlier update just set deleted_at, so the row is still there to be removed. Returning
    // its id proves that this delete found it.
    const del = await c.from('messages').delete().eq('id', row!.id).select('id');
    expect(del.data).toEqual([{ id: row!.id }]);
  });

  it('bulk insert: missing keys are null, or defaults on request', async () => {
    // b2 has no tags. In a bulk insert the client names the columns found in any of the rows, so
    // the server has to decide what a missing key means.
    const rows = [
      { channel_id: general, content: 'b1', tags: ['x'] },
      { channel_id: general, content: 'b2' },
    ];
    // By default b2 gets null for tags, which the column refuses. Both rows go in one statement,
    // so b1 isn't stored either.
    const nulls = await ann.client.from('messages').insert(rows).select('content, tags');
    expect(nulls.error?.code).toBe('23502');
    // Now the missing key takes the column's default, an empty array.
    const defaults = await ann.client
      .from('messages')
      .insert(rows, { defaultToNull: false })
      .select('content, tags');
    expect(defaults.data).toEqual([
      { content: 'b1', tags: ['x'] },
      { content: 'b2', tags: [] },
    ]);
    await ann.client.from('messages').delete().in('content', ['b1', 'b2']);
  });

  it('maps write errors', async () => {
    // Each case gives a name, a request, the status and the code. The loop below runs them as ann,
    // who is a member of the secret channel, so the row-rule case ignores its parameter and uses
    // bob. The drop_box case fails because of select(): the row may be written but not read back.
    const cases: [string, Q, number, string][] = [
      [
        'unknown body column',
        (c) => c.from('messages').insert({ channel_id: general, content: 'x', nope: 1 }),
        400,
        'PGRST204',
      ],
      ['not null', (c) => c.from('messages').insert({ channel_id: general }), 400, '23502'],
      [
        'foreign key',
        (c) =>
          c
            .from('members')
            .insert({ channel_id: general, user_id: '00000000-0000-0000-0000-000000000000' }),
        409,
        '23503',
      ],
      [
        'unique',
        (c) => c.from('members').insert({ channel_id: general, user_id: bob.id }),
        409,
        '23505',
      ],
      [
        'row rule on insert',
        () => bob.client.from('messages').insert({ channel_id: secret, content: 'x' }),
        403,
        '42501',
      ],
      [
        'a row written but not readable back',
        (c) => c.from('drop_box').insert({ note: 'x' }).select(),
        403,
        '42501',
      ],
      [
        'single on a write of two rows rolls back',
        (c) =>
          c
            .from('messages')
            .insert([
              { channel_id: general, content: 's1' },
              { channel_id: general, content: 's2' },
            ])
            .select()
            .single(),
        406,
        'PGRST116',
      ],
    ];
    for (const [name, q, status, code] of cases) {
      const r = (await q(ann.client)) as { status: number; error: { code: string } };
      // The name stands on both sides so that a failed comparison shows which case it was.
      expect([name, r.status, r.error?.code]).toEqual([name, status, code]);
    }
    // The two-row insert with single() answered 406, and this count shows that neither s1 nor s2
    // was kept.
    const { count } = await ann.client
      .from('messages')
      .select('*', { count: 'exact', head: true })
      .in('content', ['s1', 's2']);
    expect(count).toBe(0);
    // The same kind of insert that was refused above succeeds when the row isn't asked for in
    // return.
    const minimal = await ann.client.from('drop_box').insert({ note: 'fine' });
    expect(minimal.status).toBe(201);
    const anon = await clientFor(backend)
      .from('messages')
      .insert({ channel_id: general, content: 'x' });
    // The code is the one bob got, but a caller without a user token gets 401 instead of 403.
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
  });
});

describe('procedures', () => {
  // A name, a call, the expected data and a status that is 200 when left out. Passing a = 2 gives
  // 3, so the default of b is 1; the GET case sends both, and 1 + 5 gives 6.
  const cases: [string, Q, unknown, number?][] = [
    ['scalar with a default argument', (c) => c.rpc('add', { a: 2 }), 3],
    ['text scalar', (c) => c.rpc('greeting'), 'hello'],
    ['void', (c) => c.rpc('nothing'), null, 204],
    [
      'table result with filters and order',
      (c) => c.rpc('tally', { p_n: 3 }).gte('n', 2).order('n', { ascending: false }),
      [
        { n: 3, label: 'row 3' },
        { n: 2, label: 'row 2' },
      ],
    ],
    ['set of scalars', (c) => c.rpc('numbers', { p_n: 2 }), [1, 2]],
    [
      'a single unnamed json parameter takes the body',
      (c) => c.rpc('echo', { x: [1] }),
      { x: [1] },
    ],
    [
      'composite row',
      async (c) => {
        // The call returns a whole message row, so only its content is kept for comparison. The
        // message stays in the database afterwards.
        const r = await c.rpc('send_message', { p_channel: general, p_content: 'via rpc' });
        return { ...r, data: (r.data as { content: string } | null)?.content ?? null };
      },
      'via rpc',
    ],
    [
      'setof rows under row rules, single',
      (c) => c.rpc('my_channels').select('name').eq('name', 'general').single(),
      { name: 'general' },
    ],
    ['GET form', (c) => c.rpc('add', { a: 1, b: 5 }, { get: true }), 6],
  ];
  it.each(cases)('%s', async (_n, q, want, status = 200) => {
    const r = await q(ann.client);
    expect(r.error).toBeNull();
    expect([r.status, r.data]).toEqual([status, want]);
  });

  it('maps procedure errors', async () => {
    const c = ann.client;
    const slow = await c.rpc('send_message', { p_channel: general, p_content: 'too fast' });
    // All four parts of the raised error reach the client. P0001 is the SQLSTATE of a plain raise
    // exception and is answered with 400.
    expect([slow.status, slow.error]).toEqual([
      400,
      { code: 'P0001', message: 'slowmode:5', details: 'wait', hint: 'later' },
    ]);
    const missing = await c.rpc('no_such_function', { a: 1 });
    expect([missing.status, missing.error?.code]).toEqual([404, 'PGRST202']);
    // Functions are looked up by name together with argument names, so a known function with an
    // unknown argument gives the same code as a missing one.
    const wrongArgs = await c.rpc('add', { z: 1 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
    // A SQLSTATE of the form PTxyz lets a function choose its HTTP status: PT409 becomes 409.
    const coded = await c.rpc('conflict');
    expect([coded.status, coded.error?.code, coded.error?.message]).toEqual([
      409,
      'PT409',
      'already there',
    ]);
    // A GET call runs in a read-only transaction, so the insert inside the function fails with
    // 25006, answered as 405.
    const readOnly = await c.rpc(
      'send_message',
      { p_channel: general, p_content: 'x' },
      { get: true },
    );
    expect([readOnly.status, readOnly.error?.code]).toEqual([405, '25006']);
  });
});

describe('tokens', () => {
  it('refuses an expired token, a forged signature and alg none', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Valid claims that expire in a minute. Each signed token below departs from a good one in a
    // single point, so the refusal can be put down to that point.
    const claims = { sub: ann.id, role: 'authenticated', exp: now + 60 };
    // Encodes a token part by hand, for the unsigned token that ends in a dot with nothing after
    // it.
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const tokens: [string, string, string][] = [
      ['expired', await signJwt({ ...claims, exp: now - 10 }, backend.jwtSecret), 'PGRST303'],
      ['forged', await signJwt(claims, 'another-secret-of-sufficient-length!!'), 'PGRST301'],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`, 'PGRST301'],
      [
        'a role the server does not hand out',
        await signJwt({ ...claims, role: 'postgres' }, backend.jwtSecret),
        'PGRST301',
      ],
    ];
    for (const [name, token, code] of tokens) {
      // The status is 401 for all four, but expiry has a code of its own, so a client can tell a
      // stale token from one that was not accepted at all.
      const r = await clientFor(backend, token).from('messages').select('id');
      expect([name, r.status, r.error?.code]).toEqual([name, 401, code]);
    }
  });

  it('requires a known apikey', async () => {
    // Plain fetch, because a supabase-js client sends an apikey with its requests.
    const none = await fetch(`${backend.url}/rest/v1/messages`);
    expect(none.status).toBe(401);
    expect((await none.json()).message).toBe('No API key found in request');
    const wrong = await fetch(`${backend.url}/rest/v1/messages`, { headers: { apikey: 'nope' } });
    expect((await wrong.json()).message).toBe('Invalid API key');
  });
});
