// The application's own migrations, applied to a fresh backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type LocalBackend } from '../testing.ts';

let backend: LocalBackend;
beforeAll(async () => {
  // A backend without the fixture tables, so the query below sees what the migrations created.
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

describe('supabase/migrations', () => {
  it('apply on the platform schemas and leave no public table without row-level security', async () => {
    // Relkinds r and p are ordinary and partitioned tables. Selecting names instead of a count
    // makes a failure list the tables concerned.
    const open = await backend.sql<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`,
    );
    expect(open.map((r) => r.relname)).toEqual([]);
  });
});
