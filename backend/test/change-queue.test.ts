// The change queue under many writes: drained rows must not pile up as dead
// pages that every later drain (and so every write) has to scan.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { attachChangeTriggers } from '../migrate.ts';
import { startTestBackend, type LocalBackend } from '../testing.ts';

/**
 * Data folders to delete after the last test; the test that adds one stops its backend itself.
 */
const folders: string[] = [];
afterAll(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/**
 * Starts a backend and gives it a published notes table. It can be called again on the same
 * dataDir: the table is created only if missing, and it is added to the publication only if not
 * yet listed, because PostgreSQL raises an error on a second add.
 */
async function open(dataDir?: string): Promise<LocalBackend> {
  const backend = await startTestBackend({ migrationsDir: '/nonexistent', dataDir });
  await backend.sql(`
    create table if not exists public.notes (id bigserial primary key, body text not null);
    do $$ begin
      if not exists (select 1 from pg_publication_tables where tablename = 'notes') then
        alter publication supabase_realtime add table public.notes;
      end if;
    end $$;`);
  await attachChangeTriggers(backend.database);
  return backend;
}

async function write(backend: LocalBackend, rows: number, perTransaction = 100): Promise<void> {
  // Each turn is one transaction of perTransaction rows, so the total is rounded up: 10,000 rows
  // make 100 transactions, and a call for 1 row still inserts 100.
  for (let i = 0; i < rows; i += perTransaction) {
    await backend.database.admin((tx) =>
      tx.query(
        `insert into public.notes (body) select repeat('x', 80) from generate_series(1, $1)`,
        [perTransaction],
      ),
    );
  }
  await backend.database.settled();
}

/**
 * Measures the table's file on disk, which includes the space of dead rows that a row count would
 * not show.
 */
const queueBytes = async (backend: LocalBackend) =>
  Number((await backend.sql<{ n: string }>(`select pg_relation_size('_realtime.changes') n`))[0].n);

describe('change queue', () => {
  it('stays small while rows keep going through it', async () => {
    const backend = await open();
    try {
      await write(backend, 500);
      // The baseline for the limit below, which is four times this size but at least 256 KB, so a
      // very small start does not make the check too tight.
      const after500 = await queueBytes(backend);
      await write(backend, 10_000);
      expect(await backend.sql(`select 1 from _realtime.changes`)).toEqual([]);
      // 10,000 dead rows of this size would take well over 2 MB.
      expect(await queueBytes(backend)).toBeLessThan(Math.max(after500, 64 * 1024) * 4);
    } finally {
      await backend.stop();
    }
  });

  it('sheds what a data folder kept from a run that never cleaned it', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-queue-'));
    folders.push(dataDir);
    let backend = await open(dataDir);
    // Straight through the driver, so no drain (and so no cleaning) follows.
    await backend.database.bare(
      `insert into _realtime.changes (schema_name, table_name, op, new_row)
       select 'public', 'notes', 'INSERT', jsonb_build_object('body', repeat('x', 80)) from generate_series(1, 20000)`,
    );
    // Deleting only marks the rows dead; their pages stay in the file and are still there after
    // the restart.
    await backend.database.bare(`delete from _realtime.changes`);
    const bloated = await queueBytes(backend);
    await backend.stop();

    backend = await open(dataDir);
    try {
      await write(backend, 1);
      // Checks the setup itself: unless the folder really held more than 2 MB, shrinking to under
      // a tenth would prove little.
      expect(bloated).toBeGreaterThan(2 * 1024 * 1024);
      expect(await queueBytes(backend)).toBeLessThan(bloated / 10);
    } finally {
      await backend.stop();
    }
  });
});
