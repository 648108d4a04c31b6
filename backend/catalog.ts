// The schema cache: tables, columns, keys, relationships and functions of the
// exposed schemas, read from the catalog. Every identifier in a request is
// checked against it before it reaches SQL.
import type { Tx } from './db.ts';

/**
 * `hasDefault` is also true for identity columns, which PostgreSQL fills without an ordinary
 * default expression.
 */
export interface Column {
  name: string;
  type: string; // pg_type.typname, e.g. int8, _text
  sqlType: string; // format_type, e.g. text[]
  hasDefault: boolean;
  generated: boolean;
}

/**
 * `columns[i]` points at `refColumns[i]`, so the two lists must keep the same order and length.
 * After `viewKeys`, either side may be a view.
 */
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
  /**
   * `pg_class.relkind`: r table, p partitioned table, f foreign table, v view, m materialized
   * view.
   */
  kind: string;
  columns: Map<string, Column>;
  /**
   * In key order; empty for views, whose inherited keys go only into `uniques`.
   */
  primaryKey: string[];
  /**
   * Once loaded, this includes the primary key, so a search for any unique key needs only this
   * list.
   */
  uniques: string[][];
  rls: boolean;
  replicaFull: boolean;
}

export interface FunctionArg {
  /**
   * Empty for an unnamed argument.
   */
  name: string;
  sqlType: string;
  hasDefault: boolean;
  /** `schema.table` when the argument is a table's row type. */
  rel: string | null;
}

/**
 * One overload; functions sharing a schema and name are separate entries in one array.
 */
export interface Func {
  schema: string;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string; // typname
  returnsComposite: boolean;
  returnsVoid: boolean;
  volatile: boolean;
  /**
   * Also set for a standalone composite type, which has a `pg_class` entry too, so a value here
   * doesn't prove that `Catalog.table` finds it.
   */
  returnTable: string | null; // the table whose row type a function returns
  returnSchema: string | null;
  rows: number; // the planner's row estimate (`rows 1` marks a set of at most one)
  /**
   * Plain `out` parameters are listed as well; `inout` ones aren't.
   */
  outColumns: string[]; // names of `returns table (...)` columns
}

/**
 * Maps and sets are keyed by `schema.name`, unquoted and case-sensitive. An instance is empty
 * until `load` fills it.
 */
export class Catalog {
  tables = new Map<string, Table>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, Func[]>();
  /**
   * Not limited to the loaded schemas, so a name here may be absent from `tables`.
   */
  published = new Set<string>();

  table(schema: string, name: string): Table | undefined {
    return this.tables.get(`${schema}.${name}`);
  }

  /** Functions of `t`'s schema named `name` that take a row of `t` (and nothing else they need). */
  private ofRow(t: Table, name: string): Func[] {
    // Overloads are tested one by one. For table `users`, `f(users, int default 1)` qualifies,
    // while `f(users, int)` doesn't, since a row alone can't call it.
    return (this.functions.get(`${t.schema}.${name}`) ?? []).filter(
      (f) =>
        f.args.length > 0 &&
        f.args[0].rel === `${t.schema}.${t.name}` &&
        f.args.slice(1).every((a) => a.hasDefault),
    );
  }

  /** A computed field: a function of the row giving a value. */
  computedField(t: Table, name: string): Func | undefined {
    // The first matching overload wins. One returning a table's row type is left to
    // `computedRelationship`.
    return this.ofRow(t, name).find((f) => !f.returnTable && !f.returnsVoid);
  }

  /** A computed relationship: a function of the row giving rows (or one row) of a table. */
  computedRelationship(
    t: Table,
    name: string,
  ): { fn: Func; target: Table; toOne: boolean } | undefined {
    for (const fn of this.ofRow(t, name)) {
      // An overload whose result table isn't loaded is passed over and the next one tried.
      const target = fn.returnTable ? this.table(fn.returnSchema!, fn.returnTable) : undefined;
      // A set-returning function counts as to-one only when declared `rows 1`; PostgreSQL's
      // default estimate for sets is 1000.
      if (target) return { fn, target, toOne: !fn.returnsSet || fn.rows === 1 };
    }
    return undefined;
  }

  /**
   * Order matters: constraints attach to tables already in the map, and `viewKeys` needs both
   * tables and their keys. Functions and publications depend on neither.
   */
  static async load(tx: Tx, schemas: string[]): Promise<Catalog> {
    const cat = new Catalog();
    // `attnum > 0` leaves out system columns, and dropped columns stay in `pg_attribute`, so they
    // are filtered out too. `columns` comes as text and is parsed below.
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
      // Sorted by `attnum`, so the Map built from it iterates in the table's column order.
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
    // `with ordinality` keeps key columns in constraint order, which is what pairs `columns` with
    // `refColumns`. The joins to the referenced table are left joins because primary and unique
    // constraints have none; inner joins would lose them.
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
      // A foreign key is kept only if its target is loaded too, so both ends of an entry can be
      // found through `table`.
      if (c.type === 'p') t.primaryKey = c.columns;
      else if (c.type === 'u') t.uniques.push(c.columns);
      else if (cat.table(c.refSchema, c.refTable)) cat.foreignKeys.push(c);
    }
    // Has to come before `viewKeys`, which reads only `uniques`: otherwise views would never
    // inherit a primary key.
    for (const t of cat.tables.values()) if (t.primaryKey.length) t.uniques.push(t.primaryKey);
    await cat.viewKeys(tx, schemas);
    // Defaults belong to the last arguments: with 3 arguments and 1 default, only position 3
    // exceeds 3 - 1. `rel` stays null for types without a relation behind them. `prokind = 'f'`
    // leaves out procedures, aggregates and window functions.
    const fns = await tx.query<{ data: string }>(
      `select json_build_object('schema', n.nspname, 'name', p.proname,
         'args', coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[a.i], ''),
                    'sqlType', format_type(a.t, null), 'hasDefault', a.i > p.pronargs - p.pronargdefaults,
                    'rel', (select rn.nspname || '.' || rc.relname from pg_type at join pg_class rc on rc.oid = at.typrelid
                            join pg_namespace rn on rn.oid = rc.relnamespace where at.oid = a.t)) order by a.i)
                  from unnest(p.proargtypes) with ordinality a(t, i)), '[]'),
         'returnsSet', p.proretset, 'returnType', t.typname, 'returnsComposite', t.typtype = 'c' or t.typname = 'record',
         'returnsVoid', t.typname = 'void', 'volatile', p.provolatile = 'v',
         'returnTable', (select c.relname from pg_class c where c.oid = t.typrelid),
         'returnSchema', (select cn.nspname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace where c.oid = t.typrelid),
         'rows', p.prorows,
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

  /**
   * Views take the keys of their base tables for the columns they show as
   * they are: each output column of a view's query names the table column
   * it comes from (`resorigtbl`, `resorigcol` in the stored rule).
   */
  private async viewKeys(tx: Tx, schemas: string[]): Promise<void> {
    // `attrs` maps `table oid:column number` to schema, table and column name, for the relations
    // the view's rule depends on. It lets the numbers in the rule text be resolved without a query
    // per column.
    const r = await tx.query<{ schema: string; name: string; rule: string; attrs: string }>(
      `select n.nspname as schema, c.relname as name, rw.ev_action::text as rule,
         (select json_object_agg(a.attrelid::text || ':' || a.attnum, json_build_array(bn.nspname, bc.relname, a.attname))
            from pg_attribute a join pg_class bc on bc.oid = a.attrelid join pg_namespace bn on bn.oid = bc.relnamespace
            where a.attrelid in (select d.refobjid from pg_depend d where d.objid = rw.oid and d.classid = 'pg_rewrite'::regclass)
              and a.attnum > 0)::text as attrs
       from pg_class c join pg_namespace n on n.oid = c.relnamespace join pg_rewrite rw on rw.ev_class = c.oid
       where n.nspname = any($1) and c.relkind in ('v', 'm') and rw.rulename = '_RETURN'`,
      [schemas],
    );
    for (const v of r.rows) {
      const view = this.table(v.schema, v.name);
      // The aggregate is null when the rule depends on no relation's columns, as in a view of
      // constants.
      if (!view || !v.attrs) continue;
      const attrs = JSON.parse(v.attrs) as Record<string, [string, string, string]>;
      // base "schema.table.column" → the view column showing it
      const shows = new Map<string, string>();
      // With `:resno 1 :resname id … :resorigtbl 16400 :resorigcol 1`, the key `16400:1` might
      // resolve to `public.users.id`, recorded as shown by `id`. An expression has origin 0, finds
      // nothing in `attrs` and is skipped.
      const re =
        /:resno (\d+) :resname (\S+) :ressortgroupref \d+ :resorigtbl (\d+) :resorigcol (\d+)/g;
      for (const m of v.rule.matchAll(re)) {
        const base = attrs[`${m[3]}:${m[4]}`];
        if (base && view.columns.has(m[2])) shows.set(base.join('.'), m[2]);
      }
      const mapped = (schema: string, table: string, cols: string[]) => {
        // All or nothing: for a key on (a, b), a view showing only `a` yields null, since part of
        // a key identifies nothing. Order is kept, so foreign key pairs still line up.
        const out = cols.map((c) => shows.get(`${schema}.${table}.${c}`));
        return out.every(Boolean) ? (out as string[]) : null;
      };
      // Loops over a copy because the body appends to the same array. Keys added for this view
      // aren't revisited now, but views handled later do see them.
      for (const fk of [...this.foreignKeys]) {
        const from = mapped(fk.schema, fk.table, fk.columns);
        if (from)
          this.foreignKeys.push({ ...fk, schema: view.schema, table: view.name, columns: from });
        // Tested apart from the referencing side: a view showing both ends of a key gets two
        // entries, one from the view and one to it. Copies keep the constraint's name, so a name
        // may occur more than once.
        const to = mapped(fk.refSchema, fk.refTable, fk.refColumns);
        if (to)
          this.foreignKeys.push({
            ...fk,
            refSchema: view.schema,
            refTable: view.name,
            refColumns: to,
          });
      }
      for (const t of this.tables.values()) {
        // Only base tables hand down unique keys; what other views inherited isn't passed on.
        if (t.kind === 'v' || t.kind === 'm') continue;
        for (const u of t.uniques) {
          const cols = mapped(t.schema, t.name, u);
          if (cols) view.uniques.push(cols);
        }
      }
    }
  }
}
