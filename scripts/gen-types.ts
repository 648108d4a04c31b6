// `npm run gen:types`: the client's `Database` type, read from the schema the
// migrations build, in the shape the hosted platform's type generator writes
// (so `createClient<Database>` types every table, view and procedure).
// `--check` only compares with the committed file and fails when it is stale.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { Database as Db, type Tx } from '../backend/db.ts';
import { migrate } from '../backend/migrate.ts';

const root = path.resolve(import.meta.dirname, '..');
export const typesFile = path.join(root, 'src', 'core', 'database.types.ts');
const migrationsDir = path.join(root, 'supabase', 'migrations');
const SCHEMA = 'public';

interface PgType {
  oid: number;
  name: string;
  schema: string;
  kind: string; // b base, c composite, d domain, e enum, p pseudo, r range
  elem: number; // element type of an array, else 0
  base: number; // base type of a domain, else 0
  relkind: string | null; // for a row type: r table, v view, c composite type
  labels: string[];
  attributes: { name: string; type: number }[];
}

interface PgColumn {
  name: string;
  type: number;
  nullable: boolean;
  hasDefault: boolean;
  identityAlways: boolean;
  generated: boolean;
  updatable: boolean;
}

interface PgRelation {
  oid: number;
  name: string;
  kind: string;
  updatable: boolean;
  columns: PgColumn[];
}

interface PgRelationship {
  name: string;
  table: string;
  columns: string[];
  oneToOne: boolean;
  refTable: string;
  refColumns: string[];
}

interface PgFunction {
  name: string;
  // in / inout / variadic / out / table
  args: { name: string; type: number; mode: string; hasDefault?: boolean }[];
  defaults: number; // how many of the last inputs have defaults
  strict: boolean;
  returnType: number;
  returnsSet: boolean;
}

const isInput = (a: { mode: string }) =>
  a.mode === 'in' || a.mode === 'inout' || a.mode === 'variadic';

interface Schema {
  types: Map<number, PgType>;
  relations: PgRelation[];
  relationships: PgRelationship[];
  functions: PgFunction[];
}

async function json<T>(tx: Tx, sql: string): Promise<T> {
  const { rows } = await tx.query<{ data: string | null }>(
    `select coalesce((${sql}), '[]')::text as data`,
    [SCHEMA],
  );
  return JSON.parse(rows[0].data ?? '[]') as T;
}

async function readSchema(tx: Tx): Promise<Schema> {
  const types = await json<PgType[]>(
    tx,
    `select json_agg(json_build_object('oid', t.oid::int, 'name', t.typname, 'schema', n.nspname,
       'kind', t.typtype::text, 'elem', case when t.typcategory = 'A' then t.typelem::int else 0 end,
       'base', t.typbasetype::int, 'relkind', c.relkind::text,
       'labels', coalesce((select json_agg(e.enumlabel order by e.enumsortorder) from pg_enum e
                           where e.enumtypid = t.oid), '[]'),
       'attributes', coalesce((select json_agg(json_build_object('name', a.attname, 'type', a.atttypid::int)
                                 order by a.attnum)
                               from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0
                                 and not a.attisdropped), '[]')))
     from pg_type t join pg_namespace n on n.oid = t.typnamespace
     left join pg_class c on c.oid = t.typrelid
     where n.nspname in ('pg_catalog', $1) or t.typtype <> 'c'`,
  );
  const relations = await json<PgRelation[]>(
    tx,
    `select json_agg(json_build_object('oid', c.oid::int, 'name', c.relname, 'kind', c.relkind::text,
       'updatable', c.relkind in ('r', 'p', 'f') or pg_relation_is_updatable(c.oid, false) & 28 = 28,
       'columns', coalesce((select json_agg(json_build_object('name', a.attname, 'type', a.atttypid::int,
           'nullable', not a.attnotnull, 'hasDefault', a.atthasdef or a.attidentity <> '',
           'identityAlways', a.attidentity = 'a', 'generated', a.attgenerated <> '',
           'updatable', pg_column_is_updatable(c.oid, a.attnum, false)) order by a.attnum)
         from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')))
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm')`,
  );
  const relationships = await json<PgRelationship[]>(
    tx,
    `select json_agg(json_build_object('name', con.conname, 'table', c.relname,
       'columns', (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n),
       'oneToOne', exists (select 1 from pg_constraint u where u.conrelid = con.conrelid
                           and u.contype in ('p', 'u')
                           and u.conkey @> con.conkey and con.conkey @> u.conkey),
       'refTable', rc.relname,
       'refColumns', (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n)))
     from pg_constraint con
     join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
     join pg_class rc on rc.oid = con.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
     where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1`,
  );
  const functions = await json<PgFunction[]>(
    tx,
    `select json_agg(json_build_object('name', p.proname, 'returnType', p.prorettype::int,
       'returnsSet', p.proretset, 'defaults', p.pronargdefaults, 'strict', p.proisstrict,
       'args', coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[a.i], ''),
                   'type', a.t::int,
                   'mode', case coalesce(p.proargmodes[a.i], 'i') when 'i' then 'in' when 'b' then 'inout'
                     when 'v' then 'variadic' when 'o' then 'out' else 'table' end)
                   order by a.i)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(t, i)), '[]')))
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = $1 and p.prokind = 'f'
       and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
  );
  for (const fn of functions) {
    const inputs = fn.args.filter(isInput);
    inputs.forEach((a, i) => (a.hasDefault = i >= inputs.length - fn.defaults));
  }
  return { types: new Map(types.map((t) => [t.oid, t])), relations, relationships, functions };
}

const STRING_TYPES = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'tsvector',
  'tsquery',
  'regclass',
]);
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

const byName = <T extends { name: string }>(a: T, b: T) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
const key = (name: string) => JSON.stringify(name);
const schemaPath = `Database[${key(SCHEMA)}]`;

function tsType(s: Schema, oid: number): string {
  const t = s.types.get(oid);
  if (!t) return 'unknown';
  if (t.elem) return `(${tsType(s, t.elem)})[]`;
  if (t.kind === 'd') return tsType(s, t.base);
  if (t.kind === 'e') {
    return t.schema === SCHEMA
      ? `${schemaPath}["Enums"][${key(t.name)}]`
      : t.labels.map(key).join(' | ');
  }
  if (t.kind === 'c' && t.schema === SCHEMA) {
    if (t.relkind === 'c') return `${schemaPath}["CompositeTypes"][${key(t.name)}]`;
    const group = t.relkind === 'v' || t.relkind === 'm' ? 'Views' : 'Tables';
    return `${schemaPath}[${key(group)}][${key(t.name)}]["Row"]`;
  }
  if (t.name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(t.name)) return 'number';
  if (STRING_TYPES.has(t.name)) return 'string';
  if (t.name === 'json' || t.name === 'jsonb') return 'Json';
  if (t.name === 'void') return 'undefined';
  if (t.name === 'record') return 'Record<string, unknown>';
  return 'unknown';
}

const fields = (entries: string[]) => (entries.length ? `{ ${entries.join('; ')} }` : '{}');
const never = '{ [_ in never]: never }';
const group = (entries: string[]) => (entries.length ? `{ ${entries.join('\n')} }` : never);

function rowOf(s: Schema, rel: PgRelation): string {
  return fields(
    [...rel.columns]
      .sort(byName)
      .map((c) => `${key(c.name)}: ${tsType(s, c.type)}${c.nullable ? ' | null' : ''}`),
  );
}

function writeOf(s: Schema, rel: PgRelation, insert: boolean): string {
  const view = rel.kind === 'v' || rel.kind === 'm';
  return fields(
    [...rel.columns].sort(byName).map((c) => {
      const type = tsType(s, c.type);
      if (c.identityAlways || c.generated || (view && !c.updatable))
        return `${key(c.name)}?: never`;
      if (view) return `${key(c.name)}?: ${type} | null`;
      const optional = !insert || c.nullable || c.hasDefault;
      return `${key(c.name)}${optional ? '?' : ''}: ${type}${c.nullable ? ' | null' : ''}`;
    }),
  );
}

function relationshipsOf(s: Schema, rel: PgRelation): string {
  const list = s.relationships
    .filter((r) => r.table === rel.name)
    .sort(byName)
    .map(
      (r) => `{
        foreignKeyName: ${key(r.name)}
        columns: ${JSON.stringify(r.columns)}
        isOneToOne: ${r.oneToOne}
        referencedRelation: ${key(r.refTable)}
        referencedColumns: ${JSON.stringify(r.refColumns)}
      }`,
    );
  return `[${list.join(', ')}]`;
}

function relationsOf(s: Schema, views: boolean): string {
  return group(
    s.relations
      .filter((r) => (r.kind === 'v' || r.kind === 'm') === views)
      .sort(byName)
      .map((rel) => {
        const writes =
          !views || rel.updatable
            ? `Insert: ${writeOf(s, rel, true)}\nUpdate: ${writeOf(s, rel, false)}\n`
            : '';
        return `${key(rel.name)}: {
          Row: ${rowOf(s, rel)}
          ${writes}Relationships: ${relationshipsOf(s, rel)}
        }`;
      }),
  );
}

/** The table or view whose row type a procedure returns, if any. */
function returnedRelation(s: Schema, fn: PgFunction): PgRelation | undefined {
  if (fn.args.some((a) => a.mode === 'out' || a.mode === 'inout' || a.mode === 'table')) return;
  const t = s.types.get(fn.returnType);
  if (!t || t.schema !== SCHEMA || t.kind !== 'c' || t.relkind === 'c') return;
  return s.relations.find((r) => r.name === t.name);
}

function returnsOf(s: Schema, fn: PgFunction): string {
  const outs = fn.args.filter((a) => a.mode === 'table' || a.mode === 'out' || a.mode === 'inout');
  const rel = returnedRelation(s, fn);
  let type: string;
  if (rel) {
    const group = rel.kind === 'v' || rel.kind === 'm' ? 'Views' : 'Tables';
    type = `${schemaPath}[${key(group)}][${key(rel.name)}]["Row"]`;
  } else if (outs.length > 1 || outs.some((a) => a.mode === 'table')) {
    type = fields(outs.map((a) => `${key(a.name)}: ${tsType(s, a.type)}`));
  } else if (outs.length === 1) type = tsType(s, outs[0].type);
  else type = tsType(s, fn.returnType);
  return fn.returnsSet ? `(${type})[]` : type;
}

function functionsOf(s: Schema): string {
  // A procedure is callable by name only when its inputs are named (or it has one input).
  const callable = s.functions.filter((fn) => {
    const inputs = fn.args.filter(isInput);
    return inputs.length === 1 || inputs.every((a) => a.name !== '');
  });
  const names = [...new Set(callable.map((fn) => fn.name))].sort();
  return group(
    names.map((name) => {
      const variants = callable
        .filter((fn) => fn.name === name)
        .map((fn) => {
          const inputs = fn.args.filter(isInput).sort(byName);
          // SQL hands a null argument to a procedure unless it is strict; calls rely on it.
          const nullable = fn.strict ? '' : ' | null';
          const args = inputs.length
            ? fields(
                inputs.map(
                  (a) =>
                    `${key(a.name)}${a.hasDefault ? '?' : ''}: ${tsType(s, a.type)}${nullable}`,
                ),
              )
            : 'never';
          const rel = returnedRelation(s, fn);
          // Lets a select on the call embed the returned rows' relations.
          const setof = rel
            ? `\nSetofOptions: { from: "*"; to: ${key(rel.name)}; isOneToOne: ${!fn.returnsSet}; isSetofReturn: ${fn.returnsSet} }`
            : '';
          return `{ Args: ${args}\nReturns: ${returnsOf(s, fn)}${setof} }`;
        })
        .sort();
      return `${key(name)}: ${variants.join(' | ')}`;
    }),
  );
}

function enumTypes(s: Schema): PgType[] {
  return [...s.types.values()].filter((t) => t.schema === SCHEMA && t.kind === 'e').sort(byName);
}

function compositeTypes(s: Schema): string {
  return group(
    [...s.types.values()]
      .filter((t) => t.schema === SCHEMA && t.kind === 'c' && t.relkind === 'c')
      .sort(byName)
      .map(
        (t) =>
          `${key(t.name)}: ${fields(t.attributes.map((a) => `${key(a.name)}: ${tsType(s, a.type)} | null`))}`,
      ),
  );
}

function render(s: Schema): string {
  const enums = enumTypes(s);
  return `// Generated by \`npm run gen:types\` from supabase/migrations; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  __InternalSupabase: { PostgrestVersion: "12" }
  ${key(SCHEMA)}: {
    Tables: ${relationsOf(s, false)}
    Views: ${relationsOf(s, true)}
    Functions: ${functionsOf(s)}
    Enums: ${group(enums.map((t) => `${key(t.name)}: ${t.labels.map(key).join(' | ')}`))}
    CompositeTypes: ${compositeTypes(s)}
  }
}

type DefaultSchema = Database[${key(SCHEMA)}]

export type Tables<Name extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])> =
  (DefaultSchema["Tables"] & DefaultSchema["Views"])[Name] extends { Row: infer R } ? R : never

export type TablesInsert<Name extends keyof DefaultSchema["Tables"]> =
  DefaultSchema["Tables"][Name]["Insert"]

export type TablesUpdate<Name extends keyof DefaultSchema["Tables"]> =
  DefaultSchema["Tables"][Name]["Update"]

export type Enums<Name extends keyof DefaultSchema["Enums"]> = DefaultSchema["Enums"][Name]

export type CompositeTypes<Name extends keyof DefaultSchema["CompositeTypes"]> =
  DefaultSchema["CompositeTypes"][Name]

export const Constants = {
  ${key(SCHEMA)}: {
    Enums: { ${enums.map((t) => `${key(t.name)}: [${t.labels.map(key).join(', ')}]`).join(', ')} },
  },
} as const
`;
}

/** The types file's text for the schema the migrations build, on a fresh in-memory database. */
export async function generateTypes(): Promise<string> {
  const db = await Db.open({});
  try {
    await migrate(db, [migrationsDir]);
    const schema = await db.admin((tx) => readSchema(tx));
    const options = await resolveConfig(typesFile);
    return await format(render(schema), { ...options, filepath: typesFile });
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const text = await generateTypes();
  const current = await readFile(typesFile, 'utf8').catch(() => '');
  if (check) {
    if (current !== text) {
      console.error(`${path.relative(root, typesFile)} is stale: run npm run gen:types`);
      process.exit(1);
    }
    return;
  }
  if (current !== text) await writeFile(typesFile, text);
  console.log(`${path.relative(root, typesFile)} ${current === text ? 'is current' : 'written'}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
