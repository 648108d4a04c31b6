/*
 * Builds the schema afresh from the migrations and compares it, character for character, with the
 * committed copy, so a forgotten regeneration fails here.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { renderSchema, schemaFile } from './schema-state.ts';

test('supabase/schema.sql matches what the migrations build (run `npm run schema` after a new migration)', async () => {
  const committed = await readFile(schemaFile, 'utf8');
  const fresh = await renderSchema();
  expect(fresh === committed, 'supabase/schema.sql is stale: run `npm run schema`').toBe(true);
}, 60_000);
