// Embedding as the hosted REST service resolves it: by constraint or column
// name, through views, by functions of the row (computed relationships and
// fields), and overloaded procedures with unnamed parameters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, type LocalBackend } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

let backend: LocalBackend;
let c: SupabaseClient;

beforeAll(async () => {
  backend = await startFixtureBackend();
  // The expected values below follow from these rows. Order 10 is billed to Home and shipped to
  // Office; order 11 uses Office for both. Ada supervises Bo and Cy, and Bo supervises Di. Folder
  // root contains docs and pics. The overloaded functions differ only in their parameters, to test
  // how a call picks one of them.
  await backend.sql(`
    create table public.addresses (id int primary key, name text);
    create table public.orders (id int primary key, name text,
      billing_address_id int, shipping_address_id int,
      constraint billing foreign key (billing_address_id) references public.addresses (id),
      constraint shipping foreign key (shipping_address_id) references public.addresses (id));
    create view public.billed_orders as
      select o.id as order_id, o.name as order_name, o.billing_address_id as bill_to from public.orders o;
    create table public.reviews (id int primary key, body text,
      order_id int references public.orders (id));
    create table public.employees (id int primary key, name text,
      supervisor_id int references public.employees (id));
    create function public.supervisor(public.employees) returns setof public.employees rows 1
      language sql stable as $$ select * from public.employees where id = $1.supervisor_id $$;
    create function public.supervisees(public.employees) returns setof public.employees
      language sql stable as $$ select * from public.employees where supervisor_id = $1.id $$;
    create function public.label(public.addresses) returns text
      language sql stable as $$ select $1.name || ' #' || $1.id $$;
    create function public.greet() returns text language sql as $$ select 'none' $$;
    create function public.greet(a int) returns text language sql as $$ select 'a:' || a $$;
    create function public.greet(json) returns text language sql as $$ select 'body:' || ($1 ->> 'x') $$;
    create function public.shout(text) returns text language sql as $$ select upper($1) $$;
    create function public.twin(json) returns int language sql as $$ select 1 $$;
    create function public.twin(jsonb) returns int language sql as $$ select 2 $$;
    insert into public.addresses values (1, 'Home'), (2, 'Office');
    insert into public.orders values (10, 'Lamp', 1, 2), (11, 'Desk', 2, 2);
    insert into public.reviews values (1, 'Bright', 10);
    insert into public.employees values (1, 'Ada', null), (2, 'Bo', 1), (3, 'Cy', 1), (4, 'Di', 2);
    create table public.folders (id int primary key, name text,
      parent_id int constraint folders_parent_fkey references public.folders (id));
    insert into public.folders values (1, 'root', null), (2, 'docs', 1), (3, 'pics', 1);
    create function public.folder_names() returns setof public.folders language sql stable as $$ select * from public.folders $$;
    create function public.recite() returns text language sql as $$ select 'nothing' $$;
    create function public.recite(text) returns text language sql as $$ select 'said:' || $1 $$;
    create function public.repeat_it(text, times int) returns text language sql as $$ select repeat($1, times) $$;
  `);
  // No access token is passed, so the queries through this client run as an anonymous caller.
  c = clientFor(backend);
});
afterAll(() => backend?.stop());

describe('embedding with several foreign keys', () => {
  it('takes the constraint or the column as the hint, both ways', async () => {
    // Billing and shipping both point at addresses, so an embed without a hint can't be resolved.
    const ambiguous = await c.from('orders').select('name, addresses(name)');
    expect([ambiguous.status, ambiguous.error?.code]).toEqual([300, 'PGRST201']);
    // One embed is hinted by constraint name and the other by column name. The aliases keep the
    // two results apart, as both come from the same table.
    const m2o = await c
      .from('orders')
      .select('name, billing:addresses!billing(name), shipping:addresses!shipping_address_id(name)')
      .order('id');
    expect(m2o.data).toEqual([
      { name: 'Lamp', billing: { name: 'Home' }, shipping: { name: 'Office' } },
      { name: 'Desk', billing: { name: 'Office' }, shipping: { name: 'Office' } },
    ]);
    // Seen from the address the same hints give lists. Address 2 is billed for order 11 alone but
    // receives both orders.
    const o2m = await c
      .from('addresses')
      .select('name, billed:orders!billing(name), shipped:orders!shipping_address_id(name)')
      .eq('id', 2);
    expect(o2m.data).toEqual([
      { name: 'Office', billed: [{ name: 'Desk' }], shipped: [{ name: 'Lamp' }, { name: 'Desk' }] },
    ]);
    // The referenced column names the key as well.
    const ref = await c.from('reviews').select('body, orders!id(name)');
    expect(ref.data).toEqual([{ body: 'Bright', orders: { name: 'Lamp' } }]);
  });

  it('embeds through a view by the keys of its base table, renamed columns included', async () => {
    // No hint is needed here: the view exposes just the billing column, renamed to bill_to, so a
    // single foreign key carries over from the base table.
    const down = await c
      .from('billed_orders')
      .select('order_name, addresses(name)')
      .order('order_id');
    expect(down.error).toBeNull();
    expect(down.data).toEqual([
      { order_name: 'Lamp', addresses: { name: 'Home' } },
      { order_name: 'Desk', addresses: { name: 'Office' } },
    ]);
    // The view can also be the embedded side; address 1 is billed for the Lamp order alone.
    const up = await c.from('addresses').select('name, billed_orders(order_name)').eq('id', 1);
    expect(up.data).toEqual([{ name: 'Home', billed_orders: [{ order_name: 'Lamp' }] }]);
  });
});

describe('answers that must not pass for right ones', () => {
  it('asks for an alias when one table is embedded twice under its own name', async () => {
    // The hints make both relations clear, but both results would be called addresses. The error
    // is the database's own code for a duplicate alias.
    const twice = await c
      .from('orders')
      .select('name, addresses!billing(name), addresses!shipping(name)');
    expect([twice.status, twice.error?.code]).toEqual([400, '42712']);
    const aliased = await c
      .from('orders')
      .select('name, b:addresses!billing(name), s:addresses!shipping(name)')
      .eq('id', 10)
      .single();
    expect(aliased.data).toEqual({ name: 'Lamp', b: { name: 'Home' }, s: { name: 'Office' } });
  });

  it('leaves an empty embed out of the answer and filters by it', async () => {
    // The empty parentheses select no columns, so the embed works purely as a filter. With !inner,
    // an order whose billing address isn't Office is dropped, which removes Lamp.
    const r = await c
      .from('orders')
      .select('name, addresses!billing!inner()')
      .eq('addresses.name', 'Office');
    expect(r.data).toEqual([{ name: 'Desk' }]);
  });

  it('embeds the children of a self-reference by its column as hint, the parent by the column itself', async () => {
    // On a self-reference the column used as a hint points from parent to children: these are the
    // folders whose parent_id is 1.
    const children = await c
      .from('folders')
      .select('name, kids:folders!parent_id(name)')
      .eq('id', 1)
      .single();
    expect(children.data).toEqual({ name: 'root', kids: [{ name: 'docs' }, { name: 'pics' }] });
    // Without a hint the self-reference is also read as the list of children. Folder docs has
    // none, so the answer is an empty list and not its parent.
    const plain = await c.from('folders').select('name, folders(name)').eq('id', 2).single();
    expect(plain.data).toEqual({ name: 'docs', folders: [] });
    // Here the column takes the place of the table name, which follows the key upwards. The parent
    // is returned under the name parent_id.
    const parent = await c.from('folders').select('name, parent_id(name)').eq('id', 2).single();
    expect(parent.data).toEqual({ name: 'docs', parent_id: { name: 'root' } });
    // The constraint name fits both directions of a self-reference, and as a hint it is answered
    // as an unknown relation.
    const byConstraint = await c.from('folders').select('name, folders!folders_parent_fkey(name)');
    expect([byConstraint.status, byConstraint.error?.code]).toEqual([400, 'PGRST200']);
    // A key named by its constraint embeds what it references, too.
    const named = await c.from('orders').select('name, billing(name)').eq('id', 10).single();
    expect(named.data).toEqual({ name: 'Lamp', billing: { name: 'Home' } });
  });

  it('counts a to-one embed as an object, a to-many one as a list', async () => {
    // There is one review, so the single row is safe to ask for. Its order has one billing
    // address, counted as an object, and one review, counted inside a list.
    const r = await c
      .from('reviews')
      .select('body, orders(addresses!billing(count), reviews(count))')
      .single();
    expect(r.data).toEqual({
      body: 'Bright',
      orders: { addresses: { count: 1 }, reviews: [{ count: 1 }] },
    });
  });

  it('refuses explain() as the hosted service does, and counts what a procedure returns', async () => {
    // Query plans are turned down with 406, as a media type the service won't produce.
    const plan = await c.from('orders').select('*').explain();
    expect([plan.status, (plan.error as { code?: string } | null)?.code]).toEqual([
      406,
      'PGRST107',
    ]);
    // The function returns a set, so its count is the number of folders, three.
    const set = await c.rpc('folder_names', {}, { count: 'exact' });
    expect([set.count, (set.data as unknown[]).length]).toEqual([3, 3]);
    // A function with a scalar result counts as one row.
    const one = await c.rpc('greet', { a: 7 }, { count: 'exact' });
    expect([one.data, one.count]).toEqual(['a:7', 1]);
  });
});

describe('query forms the hosted service serves', () => {
  it('reads aggregates inside embeds and spreads, and groups by spread columns', async () => {
    // Orders 10 and 11 both ship to Office, so the count is 2 and the sum of the ids is 10 + 11 =
    // 21.
    const inEmbed = await c
      .from('addresses')
      .select('name, orders!shipping(count(), total:id.sum())')
      .eq('id', 2)
      .single();
    expect(inEmbed.data).toEqual({ name: 'Office', orders: [{ count: 2, total: 21 }] });
    // The plain name column inside the embed forms the groups, giving one group per order. No
    // order is requested, so the comparison accepts either.
    const grouped = await c
      .from('addresses')
      .select('name, orders!shipping(name, id.count())')
      .eq('id', 2)
      .single();
    expect(grouped.data).toEqual({
      name: 'Office',
      orders: expect.arrayContaining([
        { name: 'Lamp', count: 1 },
        { name: 'Desk', count: 1 },
      ]),
    });
    // The spread lifts the address name to the top level, where it becomes the grouping column.
    // Both orders ship to Office, so a single row counts both.
    const bySpread = await c.from('orders').select('id.count(), ...addresses!shipping(name)');
    expect(bySpread.data).toEqual([{ count: 2, name: 'Office' }]);
    // A spread aggregate has one value for each address, so it appears as a plain number and not
    // as a list.
    const inSpread = await c
      .from('addresses')
      .select('name, ...orders!shipping(n:id.count())')
      .eq('id', 2)
      .single();
    expect(inSpread.data).toEqual({ name: 'Office', n: 2 });
  });

  it('spreads a to-many embed as lists of its values', async () => {
    // The sort is applied to the embedded rows and not to the addresses. It puts Desk before Lamp,
    // although Lamp was inserted first and has the lower id.
    const r = await c
      .from('addresses')
      .select('name, ...orders!shipping(order:name)')
      .eq('id', 2)
      .order('name', { referencedTable: 'orders' })
      .single();
    expect(r.data).toEqual({ name: 'Office', order: ['Desk', 'Lamp'] });
  });

  it('fills an unnamed first parameter from the key "", beside overloads and named ones', async () => {
    expect((await c.rpc('recite', { '': 'hi' })).data).toBe('said:hi');
    // Called without arguments, the overload that takes no parameters is chosen.
    expect((await c.rpc('recite')).data).toBe('nothing');
    // The unnamed text and the named times are both taken from one body: 'ab' repeated twice.
    expect((await c.rpc('repeat_it', { '': 'ab', times: 2 })).data).toBe('abab');
  });
});

describe('functions of the row', () => {
  it('embed a self-reference both ways, to one and to many, filtered and nested', async () => {
    // Supervisor is declared with rows 1 and so is embedded as one object, while supervisees gives
    // a list. Bo has Ada above him and Di below, and Di supervises nobody, hence the empty inner
    // list.
    const r = await c
      .from('employees')
      .select('name, supervisor(name), supervisees(name, supervisees(name))')
      .eq('id', 2);
    expect(r.data).toEqual([
      { name: 'Bo', supervisor: { name: 'Ada' }, supervisees: [{ name: 'Di', supervisees: [] }] },
    ]);
    // The filter works on the embedded rows, so Bo is missing from Ada's list, and !inner drops
    // everyone who doesn't supervise Cy. Ada has no supervisor, which shows as null.
    const top = await c
      .from('employees')
      .select('name, supervisor(name), supervisees!inner(name)')
      .eq('supervisees.name', 'Cy');
    expect(top.data).toEqual([{ name: 'Ada', supervisor: null, supervisees: [{ name: 'Cy' }] }]);
  });

  it('read a computed field as a column: selected, filtered, ordered, after a write', async () => {
    // The label comes from a function that takes the address row, for example 'Home' and 1 give
    // 'Home #1'. In the pattern * stands for any run of characters, as % does in SQL.
    const r = await c
      .from('addresses')
      .select('id, label')
      .like('label', '*#*')
      .order('label', { ascending: false });
    expect(r.data).toEqual([
      { id: 2, label: 'Office #2' },
      { id: 1, label: 'Home #1' },
    ]);
    // Not part of `*`.
    const star = await c.from('addresses').select('*').eq('id', 1).single();
    expect(star.data).toEqual({ id: 1, name: 'Home' });
    // The field is computed from the row just written. This third address stays in the table, so a
    // test added after it will find three.
    const made = await c.from('addresses').insert({ id: 3, name: 'Shed' }).select('label').single();
    expect(made.data).toEqual({ label: 'Shed #3' });
    // A name that is neither a column nor a function of the row gives the database's own
    // undefined-column error.
    const unknown = await c.from('addresses').select('nope');
    expect([unknown.status, unknown.error?.code]).toEqual([400, '42703']);
  });
});

describe('overloaded procedures with unnamed parameters', () => {
  it('pick the overload by the keys, else the one taking the whole body', async () => {
    // An empty body picks the version without parameters, and the key a picks the one naming it.
    // Since x matches no parameter, the whole body goes to the json version, which reads x from
    // it.
    const call = async (args: Record<string, unknown>) => (await c.rpc('greet', args)).data;
    expect([await call({}), await call({ a: 7 }), await call({ x: 'hi' })]).toEqual([
      'none',
      'a:7',
      'body:hi',
    ]);
    // Both versions take a single unnamed parameter, json or jsonb, so either could receive the
    // body and the call is refused as ambiguous.
    const twin = await c.rpc('twin', { y: 1 });
    expect([twin.status, twin.error?.code]).toEqual([300, 'PGRST203']);
  });

  it('hand a raw text body to a single unnamed text parameter', async () => {
    // The request is made with fetch because the library would send its arguments as JSON, and the
    // test needs a plain text body.
    const res = await fetch(`${backend.url}/rest/v1/rpc/shout`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'text/plain' },
      body: 'quiet please',
    });
    // The input is raw text, but the scalar result still comes back encoded as JSON.
    expect([res.status, await res.json()]).toEqual([200, 'QUIET PLEASE']);
  });
});
