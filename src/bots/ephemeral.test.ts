/*
 * Tests the ephemeral store, its helper functions and its two backend calls without rendering
 * anything. Rows enter through addEphemeral or loadEphemeral, are filtered by channel and expiry,
 * split into visible and hidden, and placed among ordinary messages. The store is shared module
 * state, so it is emptied before each test through the registered reset. Times are fixed strings
 * compared with a given or faked clock, so results do not depend on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBackend, registerReset, resetClientState, type BackendClient } from '../core';
import {
  addEphemeral,
  ephemeralForChannel,
  ephemeralStore,
  loadEphemeral,
  openEphemeralSheet,
  placeEphemeral,
  removeEphemeral,
  resetEphemeral,
  splitEphemeral,
  startEphemeralSweep,
  stopEphemeralSweep,
  verifyCodeDigits,
  verifySubmit,
  type EphemeralMessage,
} from './ephemeral';

/**
 * The defaults give a row in ch1 that lives from 10:00 to 11:00. Overrides are spread last, so
 * they win over every default, including the id.
 */
const row = (id: string, over: Partial<EphemeralMessage> = {}): EphemeralMessage => ({
  id,
  channel_id: 'ch1',
  bot_id: 'bot',
  kind: 'info',
  content: id,
  components: [],
  created_at: '2026-01-01T10:00:00Z',
  expires_at: '2026-01-01T11:00:00Z',
  ...over,
});

// As the bots folder's install registers it.
registerReset('ephemeral', resetEphemeral);
// Empties the ephemeral store too, because its reset was registered just above.
beforeEach(() => resetClientState());
// The sweep is stopped while fake timers may still be installed, since a timer started on the fake
// clock has to be cleared there.
afterEach(() => {
  stopEphemeralSweep();
  vi.useRealTimers();
});

describe('the ephemeral store', () => {
  // The first row has no channel and is dropped, and components that are not a list become an
  // empty one. Removing an unknown id must return the very same state object, so that subscribers
  // see no change.
  it('keeps rows with an id and a channel, makes components a list, and empties on sign-out', () => {
    addEphemeral({ id: 'x' } as EphemeralMessage);
    addEphemeral(row('a', { components: 'nope' as never }));
    expect(Object.keys(ephemeralStore.getState().byId)).toEqual(['a']);
    expect(ephemeralStore.getState().byId.a.components).toEqual([]);
    const before = ephemeralStore.getState();
    removeEphemeral('missing');
    expect(ephemeralStore.getState()).toBe(before);
    openEphemeralSheet('a', { title: 'Code', button: 'Verify' });
    resetClientState();
    expect(ephemeralStore.getState()).toEqual({ byId: {}, sheet: null });
  });

  // Expiry is exclusive: the old row ends exactly at now, 10:30, and is left out. "soon" does not
  // parse to a time, so that row is never live. The map holds b before a to show that the order
  // comes from created_at.
  it('lists a channel’s live rows by creation time; unreadable expiry never lists', () => {
    const now = Date.parse('2026-01-01T10:30:00Z');
    const byId = {
      b: row('b', { created_at: '2026-01-01T10:02:00Z' }),
      a: row('a', { created_at: '2026-01-01T10:01:00Z' }),
      old: row('old', { expires_at: '2026-01-01T10:30:00Z' }),
      bad: row('bad', { expires_at: 'soon' }),
      other: row('other', { channel_id: 'ch2' }),
    };
    expect(ephemeralForChannel(byId, 'ch1', now).map((r) => r.id)).toEqual(['a', 'b']);
    expect(ephemeralForChannel(byId, null, now)).toEqual([]);
  });

  // The revealed ids may come as an array or a Set. With hiding on, v stays because of its kind
  // and r because it was revealed.
  it('folds all but verify and revealed rows when hiding is on', () => {
    const rows = [row('v', { kind: 'verify' }), row('h1'), row('r'), row('h2')];
    expect(splitEphemeral(rows, false, []).hidden).toEqual([]);
    const { visible, hidden } = splitEphemeral(rows, true, new Set(['r']));
    expect(visible.map((r) => r.id)).toEqual(['v', 'r']);
    expect(hidden.map((r) => r.id)).toEqual(['h1', 'h2']);
  });

  // The key is the index of the last message not later than the row, so 10:30 falls after message
  // 0 and an equal time counts as after it. -1 means before all messages, which is also the answer
  // when there are none.
  it.each([
    ['before every message', '2026-01-01T09:00:00Z', -1],
    ['at the same instant as the first', '2026-01-01T10:00:00Z', 0],
    ['between the two', '2026-01-01T10:30:00Z', 0],
    ['after the last', '2026-01-01T12:00:00Z', 1],
  ])('places a row %s', (_, created_at, index) => {
    const messages = [
      { created_at: '2026-01-01T10:00:00Z' },
      { created_at: '2026-01-01T11:00:00Z' },
    ];
    expect([...placeEphemeral([row('a', { created_at })], messages).keys()]).toEqual([index]);
    expect([...placeEphemeral([row('a', { created_at })], []).keys()]).toEqual([-1]);
  });

  it.each([
    ['12-34 56 78', '123456'],
    ['12-34 56a7', '123456'],
    ['no digits', ''],
  ])('verifyCodeDigits(%s) = %s', (text, digits) => {
    expect(verifyCodeDigits(text)).toBe(digits);
  });

  // The clock starts at 10:59:50, so 15 seconds later it is 11:00:05: past the expiry of a at
  // 11:00, well before that of b at 12:00. A second start must not add another timer, hence the
  // count of 1.
  it('the sweep drops expired rows every 15 s, one timer however often it starts', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-01-01T10:59:50Z'));
    addEphemeral(row('a'));
    addEphemeral(row('b', { expires_at: '2026-01-01T12:00:00Z' }));
    startEphemeralSweep();
    startEphemeralSweep();
    vi.advanceTimersByTime(15_000);
    expect(Object.keys(ephemeralStore.getState().byId)).toEqual(['b']);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('backend calls', () => {
  it('loads the newest live rows and sends only six digits', async () => {
    const filters: unknown[][] = [];
    const rpc = vi.fn(async () => ({ data: { ok: true }, error: null }));
    const builder: Record<string, unknown> = {};
    for (const op of ['select', 'eq', 'gt', 'order', 'limit']) {
      // Each operation records its name and arguments and returns the builder, so the test can
      // check both the order of the chain and its values.
      builder[op] = (...args: unknown[]) => (filters.push([op, ...args]), builder);
    }
    // Having a then method makes the builder awaitable, so the query resolves wherever the chain
    // ends.
    builder.then = (done: (a: unknown) => unknown) =>
      Promise.resolve({
        data: [row('new', { created_at: '2026-01-01T10:05:00Z' }), row('older')],
        error: null,
      }).then(done);
    configureBackend({ from: () => builder, rpc } as unknown as BackendClient);

    await loadEphemeral('ch1');
    expect(filters.map((f) => f[0])).toEqual(['select', 'eq', 'gt', 'order', 'limit']);
    // Descending order together with the limit of 20 keeps the newest rows rather than the oldest.
    expect(filters[3]).toEqual(['order', 'created_at', { ascending: false }]);
    expect(filters[4]).toEqual(['limit', 20]);
    // The reply lists the newest row first, yet the store's keys come out oldest first.
    expect(Object.keys(ephemeralStore.getState().byId)).toEqual(['older', 'new']);

    // The raw text is passed in and verifySubmit itself reduces it: eight digits typed, the first
    // six sent.
    await verifySubmit('m1', '12-34 56 78');
    expect(rpc).toHaveBeenCalledWith('verify_submit', { p_message: 'm1', p_code: '123456' });
  });
});
