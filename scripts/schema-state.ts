// Writes supabase/schema.sql: the schema as the migrations leave it (tables,
// indexes, row rules, triggers, procedures), so a reader finds each object's
// present form in one place instead of following its redefinitions.
// `npm run schema` rewrites it; `npm run schema -- --check` fails when it is stale.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Database, type Tx } from '../backend/db.ts';
import { migrate } from '../backend/migrate.ts';

const root = path.resolve(import.meta.dirname, '..');
export const schemaFile = path.join(root, 'supabase', 'schema.sql');
const migrationsDir = path.join(root, 'supabase', 'migrations');

// What the migrations own: the app's schema, plus the rules they put on the
// platform's own tables (storage objects, realtime messages).
const policySchemas = ['public', 'storage', 'realtime'];

/**
 * The cast is unchecked: T has to name the columns as the SQL aliases them, or fields come out
 * undefined at run time.
 */
async function rows<T>(tx: Tx, sql: string, params?: unknown[]): Promise<T[]> {
  return (await tx.query<T & Record<string, unknown>>(sql, params)).rows as T[];
}

/**
 * Takes ordinary ('r') and partitioned ('p') tables by name and writes for each its create
 * statement, its row security switch and its remaining indexes.
 */
async function tables(tx: Tx): Promise<string[]> {
  const list = await rows<{ oid: number; name: string; rls: boolean; kind: string }>(
    tx,
    `select c.oid::int as oid, c.relname as name, c.relrowsecurity as rls, c.relkind as kind
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p')
      order by c.relname`,
  );
  const out: string[] = [];
  for (const t of list) {
    // System columns such as ctid have a negative attnum, and dropped columns stay in the catalog
    // under a flag, so both need filtering out. A required text column with a default comes out
    // like: title text not null default 'x'::text.
    const cols = await rows<{ line: string }>(
      tx,
      `select format('  %I %s%s%s', a.attname, format_type(a.atttypid, a.atttypmod),
                case when a.attnotnull then ' not null' else '' end,
                coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '')) as line
         from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [t.oid],
    );
    // Newer Postgres versions also store not-null rules here as type 'n'; the column lines already
    // state them, so they are left out.
    const cons = await rows<{ line: string }>(
      tx,
      `select format('  constraint %I %s', conname, pg_get_constraintdef(oid)) as line
         from pg_constraint where conrelid = $1 and contype <> 'n'
        order by contype, conname`,
      [t.oid],
    );
    const body = [...cols, ...cons].map((r) => r.line).join(',\n');
    out.push(`create table public.${quote(t.name)} (\n${body}\n);`);
    if (t.rls) out.push(`alter table public.${quote(t.name)} enable row level security;`);
    // Primary key and unique constraints bring their own index when created, so listing that index
    // too would define it twice.
    const idx = await rows<{ def: string }>(
      tx,
      `select pg_get_indexdef(i.indexrelid) as def from pg_index i
         join pg_class ic on ic.oid = i.indexrelid
        where i.indrelid = $1
          and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid)
        order by ic.relname`,
      [t.oid],
    );
    for (const i of idx) out.push(`${i.def};`);
    out.push('');
  }
  return out;
}

/**
 * Postgres folds bare names to lower case, so a name with capitals or other characters needs
 * quotes: Order becomes "Order", and a quote inside is doubled, a"b giving "a""b".
 */
function quote(name: string): string {
  return /^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

async function views(tx: Tx): Promise<string[]> {
  const list = await rows<{ name: string; def: string }>(
    tx,
    `select c.relname as name, pg_get_viewdef(c.oid, true) as def
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('v', 'm') order by c.relname`,
  );
  // pg_get_viewdef already ends its text with a semicolon, so none is added here, unlike for
  // triggers and functions.
  return list.map((v) => `create view public.${quote(v.name)} as\n${v.def.trimEnd()}\n`);
}

/**
 * Postgres has no function that prints a policy, so the statement is pieced together from the
 * columns of pg_policies.
 */
async function policies(tx: Tx): Promise<string[]> {
  const list = await rows<{
    schemaname: string;
    tablename: string;
    policyname: string;
    permissive: string;
    roles: string[] | string;
    cmd: string;
    qual: string | null;
    with_check: string | null;
  }>(
    tx,
    `select schemaname, tablename, policyname, permissive, roles::text[] as roles, cmd, qual, with_check
       from pg_policies where schemaname = any($1::text[])
      order by schemaname, tablename, policyname`,
    [policySchemas],
  );
  return list.map((p) => {
    // Handles the roles as an array or as Postgres's text form: {anon,authenticated} loses its
    // braces and splits into anon and authenticated.
    const roles = Array.isArray(p.roles)
      ? p.roles
      : String(p.roles).replace(/[{}]/g, '').split(',');
    let s = `create policy "${p.policyname}" on ${p.schemaname}.${quote(p.tablename)}`;
    if (p.permissive !== 'PERMISSIVE') s += ' as restrictive';
    s += ` for ${p.cmd.toLowerCase()} to ${roles.join(', ')}`;
    // An insert policy has no using part, and the check is null when none was given; a null clause
    // is left out.
    if (p.qual) s += `\n  using (${p.qual})`;
    if (p.with_check) s += `\n  with check (${p.with_check})`;
    return `${s};\n`;
  });
}

async function triggers(tx: Tx): Promise<string[]> {
  // Internal triggers are those Postgres makes itself, for example to enforce foreign keys; the
  // constraint lines of the tables already cover them.
  const list = await rows<{ def: string }>(
    tx,
    `select pg_get_triggerdef(t.oid) as def
       from pg_trigger t join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
      where not t.tgisinternal and n.nspname = any($1::text[])
        -- the local backend's own change capture, not part of the schema
        and t.tgname <> 'zorvel_capture'
      order by c.relname, t.tgname`,
    [policySchemas],
  );
  return list.map((t) => `${t.def};`);
}

async function functions(tx: Tx): Promise<string[]> {
  // Aggregates are excluded because pg_get_functiondef raises an error on them, and functions
  // owned by an extension (dependency type 'e') because the extension creates them. Sorting by
  // arguments too keeps overloads in a fixed order.
  const list = await rows<{ def: string }>(
    tx,
    `select pg_get_functiondef(p.oid) as def
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind in ('f', 'p')
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
      order by p.proname, pg_get_function_identity_arguments(p.oid)`,
  );
  return list.map((f) => `${f.def.trimEnd()};\n`);
}

/**
 * Runs the migrations on a database opened for this call, then reads the result back from the
 * catalogs. Each query sorts its rows, because the test and --check compare the text exactly and a
 * shifting order would look like a change.
 */
export async function renderSchema(): Promise<string> {
  const db = await Database.open({});
  try {
    await migrate(db, [migrationsDir]);
    return await db.admin(async (tx) => {
      const parts = [
        '-- The schema as supabase/migrations leave it, generated by `npm run schema`.',
        '-- Read it to find what a table, rule or procedure is now; change it through a new migration.',
        '',
        '-- Tables and indexes',
        ...(await tables(tx)),
        '-- Views',
        ...(await views(tx)),
        '-- Row rules',
        ...(await policies(tx)),
        '-- Triggers',
        ...(await triggers(tx)),
        '',
        '-- Procedures',
        ...(await functions(tx)),
      ];
      return parts.join('\n').replace(/\n{3,}/g, '\n\n');
    });
  } finally {
    await db.close();
  }
}

// Importing renderSchema, as the test does, must not write the file, so this part runs only when
// the script itself was started.
if (import.meta.filename === process.argv[1] || process.argv[1]?.endsWith('schema-state.ts')) {
  const check = process.argv.includes('--check');
  const text = await renderSchema();
  if (check) {
    // A missing file counts as stale instead of ending in a read error.
    const current = await readFile(schemaFile, 'utf8').catch(() => '');
    if (current !== text) {
      console.error('supabase/schema.sql is stale: run `npm run schema` and commit it.');
      process.exit(1);
    }
    console.log('supabase/schema.sql is up to date.');
  } else {
    await writeFile(schemaFile, text);
    console.log(`wrote ${path.relative(root, schemaFile)}`);
  }
}
