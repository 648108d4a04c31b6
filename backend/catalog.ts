// The schema cache: tables, columns, keys, relationships and functions of the
// exposed schemas, read from the catalog. Every identifier in a request is
// checked against it before it reaches SQL.
import type { Tx } from './db.ts';

export interface Column {
  name: string;
  type: string; // pg_type.typname, e.g. int8, _text
  sqlType: string; // format_type, e.g. text[]
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  schema: string;
  table: string;
  columns: string[];
  refSchema: string;
  refTable: string;
  refColumns: string[];
}

export interface Table {
  schema: string;
  name: string;
  kind: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
  rls: boolean;
  replicaFull: boolean;
}

export interface FunctionArg {
  name: string;
  sqlType: string;
  hasDefault: boolean;
}

export interface Func {
  schema: string;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string; // typname
  returnsComposite: boolean;
  returnsVoid: boolean;
  volatile: boolean;
  returnTable: string | null; // the table whose row type a function returns
  outColumns: string[]; // names of `returns table (...)` columns
}

export class Catalog {
  tables = new Map<string, Table>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, Func[]>();
  published = new Set<string>();

  table(schema: string, name: string): Table | undefined {
    return this.tables.get(`${schema}.${name}`);
  }

  static async load(tx: Tx, schemas: string[]): Promise<Catalog> {
    const cat = new Catalog();
    const tables = await tx.query<{
      schema: string;
      name: string;
      kind: string;
      rls: boolean;
      full: boolean;
      columns: string;
    }>(
      `select n.nspname as schema, c.relname as name, c.relkind::text as kind, c.relrowsecurity as rls, c.relreplident = 'f' as full,
         coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname,
            'sqlType', format_type(a.atttypid, a.atttypmod), 'hasDefault', a.atthasdef or a.attidentity <> '',
            'generated', a.attgenerated <> '') order by a.attnum)
          from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
      [schemas],
    );
    for (const t of tables.rows) {
      const cols = JSON.parse(t.columns) as Column[];
      cat.tables.set(`${t.schema}.${t.name}`, {
        schema: t.schema,
        name: t.name,
        kind: t.kind,
        rls: t.rls,
        replicaFull: t.full,
        columns: new Map(cols.map((c) => [c.name, c])),
        primaryKey: [],
        uniques: [],
      });
    }
    const cons = await tx.query<{ data: string }>(
      `select json_build_object('name', con.conname, 'type', con.contype::text,
         'schema', n.nspname, 'table', c.relname,
         'columns', (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(n, i)
                     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n),
         'refSchema', rn.nspname, 'refTable', rc.relname,
         'refColumns', (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(n, i)
                     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n))::text as data
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
       left join pg_class rc on rc.oid = con.confrelid left join pg_namespace rn on rn.oid = rc.relnamespace
       where con.contype in ('p', 'u', 'f') and n.nspname = any($1)`,
      [schemas],
    );
    for (const { data } of cons.rows) {
      const c = JSON.parse(data) as ForeignKey & { type: string };
      const t = cat.table(c.schema, c.table);
      if (!t) continue;
      if (c.type === 'p') t.primaryKey = c.columns;
      else if (c.type === 'u') t.uniques.push(c.columns);
      else if (cat.table(c.refSchema, c.refTable)) cat.foreignKeys.push(c);
    }
    for (const t of cat.tables.values()) if (t.primaryKey.length) t.uniques.push(t.primaryKey);
    const fns = await tx.query<{ data: string }>(
      `select json_build_object('schema', n.nspname, 'name', p.proname,
         'args', coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[a.i], ''),
                    'sqlType', format_type(a.t, null), 'hasDefault', a.i > p.pronargs - p.pronargdefaults) order by a.i)
                  from unnest(p.proargtypes) with ordinality a(t, i)), '[]'),
         'returnsSet', p.proretset, 'returnType', t.typname, 'returnsComposite', t.typtype = 'c' or t.typname = 'record',
         'returnsVoid', t.typname = 'void', 'volatile', p.provolatile = 'v',
         'returnTable', (select c.relname from pg_class c where c.oid = t.typrelid),
         'outColumns', coalesce((select json_agg(a.n order by a.i) from unnest(p.proargnames, p.proargmodes) with ordinality a(n, m, i)
                          where a.m in ('o', 't')), '[]'))::text as data
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
       where n.nspname = any($1) and p.prokind = 'f'`,
      [schemas],
    );
    for (const { data } of fns.rows) {
      const f = JSON.parse(data) as Func;
      const key = `${f.schema}.${f.name}`;
      cat.functions.set(key, [...(cat.functions.get(key) ?? []), f]);
    }
    const pub = await tx.query<{ s: string; t: string }>(
      `select schemaname as s, tablename as t from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    for (const p of pub.rows) cat.published.add(`${p.s}.${p.t}`);
    return cat;
  }
}
