/*
 * Checks the loaders and the note, emoji and event caches against an in-memory backend. Each test
 * signs in with a handler that answers from plain tables, calls the code under test, then looks at
 * the store and at the requests the fake recorded. Because the handler looks at its tables and
 * failing names on each request, a test can change them midway to play a recovery or a concurrent
 * change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onCustomEmojiChange, renameCommunityEmoji, requestEmoji } from './emoji-cache';
import { setEventStatus, toggleEventInterest, upsertEvent, type CommunityEvent } from './events';
import { loadCommunityData, loadHomeData } from './loaders';
import { query, type Req } from './messages/testing/fake-backend';
import { deferred, me, newId, signIn } from './messages/testing/fixtures';
import { getAppState, setAppState } from './store';
import { loadUserNotes, userNote } from './user-notes';
import type { Friendship } from './types';

// Restores real timers even when an assertion fails halfway, so fake ones can't leak into the next
// test.
afterEach(() => vi.useRealTimers());

type Row = Record<string, unknown>;

/** A backend answering table reads from `tables`; `fail` names tables whose reads fail. */
function tablesBackend(
  tables: Record<string, Row[]>,
  fail = new Set<string>(),
  rpc?: (req: Req) => unknown,
) {
  // Procedures answer null unless a callback is given, and a table not listed reads as empty. A
  // single-row request gets the first match or null.
  return signIn((req) => {
    if (req.kind === 'rpc') return { data: rpc?.(req) ?? null, error: null };
    if (fail.has(req.name)) return { data: null, error: { message: 'internal error' } };
    const rows = query(tables[req.name] ?? [], req);
    return { data: req.single ? (rows[0] ?? null) : rows, error: null };
  });
}

/**
 * Counts table reads by name; procedure calls are left out.
 */
const reads = (requests: Req[], table: string) =>
  requests.filter((r) => r.kind === 'table' && r.name === table);

describe('home data', () => {
  it('leaves hidden conversations out and reads members in chunks of 100', async () => {
    // Of 250 conversations the first is hidden, which leaves 249 and so member chunks of 100, 100
    // and 49. The seconds repeat every 60 rows, so the sort also meets equal times.
    const convs = Array.from({ length: 250 }, (_, i) => ({
      id: newId(),
      last_message_at: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}Z`,
    }));
    const fake = tablesBackend({
      conversation_members: convs.map((c, i) => ({
        user_id: me,
        conversation_id: c.id,
        hidden: i === 0,
        conversations: c,
      })),
    });
    await loadHomeData();
    const state = getAppState();
    expect(state.conversations).toHaveLength(249);
    expect(state.conversations.map((c) => c.id)).not.toContain(convs[0].id);
    const times = state.conversations.map((c) => c.last_message_at as string);
    expect(times).toEqual(times.slice().sort().reverse());
    // The home read of this table filters by user with eq, while the member reads filter with in,
    // so the first filter's operator tells them apart.
    const memberReads = reads(fake.requests, 'conversation_members').filter(
      (r) => r.filters[0][0] === 'in',
    );
    expect(memberReads.map((r) => (r.filters[0][2] as string[]).length)).toEqual([100, 100, 49]);
  });

  it('a failed read keeps what the store holds and is tried again later', async () => {
    // Must come before the load, so that the retry timer it sets is a fake one.
    vi.useFakeTimers();
    const friendships = [{ user_a: me, user_b: newId() }];
    const fail = new Set(['friendships']);
    const fake = tablesBackend({ friendships }, fail);
    setAppState({ friendships: [{ user_a: me, user_b: 'earlier' } as Friendship] });
    await loadHomeData();
    expect(getAppState().friendships).toEqual([{ user_a: me, user_b: 'earlier' }]);
    // The backend holds this same set, so emptying it makes the next read succeed.
    fail.clear();
    // Five seconds is the first retry delay; the retry runs the whole home load again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(getAppState().friendships).toEqual(friendships);
    const count = reads(fake.requests, 'friendships').length;
    // A successful load forgets the retry, so a further minute brings no more reads.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads(fake.requests, 'friendships')).toHaveLength(count);
  });

  it('a failed side list keeps its field', async () => {
    tablesBackend({}, new Set(['saved_messages']));
    setAppState({ saved: { kept: true } });
    await loadHomeData();
    // The side lists are not awaited by loadHomeData, so the test has to wait for them separately.
    await vi.waitFor(() => expect(getAppState().scheduled).toEqual([]));
    expect(getAppState().saved).toEqual({ kept: true });
  });
});

describe('community data', () => {
  const community = 'c0000000-0000-4000-8000-000000000001';
  // The sizes cross the limits on purpose: 150 members exceed the 100 whose notes are asked for,
  // and 230 channels need override chunks of 100, 100 and 30.
  const members = Array.from({ length: 150 }, () => ({
    community_id: community,
    user_id: newId(),
  }));
  const channels = Array.from({ length: 230 }, (_, i) => ({
    id: newId(),
    community_id: community,
    position: i,
  }));

  it('loads once unless forced; a forced load reads again but asks for no notes', async () => {
    const fake = tablesBackend({ community_members: members, channels });
    await loadCommunityData(community);
    await loadCommunityData(community);
    expect(reads(fake.requests, 'channels')).toHaveLength(1);
    expect(
      reads(fake.requests, 'channel_overrides').map((r) => (r.filters[0][2] as string[]).length),
    ).toEqual([100, 100, 30]);
    // Notes are requested without being awaited by the community load, hence the wait.
    await vi.waitFor(() => expect(reads(fake.requests, 'user_notes')).toHaveLength(1));
    expect((reads(fake.requests, 'user_notes')[0].filters[0][2] as string[]).length).toBe(100);
    await loadCommunityData(community, true);
    expect(reads(fake.requests, 'channels')).toHaveLength(2);
    expect(reads(fake.requests, 'user_notes')).toHaveLength(1);
  });

  it('a forced load asked for while one runs reads again after it, once', async () => {
    const old = { id: newId(), community_id: community, position: 0 };
    const added = { id: newId(), community_id: community, position: 1 };
    let tables: Record<string, Row[]> = { channels: [old] };
    // Holds back the first channels read so that the forced calls arrive while a load is running.
    const gate = deferred<void>();
    let hold = true;
    const fake = signIn(async (req) => {
      if (req.kind === 'rpc') return { data: null, error: null };
      // The rows are picked before the wait, so the held read answers with the old structure even
      // though tables is swapped meanwhile.
      const rows = tables[req.name] ?? [];
      if (req.name === 'channels' && hold) {
        // Cleared before waiting, so the reload's channels read passes straight through.
        hold = false;
        await gate.promise;
      }
      return { data: query(rows, req), error: null };
    });
    const first = loadCommunityData(community);
    await vi.waitFor(() => expect(reads(fake.requests, 'channels')).toHaveLength(1));
    // The structure changes after the first read went out.
    tables = { channels: [old, added] };
    // Both forced calls queue behind the running load and share one reload, giving two channels
    // reads in total rather than three.
    const forced = [loadCommunityData(community, true), loadCommunityData(community, true)];
    gate.resolve();
    await Promise.all([first, ...forced]);
    expect(getAppState().cdata[community].channels.map((c) => c.id)).toEqual([old.id, added.id]);
    expect(reads(fake.requests, 'channels')).toHaveLength(2);
  });

  it('a failed read keeps the record held so far', async () => {
    tablesBackend({ community_members: members, channels });
    await loadCommunityData(community);
    const held = getAppState().cdata[community];
    tablesBackend({ community_members: members, channels }, new Set(['roles']));
    // Puts the first record back after the second sign-in, so the check below can compare by
    // identity.
    setAppState({ cdata: { [community]: held } });
    await loadCommunityData(community, true);
    expect(getAppState().cdata[community]).toBe(held);
  });
});

describe('user notes', () => {
  it('reads only valid ids of others, once per 30 s unless forced', async () => {
    const a = newId();
    const fake = tablesBackend({ user_notes: [{ target_id: a, note: 'likes tea' }] });
    // The user's own id, the empty string and the malformed id are dropped. The upper-case form
    // counts as valid and is sent as an id of its own.
    await loadUserNotes([a, me, '', 'not-an-id', a.toUpperCase()]);
    expect((reads(fake.requests, 'user_notes')[0].filters[0][2] as string[]).sort()).toEqual(
      [a, a.toUpperCase()].sort(),
    );
    expect(userNote(a)).toBe('likes tea');
    // Lookup is case-sensitive: the note is held under the id exactly as the row gave it.
    expect(userNote(a.toUpperCase())).toBe('');
    // Falls within 30 seconds of the first read, so no request goes out until the forced call
    // below.
    await loadUserNotes([a]);
    expect(reads(fake.requests, 'user_notes')).toHaveLength(1);
    await loadUserNotes([a], true);
    expect(reads(fake.requests, 'user_notes')).toHaveLength(2);
  });
});

describe('custom emoji', () => {
  it('a rename bumps emojiRev once and tells the listeners', async () => {
    const id = newId();
    const community = newId();
    const row = { id, community_id: community, name: 'old', path: 'p' };
    // The rename procedure answers with the renamed row; other procedures answer null.
    tablesBackend({ community_emojis: [row] }, new Set(), (req) =>
      req.name === 'rename_community_emoji' ? { ...row, name: 'new' } : null,
    );
    requestEmoji(id);
    await vi.waitFor(() => expect(getAppState().emojiRev).toBe(1));
    const told: string[] = [];
    // Subscribed after the first load has bumped the revision to 1, so the rename is the change
    // the listener hears.
    const stop = onCustomEmojiChange((e) => told.push(e));
    expect(await renameCommunityEmoji(id, 'new')).toBeNull();
    stop();
    expect(getAppState().emojiRev).toBe(2);
    expect(told).toEqual([id]);
  });
});

describe('events', () => {
  // A scheduled event with no interest yet; each test overrides just the fields it is about.
  const event = (fields: Partial<CommunityEvent>): CommunityEvent => ({
    id: 'e1',
    community_id: 'c1',
    channel_id: null,
    creator_id: me,
    title: 'Launch',
    description: null,
    location: null,
    status: 'scheduled',
    starts_at: '2026-02-01T10:00:00Z',
    ends_at: null,
    interested_count: 0,
    created_at: '2026-01-01T10:00:00Z',
    start_notified_at: null,
    ...fields,
  });

  it('an event that finishes leaves its list on upsert but stays known by id', () => {
    tablesBackend({});
    setAppState({ events: { c1: [event({})] } });
    upsertEvent(event({ status: 'ended' }));
    expect(getAppState().events.c1).toEqual([]);
    expect(getAppState().eventById.e1).toMatchObject({ status: 'ended' });
  });

  it('live events come first, then by start', () => {
    tablesBackend({});
    setAppState({ events: { c1: [] } });
    upsertEvent(event({ id: 'late', starts_at: '2026-03-01T00:00:00Z' }));
    upsertEvent(event({ id: 'early', starts_at: '2026-01-01T00:00:00Z' }));
    // Added last and with the latest start, yet expected first: live status outranks the start
    // time, and the other two follow as January, then March.
    upsertEvent(event({ id: 'live', status: 'live', starts_at: '2026-04-01T00:00:00Z' }));
    expect(getAppState().events.c1.map((e) => e.id)).toEqual(['live', 'early', 'late']);
  });

  it('the count after a toggle is the server’s, counting the others meanwhile', async () => {
    // The caller's copy counts 0, so adding one locally would give 1. The stored row says 3, and
    // that is what must end up in the store.
    tablesBackend({ community_events: [event({ interested_count: 3 })] }, new Set(), () => true);
    expect(await toggleEventInterest(event({ interested_count: 0 }))).toBe(true);
    expect(getAppState().eventById.e1.interested_count).toBe(3);
    expect(getAppState().rsvps).toEqual({ e1: true });
  });

  it('a status change shows at once, and an event leaving the list is read again', async () => {
    // the server closes the event at the time it was cancelled
    const cancelled = event({ status: 'cancelled', ends_at: '2026-02-01T11:00:00Z' });
    tablesBackend({ community_events: [cancelled] });
    // The held event has no end time while the stored row has one, so the equality below passes
    // only if the row was read again.
    setAppState({ events: { c1: [event({})] }, eventById: { e1: event({}) } });
    await setEventStatus(event({}), 'cancelled');
    expect(getAppState().events.c1).toEqual([]);
    expect(getAppState().eventById.e1).toEqual(cancelled);
  });

  it('dropping interest from an event counted 0 keeps the count at 0', async () => {
    tablesBackend({}, new Set(), () => false);
    expect(await toggleEventInterest(event({ interested_count: 0 }))).toBe(false);
    // Taking one from 0 would give -1; the empty table supplies no stored count to correct it.
    expect(getAppState().eventById.e1.interested_count).toBe(0);
    expect(getAppState().rsvps).toEqual({});
  });
});
