/*
 * Compares the committed types file, character by character, with freshly generated text, so a
 * stale file fails the run.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { generateTypes, typesFile } from './gen-types';

describe('generated database types', () => {
  it('match the migrations (run npm run gen:types after changing them)', async () => {
    const committed = await readFile(typesFile, 'utf8');
    expect(committed).toBe(await generateTypes());
  }, 120_000);
});
