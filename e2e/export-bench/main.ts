// Test-only page: the data file for 100,000 messages, written page by page as
// the app does, against loading every page first and stringifying once.
import {
  exportPageSize,
  writeDataExport,
  type ExportMessage,
} from '../../src/settings/data-export';

interface Figures {
  ms: number;
  /** Highest used JS heap above the heap at the start, in bytes. */
  heap: number;
  bytes: number;
}

declare global {
  interface Window {
    __export(mode: 'streamed' | 'naive', total: number, heap: boolean): Promise<Figures>;
    __ready: boolean;
    gc?: () => void;
  }
}

const used = () =>
  (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

// A fresh page of rows each time, as a network reply would be.
function page(after: ExportMessage | null, total: number): ExportMessage[] {
  const from = after ? Number(after.id.slice(1)) + 1 : 0;
  const rows: ExportMessage[] = [];
  for (let i = from; i < Math.min(total, from + exportPageSize); i++)
    rows.push({
      id: `m${i}`,
      channel_id: null,
      conversation_id: '00000000-0000-4000-8000-00000000d001',
      content: `Message number ${i}: ${'a fairly ordinary sentence about tea and kites. '.repeat(3)}`,
      attachments: [],
      created_at: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString(),
      edited_at: null,
    });
  return rows;
}

const record = { exported_at: '2026-01-01T00:00:00Z', profile: { id: 'u' }, servers: [] };
const tail = {
  notes: [],
  note_shares: [],
  note_saved_messages: [],
  profile_details: null,
  bots: [],
};

// With `heap`, every sample first collects garbage, so it reads what is still held;
// times come from runs without it.
window.__export = async (mode, total, heap) => {
  window.gc?.();
  const base = used();
  let peak = base;
  const sample = () => {
    if (heap) window.gc?.();
    peak = Math.max(peak, used());
  };
  const start = performance.now();
  let blob: Blob;
  if (mode === 'streamed') {
    ({ blob } = await writeDataExport({
      record,
      page: async (after) => {
        sample();
        return page(after, total);
      },
      tail: async () => tail,
      onProgress: sample,
    }));
  } else {
    const messages: ExportMessage[] = [];
    let after: ExportMessage | null = null;
    for (;;) {
      const rows = page(after, total);
      sample();
      if (rows.length === 0) break;
      messages.push(...rows);
      after = rows[rows.length - 1];
      if (rows.length < exportPageSize) break;
    }
    const text = JSON.stringify({ ...record, messages, ...tail }, null, 2);
    sample();
    blob = new Blob([text], { type: 'application/json' });
    sample();
  }
  const ms = performance.now() - start;
  sample();
  return { ms, heap: peak - base, bytes: blob.size };
};
window.__ready = true;
