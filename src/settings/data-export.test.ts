// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { exportPageSize, writeDataExport, type ExportMessage } from './data-export';

/**
 * The newline and quotes in `content` are escaped by JSON, so re-indenting the file must leave
 * them untouched.
 */
const message = (i: number): ExportMessage => ({
  id: `m${i}`,
  created_at: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}Z`,
  content: `line ${i}\n"quoted"`,
  attachments: [{ name: 'a.png' }],
});

async function written(record: Record<string, unknown>, total: number) {
  const all = Array.from({ length: total }, (_, i) => message(i));
  const progress: number[] = [];
  const tail = {
    notes: [{ id: 'n1', title: 'T' }],
    note_shares: [],
    note_saved_messages: [],
    profile_details: null,
    bots: [],
  };
  const out = await writeDataExport({
    record,
    page: async (after) => {
      // Pages by id like a cursor: after m999 the next page starts at index 1000, and null starts
      // at 0.
      const from = after ? all.findIndex((m) => m.id === after.id) + 1 : 0;
      return all.slice(from, from + exportPageSize);
    },
    tail: async () => tail,
    onProgress: (n) => progress.push(n),
  });
  return { text: await out.blob.text(), type: out.blob.type, out, all, tail, progress };
}

describe('the data file', () => {
  // Covers the empty list, a lone short page, a full page that needs one more empty read, and two
  // full pages with a rest of five.
  it.each([0, 1, exportPageSize, exportPageSize * 2 + 5])(
    'with %i messages is exactly the two-space JSON of the whole',
    async (total) => {
      // The record's own `notes` must give way to the one from the tail.
      const record = { profile: { id: 'u', bio: 'a\nb' }, servers: [], notes: 'replaced' };
      const { text, type, out, all, tail, progress } = await written(record, total);
      expect(text).toBe(
        JSON.stringify({ profile: record.profile, servers: [], messages: all, ...tail }, null, 2),
      );
      expect(type).toBe('application/json');
      expect(out.messages).toBe(total);
      // With no messages onProgress is not called, hence the 0.
      expect(progress.at(-1) ?? 0).toBe(total);
    },
  );
});
