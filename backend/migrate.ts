// Applies the platform schemas, then each migrations folder's files in name
// order, each once, recorded in supabase_migrations.schema_migrations.
import { readdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './db.ts';

const platformDir = path.join(import.meta.dirname, 'platform');

async function sqlFiles(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  return (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
}

export async function migrate(db: Database, dirs: string[]): Promise<string[]> {
  await db.admin((tx) =>
    tx.exec(`create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key, name text, applied_at timestamptz default now())`),
  );
  const done = new Set(
    await db.admin(async (tx) =>
      (
        await tx.query<{ version: string }>(
          'select version from supabase_migrations.schema_migrations',
        )
      ).rows.map((r) => r.version),
    ),
  );
  const applied: string[] = [];
  const sets: [string, string][] = [[platformDir, 'platform:']];
  for (const d of dirs) sets.push([d, '']);
  for (const [dir, prefix] of sets) {
    for (const file of await sqlFiles(dir)) {
      const version = prefix + file.replace(/\.sql$/, '');
      if (done.has(version)) continue;
      const text = await readFile(path.join(dir, file), 'utf8');
      for (let attempt = 1; ; attempt++) {
        try {
          await db.admin(async (tx) => {
            await tx.exec(text);
            await tx.query(
              'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
              [version, file],
            );
          });
          break;
        } catch (e) {
          // Roles are shared by every database of a server: two set up at once
          // can collide on them, and the later one simply tries again.
          const code = (e as { code?: string }).code;
          if (prefix && attempt < 8 && (code === 'XX000' || code === '23505' || code === '40001')) {
            await new Promise((r) => setTimeout(r, 50 * attempt));
            continue;
          }
          throw new Error(`migration ${path.join(dir, file)} failed: ${(e as Error).message}`, {
            cause: e,
          });
        }
      }
      done.add(version);
      applied.push(version);
    }
  }
  const seed = dirs.map((d) => path.join(path.dirname(d), 'seed.sql')).find((f) => existsSync(f));
  if (seed && applied.some((v) => !v.startsWith('platform:'))) {
    const text = await readFile(seed, 'utf8');
    await db.admin((tx) => tx.exec(text));
  }
  await attachChangeTriggers(db);
  return applied;
}

/**
 * Every table in the realtime publication gets the capture trigger, and so
 * does every other table of the public schema (its changes stream nowhere,
 * but may end a right an open private channel holds), and the removal of a
 * session.
 */
export async function attachChangeTriggers(db: Database): Promise<void> {
  await db.admin(async (tx) => {
    const { rows } = await tx.query<{ schemaname: string; tablename: string }>(
      `select t.schemaname, t.tablename from (
         select p.schemaname, p.tablename from pg_publication_tables p where p.pubname = 'supabase_realtime'
         union
         select n.nspname, c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relispartition) t
       where not exists (select 1 from pg_trigger g
         where g.tgrelid = format('%I.%I', t.schemaname, t.tablename)::regclass and g.tgname = 'zorvel_capture')`,
    );
    for (const r of rows) {
      await tx.exec(
        `create trigger zorvel_capture after insert or update or delete on ${ident(r.schemaname)}.${ident(r.tablename)}
         for each row execute function _realtime.capture()`,
      );
    }
    await tx.exec(
      `do $$ begin
         if to_regclass('auth.sessions') is not null and not exists (select 1 from pg_trigger
           where tgrelid = 'auth.sessions'::regclass and tgname = 'zorvel_capture') then
           create trigger zorvel_capture after delete on auth.sessions
             for each row execute function _realtime.capture();
         end if;
       end $$`,
    );
  });
}

export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
