/*
 * Checks query parsing, date bounds, the matcher for a single message and the paged search through
 * an encrypted conversation. The first three are plain functions driven by tables of input and
 * result. The paged search runs against a fake client that answers each read with the next
 * prepared page, and against a decryption stub that turns sealed text into content. Client and
 * decryption are registered for the whole module, so a test inherits what an earlier one left. The
 * last test leaves a decryption that never finishes, so a test added after it has to register its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureBackend, type BackendClient, type Message } from '../../core';
import {
  matchesSearchFilter,
  parseSearchQuery,
  registerSearchDecryption,
  searchDateBounds,
  searchEncryptedConversation,
  type SearchFilter,
} from './index';

describe('parseSearchQuery', () => {
  // Keys match in any case, and a key given twice keeps its last value. A term whose value can't
  // be used, such as has:gif or before:2026-1-1, stays in the text instead of being dropped. Names
  // after from: are lowercased and lose their @, while in: loses its # but keeps its case. Only
  // the first colon splits, so IN:x:y gives x:y.
  it.each([
    ['cake from:sam has:image', { text: 'cake', from: 'sam', has: 'image' }],
    ['cake from:@Sam has:Image', { text: 'cake', from: 'sam', has: 'image' }],
    ['has:attachment', { text: '', has: 'file' }],
    ['has:gif cats', { text: 'has:gif cats' }],
    ['after:2026-03-01 before:yesterday', { text: 'before:yesterday', after: '2026-03-01' }],
    ['in:#General-Chat hi', { text: 'hi', in: 'General-Chat' }],
    ['from: x', { text: 'from: x' }],
    ['from:@', { text: '', from: '' }],
    ['from:ann from:bob', { text: '', from: 'bob' }],
    ['  a    b  ', { text: 'a b' }],
    ['FROM:Ann IN:x:y', { text: '', from: 'ann', in: 'x:y' }],
    ['before:2026-1-1', { text: 'before:2026-1-1' }],
    ['', { text: '' }],
  ])('%j', (input, expected) => {
    expect(parseSearchQuery(input)).toEqual(expected);
  });
});

describe('searchDateBounds', () => {
  it('reads both dates as local days and keeps the whole before day', () => {
    // The same date on both sides has to span one whole day: from local midnight to its last
    // millisecond, which is 86,400,000 - 1 = 86,399,999 ms for a day of 24 hours.
    const { after, before } = searchDateBounds({ after: '2026-03-01', before: '2026-03-01' });
    expect(new Date(after!).getHours()).toBe(0);
    expect(new Date(after!).getDate()).toBe(1);
    expect(Date.parse(before!) - Date.parse(after!)).toBe(86_400_000 - 1);
    expect(searchDateBounds({})).toEqual({ after: null, before: null });
  });
});

/**
 * Matches several filters at once: two words, a link with capitals in its host, and an image whose
 * name has capitals. Each case below overrides only the fields it is about.
 */
const base: Message = {
  id: 'm1',
  channel_id: 'c',
  conversation_id: null,
  author_id: 'u1',
  content: 'Birthday cake at https://Example.com',
  created_at: '2026-03-01T12:00:00+00:00',
  attachments: [{ path: 'p', name: 'Photo.PNG', mime: 'image/png' }],
};
/**
 * Has no criterion set and by itself matches nothing, so a case that expects true must get its
 * match from the field it adds.
 */
const none: SearchFilter = { text: '', authorId: null, has: null, after: null, before: null };

describe('matchesSearchFilter', () => {
  it.each<[string, Partial<Message>, Partial<SearchFilter>, boolean]>([
    ['every word, inside words, any order', {}, { text: 'CAKE birth' }, true],
    ['a missing word', {}, { text: 'cake pie' }, false],
    ['attachment names are searched', {}, { text: 'photo.png' }, true],
    ['an empty filter matches nothing', {}, {}, false],
    ['deleted', { deleted_at: '2026-03-02T00:00:00Z' }, { text: 'cake' }, false],
    ['encrypted and not opened', { e2ee: {}, _e2ee: 'pending' }, { text: 'cake' }, false],
    ['encrypted and opened', { e2ee: {}, _e2ee: 'ok' }, { text: 'cake' }, true],
    ['another author', {}, { authorId: 'u2' }, false],
    ['the author alone', {}, { authorId: 'u1' }, true],
    ['has image by mime', {}, { has: 'image' }, true],
    ['has video', {}, { has: 'video' }, false],
    ['has file without files', { attachments: [] }, { has: 'file' }, false],
    ['has link in any case', {}, { has: 'link' }, true],
    ['has link without one', { content: 'no links' }, { has: 'link' }, false],
    // The same instant written with another offset must not fall outside.
    ['after, equal instant in another zone', {}, { after: '2026-03-01T13:00:00+01:00' }, true],
    ['before, equal instant in another zone', {}, { before: '2026-03-01T11:00:00-01:00' }, true],
    ['after a later time', {}, { after: '2026-03-01T12:00:01Z' }, false],
    ['before an earlier time', {}, { before: '2026-03-01T11:59:59Z' }, false],
  ])('%s', (_name, message, filter, expected) => {
    // The spread replaces whole fields, so a case with attachments: [] has no files at all rather
    // than those of the base message.
    expect(matchesSearchFilter({ ...base, ...message }, { ...none, ...filter })).toBe(expected);
  });
});

/**
 * Each filter is stored as the method name followed by its arguments, such as ['eq',
 * 'conversation_id', 'conv'].
 */
type Call = { filters: unknown[][]; limit?: number };

/** A client that answers `messages` reads from pages; it records each read's filters. */
function pagedClient(pages: Array<Message[] | Error>) {
  // Gains an entry when a query is awaited, not when it is built, so its length is the number of
  // reads that really ran.
  const calls: Call[] = [];
  const from = () => {
    const call: Call = { filters: [] };
    // Every builder method returns this same object, so calls chain in any order. Its then method
    // makes it awaitable, which is what ends the chain.
    const b = {
      select: () => b,
      eq: (...a: unknown[]) => (call.filters.push(['eq', ...a]), b),
      not: (...a: unknown[]) => (call.filters.push(['not', ...a]), b),
      is: (...a: unknown[]) => (call.filters.push(['is', ...a]), b),
      lt: (...a: unknown[]) => (call.filters.push(['lt', ...a]), b),
      order: () => b,
      limit: (n: number) => ((call.limit = n), b),
      // The call is recorded first, so the first read has length 1 and takes pages[0]. Reads past
      // the end of the list get an empty page. An Error page resolves with an error field instead
      // of rejecting, so the search itself must turn it into a rejection.
      then: (ok: (a: unknown) => unknown) => {
        calls.push(call);
        const page = pages[calls.length - 1] ?? [];
        return Promise.resolve(
          page instanceof Error ? { data: null, error: page } : { data: page, error: null },
        ).then(ok);
      },
    };
    return b;
  };
  return { client: { from } as unknown as BackendClient, calls };
}

/**
 * A higher number is one second older, so ascending numbers run newest first; sealed(2) is from
 * 2025-12-31T23:59:58Z. Even numbers hide "cake", odd ones "tea". Content and attachments are
 * emptied so that a match can come only from the decrypted text.
 */
const sealed = (i: number): Message => ({
  ...base,
  id: `e${i}`,
  conversation_id: 'conv',
  channel_id: null,
  content: '',
  attachments: [],
  e2ee: { sealed: i % 2 === 0 ? 'cake' : 'tea' },
  created_at: new Date(Date.UTC(2026, 0, 1) - i * 1000).toISOString(),
});

describe('searchEncryptedConversation', () => {
  // The last test switches to fake timers, which would otherwise stay on for whatever runs next.
  afterEach(() => vi.useRealTimers());
  // Runs while the tests are being collected, so it is in place before the first of them starts.
  // The view marks e0 as failed although its text would match, which shows that unopened messages
  // are left out.
  registerSearchDecryption({
    decryptBatch: async () => {},
    decryptMessageView: (m) => ({
      ...m,
      content: String((m.e2ee as { sealed: string }).sealed),
      _e2ee: m.id === 'e0' ? 'failed' : 'ok',
    }),
  });

  it('pages by the oldest time until the limit, then keeps the opened matches, newest first', async () => {
    const all = Array.from({ length: 1200 }, (_, i) => sealed(i));
    const { client, calls } = pagedClient([
      all.slice(0, 500),
      all.slice(500, 1000),
      all.slice(1000),
    ]);
    configureBackend(client);
    // Two full pages of 500 reach the limit of 1000, so the remaining 200 messages are not read.
    // Of the 500 even numbers below 1000, e0 is dropped and 499 remain.
    const found = await searchEncryptedConversation('conv', { ...none, text: 'cake' }, 1000);
    expect(calls).toHaveLength(2);
    expect(calls[0].filters).toEqual([
      ['eq', 'conversation_id', 'conv'],
      ['not', 'e2ee', 'is', null],
      ['is', 'deleted_at', null],
    ]);
    // The second read starts strictly before the last, and therefore oldest, message of the first
    // page.
    expect(calls[1].filters).toContainEqual(['lt', 'created_at', all[499].created_at]);
    // e0 did not open; every other even one matches.
    expect(found.map((m) => m.id)).toEqual(
      all
        .slice(0, 1000)
        .filter((_, i) => i % 2 === 0 && i > 0)
        .map((m) => m.id),
    );
  });

  it('stops after a short page and rejects with the error of a failed page', async () => {
    const short = pagedClient([[sealed(2)]]);
    configureBackend(short.client);
    expect(await searchEncryptedConversation('conv', { ...none, text: 'cake' })).toHaveLength(1);
    expect(short.calls).toHaveLength(1);

    // The first page must be full, or the search would stop before it reaches the failing read.
    // Matches already found on that page are not returned; the whole search rejects.
    const failing = pagedClient([
      Array.from({ length: 500 }, (_, i) => sealed(i)),
      new Error('boom'),
    ]);
    configureBackend(failing.client);
    await expect(searchEncryptedConversation('conv', { ...none, text: 'cake' })).rejects.toThrow(
      'boom',
    );
  });

  it('gives up waiting for decryption after 2.5 s', async () => {
    // Must come before the search starts, so that the timeout it sets is a fake one.
    vi.useFakeTimers();
    // The batch never settles and the view returns the message still sealed, so only the timeout
    // can let the search finish, and then nothing matches.
    registerSearchDecryption({
      decryptBatch: () => new Promise(() => {}),
      decryptMessageView: (m) => m,
    });
    configureBackend(pagedClient([[sealed(2)]]).client);
    // Not awaited here, because the promise can settle only after the clock is moved on the next
    // line.
    const result = searchEncryptedConversation('conv', { ...none, text: 'cake' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(await result).toEqual([]);
  });
});
