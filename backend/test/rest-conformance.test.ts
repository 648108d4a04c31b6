// Where the hosted REST dialect's answers are easy to get silently wrong:
// undone transactions, range operators, upsert statuses, max-affected and
// counts on procedures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type LocalBackend, type TestUser } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

let backend: LocalBackend;
let ann: TestUser;
let channel: string;

beforeAll(async () => {
  // The second schema is exposed for the schema tests at the end, which also rely on auth not
  // being in this list.
  backend = await startFixtureBackend({ exposedSchemas: ['public', 'api'] });
  ann = await createUser(backend, { username: 'ann' });
  const { data } = await ann.client.from('channels').insert({ name: 'c' }).select('id').single();
  channel = data!.id;
  await ann.client.from('members').insert({ channel_id: channel, user_id: ann.id });
});

afterAll(() => backend?.stop());

/**
 * Lists what the shared channel really holds, in order of id. Tests compare it with an empty list
 * to prove that work was undone, so a test that keeps messages has to delete them before it ends.
 */
const contents = async () =>
  (
    await ann.client.from('messages').select('content').eq('channel_id', channel).order('id')
  ).data!.map((m) => m.content);

describe('tx=rollback', () => {
  it('answers as if done and keeps nothing, on tables and procedures', async () => {
    const ins = await ann.client
      .from('messages')
      .insert({ channel_id: channel, content: 'undone' })
      .select('content')
      .rollback();
    // The status and the returned row are those of a normal insert; that nothing was stored shows
    // only in the later read.
    expect([ins.status, ins.data]).toEqual([201, [{ content: 'undone' }]]);
    const rpc = await ann.client.rpc('post_many', { p_channel: channel, p_n: 2 }).rollback();
    expect(rpc.data).toHaveLength(2);
    expect(await contents()).toEqual([]);
  });
});

describe('range operators', () => {
  // Each case gives the operator and the booking ids expected for it. Together they place the rows
  // around [5,20): booking 1 ends where the range begins, booking 2 lies inside it, and booking 3
  // starts where it ends.
  const cases: [string, string, number[]][] = [
    ['rangeGt: strictly right of', 'sr', [3]],
    ['rangeGte: does not extend to the left of', 'nxl', [2, 3]],
    ['rangeLt: strictly left of', 'sl', [1]],
    ['rangeLte: does not extend to the right of', 'nxr', [1, 2]],
    ['rangeAdjacent', 'adj', [1, 3]],
  ];
  it.each(cases)('%s', async (_name, op, ids) => {
    const q = ann.client.from('bookings').select('id').order('id');
    // The range includes 5 and excludes 20, so a booking that starts at 20 touches it without
    // overlapping.
    const range = '[5,20)';
    // The filters are wrapped in functions so that only the one looked up is added to q. Called
    // directly, all five would pile up on the same query.
    const r = await {
      sr: () => q.rangeGt('during', '[10,15)'),
      nxl: () => q.rangeGte('during', range),
      sl: () => q.rangeLt('during', range),
      nxr: () => q.rangeLte('during', range),
      adj: () => q.rangeAdjacent('during', range),
    }[op]!();
    expect(r.error).toBeNull();
    expect(r.data!.map((b) => b.id)).toEqual(ids);
  });
});

describe('upserts', () => {
  it('answers 201 when a row is made and 200 when it merged, key-only bodies included', async () => {
    const settings = ann.client.from('settings');
    // The body holds nothing but the key, so the theme that comes back is the column's default.
    const made = await settings.upsert({ user_id: ann.id }).select();
    expect([made.status, made.data]).toEqual([201, [{ user_id: ann.id, theme: 'dark' }]]);
    // The same body now meets an existing row. There is no other column to update, but the row
    // must still be returned, with 200 instead of 201.
    const key = await settings.upsert({ user_id: ann.id }).select();
    expect([key.status, key.data]).toEqual([200, [{ user_id: ann.id, theme: 'dark' }]]);
    const merged = await settings
      .upsert({ user_id: ann.id, theme: 'light' })
      .select('theme')
      .single();
    expect([merged.status, merged.data]).toEqual([200, { theme: 'light' }]);
    // Without select no row comes back, and the status alone has to tell a merge from a new row.
    const minimal = await settings.upsert({ user_id: ann.id, theme: 'dark' });
    expect(minimal.status).toBe(200);

    const { data: row } = await ann.client
      .from('messages')
      .insert({ channel_id: channel, content: 'r' })
      .select('id')
      .single();
    // The conflict target names three columns, and no reaction exists yet for this new message, so
    // the upsert counts as an insert.
    const fresh = await ann.client
      .from('reactions')
      .upsert(
        { message_id: row!.id, user_id: ann.id, emoji: '🎉' },
        { onConflict: 'message_id,user_id,emoji' },
      );
    expect(fresh.status).toBe(201);
    // The message is removed because later tests expect the channel to be empty.
    await ann.client.from('messages').delete().eq('id', row!.id);
  });
});

describe('procedures', () => {
  it('max-affected undoes a procedure that touches more rows', async () => {
    // the library offers maxAffected only to clients typed for the newer dialect
    type Capped = {
      maxAffected(n: number): PromiseLike<{ status: number; error: { code: string } | null }>;
    };
    // The cast bridges the library's types, as maxAffected isn't offered on a client typed like
    // this one.
    const posting = (n: number) =>
      ann.client.rpc('post_many', { p_channel: channel, p_n: n }) as unknown as Capped;
    // Three rows against a cap of two: the call fails, and the empty channel checked below shows
    // that the posts were rolled back and not merely reported.
    const r = await posting(3).maxAffected(2);
    expect([r.status, r.error?.code]).toEqual([400, 'PGRST124']);
    expect(await contents()).toEqual([]);
    // The cap is inclusive, so touching exactly two rows is allowed.
    const ok = await posting(2).maxAffected(2);
    expect(ok.error).toBeNull();
    await ann.client.from('messages').delete().eq('channel_id', channel);
  });

  it('counts the whole result, not the page; planned and estimated give a number', async () => {
    // Of 30 rows, 20 pass the filter n > 10. The range then returns five of them, while the count
    // still reports all 20.
    const exact = await ann.client
      .rpc('tally', { p_n: 30 }, { count: 'exact' })
      .gt('n', 10)
      .range(0, 4);
    expect([exact.status, exact.count, exact.data?.length]).toEqual([200, 20, 5]);
    // A head request carries no rows, so the count is the entire answer.
    const head = await ann.client.rpc('numbers', { p_n: 7 }, { head: true, count: 'exact' });
    expect(head.count).toBe(7);
    // planned is the planner's guess; estimated is exact below the row cap
    const planned = await ann.client.from('bookings').select('id', { count: 'planned' });
    // Only the type is checked, because a planner's guess depends on table statistics and need not
    // equal the number of rows.
    expect([planned.error, typeof planned.count]).toEqual([null, 'number']);
    const estimated = await ann.client.rpc('tally', { p_n: 3 }, { count: 'estimated' });
    expect(estimated.count).toBe(3);
  });

  it('a parameter without a name is not a key', async () => {
    const r = await ann.client.rpc('twice', { '': 2 });
    // PGRST202 is the answer when no procedure fits the given name and keys; the value isn't bound
    // by position instead.
    expect([r.status, r.error?.code]).toEqual([404, 'PGRST202']);
  });
});

describe('output forms', () => {
  it('writes CSV, quoting what needs it, and strips null fields on request', async () => {
    // Neither row is given a score, so both the CSV and the null-stripping checks have an empty
    // value to deal with.
    await ann.client.from('messages').insert([
      { channel_id: channel, content: 'plain' },
      { channel_id: channel, content: 'with, comma and "quotes"' },
    ]);
    const csv = await ann.client
      .from('messages')
      .select('content, score')
      .eq('channel_id', channel)
      .order('id')
      .csv();
    // A null becomes an empty field, which explains the trailing commas. The second text is quoted
    // for its comma, with inner quotes doubled, and no line break follows the last row.
    expect(csv.data).toBe('content,score\nplain,\n"with, comma and ""quotes""",');
    const stripped = await ann.client
      .from('messages')
      .select('content, score')
      .eq('channel_id', channel)
      .order('id')
      .limit(1)
      .stripNulls();
    // The score key is missing altogether, where the plain form would have shown it as null.
    expect(stripped.data).toEqual([{ content: 'plain' }]);
    // Stripping must also work on the single-object form and not just on lists.
    const one = await ann.client
      .from('messages')
      .select('content, score')
      .eq('content', 'plain')
      .single()
      .stripNulls();
    expect(one.data).toEqual({ content: 'plain' });
    await ann.client.from('messages').delete().eq('channel_id', channel);
  });
});

describe('error shapes', () => {
  it('lists the candidates of an ambiguous embedding as objects', async () => {
    // Two foreign keys lead from trips to places, so an embed without a hint has two equally good
    // answers. The tables are made while the backend is running, so it has to pick up the new
    // relations.
    await backend.sql(`
      create table public.places (id int primary key);
      create table public.trips (id int primary key,
        start_id int constraint trips_start references public.places (id),
        end_id int constraint trips_end references public.places (id));`);
    const r = await ann.client.from('trips').select('id, places(id)');
    // Status 300 means multiple choices: the request is understood, but the caller has to choose
    // one of the candidates.
    expect([r.status, r.error?.code]).toEqual([300, 'PGRST201']);
    expect(r.error?.details).toEqual([
      {
        cardinality: 'many-to-one',
        embedding: 'trips with places',
        relationship: 'trips_start using trips(start_id) and places(id)',
      },
      {
        cardinality: 'many-to-one',
        embedding: 'trips with places',
        relationship: 'trips_end using trips(end_id) and places(id)',
      },
    ]);
  });
});

describe('aggregates', () => {
  it('count, sum, avg, max and min, grouped by the plain columns', async () => {
    // The scores are picked so that each aggregate gives a telling number: the 'a' rows hold 1 and
    // 2, the 'b' row holds 4.
    await ann.client.from('messages').insert(
      [
        { channel_id: channel, content: 'a', score: 1 },
        { channel_id: channel, content: 'a', score: 2 },
        { channel_id: channel, content: 'b', score: 4 },
      ],
      { defaultToNull: false },
    );
    // Content is the one plain column, so it forms the groups. For 'a' the sum is 3 and the
    // average is 1.5, which the cast of the result to int rounds to 2.
    const grouped = await ann.client
      .from('messages')
      .select('content, count(), score.sum(), top:score.max(), score::float8.avg()::int')
      .eq('channel_id', channel)
      .order('content');
    expect(grouped.error).toBeNull();
    expect(grouped.data).toEqual([
      { content: 'a', count: 2, sum: 3, top: 2, avg: 2 },
      { content: 'b', count: 1, sum: 4, top: 4, avg: 4 },
    ]);
    // With no plain column all rows fall into one group, so asking for a single row is allowed.
    const whole = await ann.client
      .from('messages')
      .select('count(), score.min()')
      .eq('channel_id', channel)
      .single();
    expect(whole.data).toEqual({ count: 3, min: 1 });
    // Inside an embed they count the embedded rows.
    const nested = await ann.client
      .from('channels')
      .select('id, messages(count())')
      .eq('id', channel)
      .single();
    // The embed stays a list, as for any to-many relation, holding one object with the count.
    expect(nested.data).toEqual({ id: channel, messages: [{ count: 3 }] });
    await ann.client.from('messages').delete().eq('channel_id', channel);
  });
});

describe('schemas', () => {
  it('serves an exposed schema by profile and refuses others', async () => {
    // The schema is chosen per client view and covers both tables and procedures; ann.client
    // itself keeps using public.
    const api = ann.client.schema('api');
    const ins = await api.from('notes').insert({ body: 'elsewhere' }).select('body');
    expect([ins.status, ins.data]).toEqual([201, [{ body: 'elsewhere' }]]);
    expect((await api.from('notes').select('body')).data).toEqual([{ body: 'elsewhere' }]);
    expect((await api.rpc('shout', { p_text: 'hi' })).data).toBe('HI');
    // public stays the default, and has no such table
    expect((await ann.client.from('notes').select()).error?.code).toBe('PGRST205');
    // A schema outside the exposed list is refused by name with 406, unlike the missing table
    // above, which is looked up in an allowed schema.
    const hidden = await ann.client.schema('auth').from('users').select();
    expect([hidden.status, hidden.error?.code, hidden.error?.message]).toEqual([
      406,
      'PGRST106',
      'Invalid schema: auth',
    ]);
  });
});
