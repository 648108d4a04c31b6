// Writes the personal data file as it reads: each page of messages becomes a
// chunk of the file and is dropped, so a long history is never held at once.
import { backendClient, untypedBackend } from '../core';

export const exportPageSize = 1000;

/** `value` as JSON.stringify(value, null, 2) shows it at the given depth. */
function nested(value: unknown, depth: number): string {
  return JSON.stringify(value, null, 2).replace(/\n/g, '\n' + '  '.repeat(depth));
}

export interface ExportMessage {
  id: string;
  created_at: string;
  [key: string]: unknown;
}

export interface ExportSources {
  record: Record<string, unknown>;
  /** The next page of the user's messages after the given one, oldest first. */
  page(after: ExportMessage | null): Promise<ExportMessage[]>;
  /** The keys after the messages, already read. */
  tail(): Promise<Record<string, unknown>>;
  onProgress?(done: number): void;
}

const tailKeys = ['notes', 'note_shares', 'note_saved_messages', 'profile_details', 'bots'];

/**
 * The file, byte for byte what JSON.stringify(object, null, 2) gives for the
 * record's keys, then `messages`, then the five read beside it.
 */
export async function writeDataExport(
  src: ExportSources,
): Promise<{ blob: Blob; messages: number }> {
  const parts: BlobPart[] = [];
  let first = true;
  const key = (name: string, json: string) => {
    parts.push(`${first ? '{\n' : ',\n'}  ${JSON.stringify(name)}: ${json}`);
    first = false;
  };
  for (const [name, value] of Object.entries(src.record)) {
    if (name === 'messages' || tailKeys.includes(name)) continue;
    key(name, nested(value, 1));
  }
  parts.push(`${first ? '{\n' : ',\n'}  "messages": [`);
  first = false;
  let count = 0;
  let after: ExportMessage | null = null;
  for (;;) {
    const rows: ExportMessage[] = await src.page(after);
    if (rows.length === 0) break;
    // One chunk per page; the page's text goes out of reach with it.
    const list = JSON.stringify(rows, null, 2);
    const text = list.slice(1, -2).replace(/\n/g, '\n  ');
    parts.push(new Blob([count > 0 ? ',' + text : text]));
    count += rows.length;
    after = rows[rows.length - 1];
    src.onProgress?.(count);
    if (rows.length < exportPageSize) break;
  }
  parts.push(count > 0 ? '\n  ]' : ']');
  const tail = await src.tail();
  for (const name of tailKeys) key(name, nested(tail[name] ?? null, 1));
  parts.push('\n}');
  return { blob: new Blob(parts, { type: 'application/json' }), messages: count };
}

/** The rows the signed-in user may read of a table, page by page until a short page. */
async function readAll(
  table: string,
  columns: string,
  order: string | null,
): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (let from = 0; ; from += exportPageSize) {
    let query = untypedBackend().from(table).select(columns);
    if (order) query = query.order(order, { ascending: true });
    const { data, error } = await query.range(from, from + exportPageSize - 1);
    if (error) return out.length ? out : [];
    out.push(...((data ?? []) as unknown as Record<string, unknown>[]));
    if ((data ?? []).length < exportPageSize) return out;
  }
}

export async function exportTail(ownId: string): Promise<Record<string, unknown>> {
  const [notes, shares, cards, bots, details] = await Promise.all([
    readAll('notes', 'id, owner_id, title, body, pinned, created_at, updated_at', 'created_at'),
    readAll('note_shares', '*', null),
    readAll('note_cards', 'id, note_id, message_id, snapshot, added_by, created_at', 'created_at'),
    untypedBackend()
      .rpc('my_bots')
      .then(
        (r) => (Array.isArray(r.data) ? (r.data as Record<string, unknown>[]) : []),
        () => [],
      ),
    untypedBackend()
      .from('profile_details')
      .select('time_zone, birth_month, birth_day')
      .eq('user_id', ownId)
      .maybeSingle()
      .then(
        (r) => (r.error ? null : (r.data ?? null)),
        () => null,
      ),
  ]);
  return {
    notes,
    note_shares: shares,
    note_saved_messages: cards,
    profile_details: details,
    bots: bots.map((b) => {
      const copy = { ...b };
      delete copy.event_secret;
      return copy;
    }),
  };
}

export async function messagePage(after: ExportMessage | null): Promise<ExportMessage[]> {
  const { data, error } = await backendClient.rpc('export_my_messages', {
    p_after_at: after?.created_at ?? null,
    p_after_id: after?.id ?? null,
    p_limit: exportPageSize,
  });
  if (error) throw error;
  return data ?? [];
}
