/*
 * Checks how messages outside the main list are read: the latest reply of each thread, and
 * messages looked up by id. Each test signs in against a fake backend that filters, sorts and
 * limits rows in memory, then inspects both the app state and the recorded requests. The number
 * and size of those requests matter as much as the results, since batching is what is being
 * tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAppState } from '../store';
import { referencedMessage } from './cache';
import { fetchReferencedMessages, requestThreadLast, updateThreadLast } from './paging';
import { query, type Req } from './testing/fake-backend';
import { newId, row, signIn } from './testing/fixtures';
import type { Message } from './model';

/**
 * Requests other than reads of messages get undefined, which the fake turns into an empty answer.
 */
function serve(rows: Message[]) {
  return signIn((req: Req) =>
    req.kind === 'table' && req.name === 'messages'
      ? { data: query(rows, req), error: null }
      : undefined,
  );
}
const messageReads = (requests: Req[]) => requests.filter((r) => r.name === 'messages');

describe('latest reply of each thread', () => {
  it('batches parents asked for within 30 ms, 50 at a time, and gives null to threads without replies', async () => {
    // Only the first 30 parents get replies, two each, with "last" being the later; the other 30
    // must end as null.
    const parents = Array.from({ length: 60 }, () => newId());
    const replies = parents
      .slice(0, 30)
      .flatMap((p, i) => [
        row(i, { thread_parent: p }),
        row(i + 100, { thread_parent: p, content: `last ${i}` }),
      ]);
    const fake = serve(replies);
    for (const p of parents) requestThreadLast(p, 'x');
    await vi.waitFor(() => expect(Object.keys(getAppState().threadLast)).toHaveLength(60));
    const reads = messageReads(fake.requests);
    // Takes the length of the id list in each thread_parent filter: 60 parents split into 50 and
    // 10.
    expect(
      reads.map((r) => (r.filters.find((f) => f[1] === 'thread_parent')![2] as string[]).length),
    ).toEqual([50, 10]);
    expect(getAppState().threadLast[parents[0]]?.content).toBe('last 0');
    expect(getAppState().threadLast[parents[59]]).toBeNull();
    requestThreadLast(parents[0], 'x');
    // Waits past the 30 ms window, so a repeated read would have been counted by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(messageReads(fake.requests)).toHaveLength(2);
  });

  it('reads parents alone when the batch hit its limit', async () => {
    const busy = newId();
    const quiet = newId();
    // All 60 busy replies are newer than the quiet one, so they fill the batch and push it out.
    const fake = serve([
      ...Array.from({ length: 60 }, (_, i) => row(100 + i, { thread_parent: busy })),
      row(1, { thread_parent: quiet, content: 'quiet last' }),
    ]);
    requestThreadLast(busy, null);
    requestThreadLast(quiet, null);
    await vi.waitFor(() => expect(getAppState().threadLast[quiet]?.content).toBe('quiet last'));
    expect(messageReads(fake.requests)).toHaveLength(2);
  });

  it('keeps the latest reply current from realtime replies', async () => {
    const parent = newId();
    const first = row(5, { thread_parent: parent });
    serve([first]);
    requestThreadLast(parent, null);
    await vi.waitFor(() => expect(getAppState().threadLast[parent]?.id).toBe(first.id));
    // Time 3 is older than the held reply at 5, so nothing changes.
    updateThreadLast(row(3, { thread_parent: parent }));
    expect(getAppState().threadLast[parent]?.id).toBe(first.id);
    const newer = row(9, { thread_parent: parent });
    updateThreadLast(newer);
    expect(getAppState().threadLast[parent]?.id).toBe(newer.id);
    updateThreadLast({ ...newer, deleted_at: 'now' });
    // The key is gone, not null: null would say that the thread has no replies.
    expect(parent in getAppState().threadLast).toBe(false);
  });
});

describe('messages read by id', () => {
  it('reads long id lists about 100 at a time', async () => {
    const rows = Array.from({ length: 230 }, (_, i) => row(i));
    const fake = serve(rows);
    await fetchReferencedMessages(rows.map((r) => r.id));
    const sizes = messageReads(fake.requests).map((r) => (r.filters[0][2] as string[]).length);
    // 230 ids make two full reads and a rest of 30; the last row proves that the rest was stored
    // too.
    expect(sizes).toEqual([100, 100, 30]);
    expect(referencedMessage(rows[229].id)?.content).toBe('m229');
  });
});
