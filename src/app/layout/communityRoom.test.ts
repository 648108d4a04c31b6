// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getAppState } from '../../core';
import { handleRoomEvent } from './communityRoom';
import { registerLayoutLoaders, type PurgeRecord } from './services';
import { channel, communityData, recordingBackend, signedIn, type Call } from './test-fixtures';

const members = [
  { community_id: 'c1', user_id: 'me', nickname: null },
  { community_id: 'c1', user_id: 'bob', nickname: 'Bobby' },
];
/**
 * The stored count of 12 differs from the 0 expected in the applied purge, so copying it from the
 * record would fail the test.
 */
const purgeRow = {
  id: 'p1',
  channel_id: 'general',
  purged_by: 'owner',
  finished_at: '2026-01-01T10:00:00.000Z',
  deleted_count: 12,
};

/**
 * Answers by table name. Leaving a row out gives null data without an error, which the handlers
 * read as "gone"; `fail` gives an error, which they must not mistake for a missing row.
 */
function backend(rows: { member?: unknown; purge?: unknown; fail?: boolean }) {
  return recordingBackend((call: Call) => {
    if (rows.fail) return { data: null, error: { message: 'offline' } };
    if (call.table === 'community_members') return { data: rows.member ?? null, error: null };
    if (call.table === 'channel_purges') return { data: rows.purge ?? null, error: null };
    return { data: null, error: null };
  });
}

let purges: PurgeRecord[];
let reloads: string[];
// The loaders only record their calls here, so a test can tell that a purge or reload was asked
// for without one taking place.
beforeEach(() => {
  signedIn({ cdata: { c1: communityData({ members, channels: [channel('general')] }) } });
  purges = [];
  reloads = [];
  registerLayoutLoaders({
    applyPurgeLocally: (p) => void purges.push(p),
    loadCommunityData: async (id) => void reloads.push(id),
  });
});

/**
 * A function, so that each use reads the store as it is after the event instead of a member
 * captured earlier.
 */
const bob = () => getAppState().cdata.c1.members.find((m) => m.user_id === 'bob');

describe('community room events are re-read before they change anything', () => {
  it.each([
    ['the member row is still there', { member: { user_id: 'bob', nickname: 'Bobby' } }, true],
    ['the re-read fails', { fail: true }, true],
    ['the member row is gone', {}, false],
  ])('member_left keeps the member when %s', async (_, rows, kept) => {
    const { calls } = backend(rows);
    await handleRoomEvent('c1', 'member_left', { user_id: 'bob' });
    expect(!!bob()).toBe(kept);
    // Both ids must be in the filter: a row of bob in another community, or of another member
    // here, would say nothing about this membership.
    expect(calls[0]).toMatchObject({
      table: 'community_members',
      filters: { community_id: 'c1', user_id: 'bob' },
    });
  });

  it('member_updated takes the nickname from the backend, not from the payload', async () => {
    backend({ member: { user_id: 'bob', nickname: 'Robert' } });
    await handleRoomEvent('c1', 'member_updated', { user_id: 'bob', nickname: 'Admin (official)' });
    expect(bob()?.nickname).toBe('Robert');
  });

  it('member_updated without a member row changes nothing', async () => {
    backend({});
    await handleRoomEvent('c1', 'member_updated', { user_id: 'bob', nickname: 'x' });
    expect(bob()?.nickname).toBe('Bobby');
  });

  // Each case stops at a different guard: the missing record after the query, the missing channel
  // before it, and the foreign channel at the check against the channels loaded for c1.
  it.each([
    ['no purge record exists', {}, { purge_id: 'p1', channel_id: 'general' }],
    ['the payload has no channel', { purge: purgeRow }, { purge_id: 'p1' }],
    [
      'the record names a channel of another community',
      { purge: { ...purgeRow, channel_id: 'elsewhere' } },
      { purge_id: 'p1', channel_id: 'general' },
    ],
  ])('channel_purged does nothing when %s', async (_, rows, payload) => {
    backend(rows);
    await handleRoomEvent('c1', 'channel_purged', payload);
    expect(purges).toEqual([]);
  });

  // The record finished at 10:00. A cut at 09:00 lies before that and is kept; one in 2027 is
  // pulled back to 10:00, and a missing one falls back to the same time.
  it.each([
    ['an earlier cut from the payload', '2026-01-01T09:00:00.000Z', '2026-01-01T09:00:00.000Z'],
    ['the finish time for a cut after it', '2027-01-01T00:00:00.000Z', purgeRow.finished_at],
    ['the finish time without a cut', undefined, purgeRow.finished_at],
  ])('channel_purged applies the stored record with %s', async (_, before, cut) => {
    backend({ purge: purgeRow });
    await handleRoomEvent('c1', 'channel_purged', {
      purge_id: 'p1',
      channel_id: 'forged',
      purged_by: 'someone-else',
      at: '2030-01-01T00:00:00Z',
      before,
    });
    expect(purges).toEqual([
      {
        id: 'p1',
        channel_id: 'general',
        purged_by: 'owner',
        finished_at: purgeRow.finished_at,
        deleted_count: 0,
        before: cut,
      },
    ]);
  });

  // The first event starts a reload that hangs on `release`; the next twenty find it running and
  // merely set its queued flag. Once released, the loop runs one more time, which makes two
  // reloads for 21 events.
  it('coalesces a burst of structure events into one reload plus one', async () => {
    backend({});
    let release!: () => void;
    registerLayoutLoaders({
      loadCommunityData: (id) => {
        reloads.push(id);
        return reloads.length === 1 ? new Promise<void>((r) => (release = r)) : undefined;
      },
    });
    const first = handleRoomEvent('c1', 'structure_changed', {});
    for (let i = 0; i < 20; i++) void handleRoomEvent('c1', 'member_roles_changed', {});
    // `release` is already set, because the handler runs synchronously up to its first await and
    // so has called the loader before returning.
    release();
    await first;
    expect(reloads).toEqual(['c1', 'c1']);
  });

  // A null payload is treated as an empty object, so `member_left` finds no user id and returns
  // before any query. The identity check on `cdata` shows that the store was not even replaced by
  // an equal copy.
  it('ignores unknown events and payloads that are not objects', async () => {
    const { calls } = backend({});
    const before = getAppState().cdata;
    await handleRoomEvent('c1', 'member_left', null);
    await handleRoomEvent('c1', 'something_else', { user_id: 'bob' });
    expect(calls).toEqual([]);
    expect(getAppState().cdata).toBe(before);
  });
});
