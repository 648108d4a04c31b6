/*
 * Tests the rules behind read receipts and typing notices: whether a receipt is sent, which of my
 * messages counts as seen by everyone, how seen times are worded, and when typing entries end.
 * Many cases call functions with fixed times. The preference-write cases swap in a hand-made
 * backend through configureBackend and put the real one back afterwards. Those cases and the
 * room-membership case write into shared stores, so they set the state they rely on before they
 * act.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  backendClient,
  configureBackend,
  getAppState,
  initialAppState,
  type BackendClient,
  type Message,
} from '../../core';
import { setAppState } from '../../core/testing';
import { computeReadReceipt } from './compute';
import { applyTypingEvent, dropExpired, isRoomMember, typingTtlMs } from './live';
import {
  readReceiptStore,
  seenLabel,
  seenRows,
  seenTimeFor,
  setReadReceiptOverride,
  setSendReadReceipts,
  shouldSendReadReceipt,
} from './prefs';
import { typingText } from './TypingIndicator';
import type { ConversationMember } from '../../core';

describe('receipt rules', () => {
  // An override for the user beats the general switch in both directions. Without an override the
  // switch decides, and null prefs count as sending.
  it.each([
    ['send off, "always" for the user', { send: false, overrides: { u: 'always' } }, true],
    ['send on, "never" for the user', { send: true, overrides: { u: 'never' } }, false],
    ['send off, no override', { send: false, overrides: {} }, false],
    ['no prefs', null, true],
  ])('shouldSendReadReceipt: %s', (_n, prefs, want) =>
    expect(shouldSendReadReceipt(prefs, 'u')).toBe(want),
  );

  // With the message at 10:00, the seen time 09:59 is too early, and 10:30 beats 11:00 although it
  // stands later in the list. The winner comes back in its own spelling, not reformatted. Without
  // a seen_at list, last_read_at is the answer.
  const at = '2026-01-01T10:00:00Z';
  it.each([
    ['read before the message', { last_read_at: '2026-01-01T09:00:00Z', seen_at: [] }, null],
    [
      'the earliest seen time after the message',
      {
        last_read_at: '2026-01-01T12:00:00Z',
        seen_at: ['2026-01-01T09:59:00Z', '2026-01-01T11:00:00Z', '2026-01-01T10:30:00.000+00:00'],
      },
      '2026-01-01T10:30:00.000+00:00',
    ],
    ['no seen time after it', { last_read_at: '2026-01-01T12:00:00Z' }, '2026-01-01T12:00:00Z'],
    ['never read', { last_read_at: null }, null],
  ])('seenTimeFor: %s', (_n, row, want) => expect(seenTimeFor(row, at)).toBe(want));

  it('seenRows gives ten rows and counts the rest', () => {
    // There is no zone suffix, so this is noon local time; the entries below go back only 12
    // seconds and stay on the same local day.
    const now = new Date('2026-01-02T12:00:00').getTime();
    const list = Array.from({ length: 13 }, (_, i) => ({
      name: `n${i}`,
      at: new Date(now - i * 1000).toISOString(),
    }));
    // Thirteen entries with a limit of ten leave 3 for `more`.
    const { rows, more } = seenRows(list, 10, now);
    expect(rows).toHaveLength(10);
    expect(more).toBe(3);
    expect(rows[0].when).not.toMatch(/^Today/);
    // 86,400,000 ms is one day, which takes the entry from 2 January back to 1 January.
    expect(
      seenRows([{ name: 'a', at: new Date(now - 86_400_000).toISOString() }], 10, now).rows[0].when,
    ).toMatch(/^yesterday /);
  });

  it('seenLabel lower-cases today and yesterday', () => {
    const now = new Date('2026-01-02T12:00:00').getTime();
    expect(seenLabel(new Date(now - 60_000).toISOString(), now)).toMatch(/^Seen today at /);
  });
});

describe('computeReadReceipt', () => {
  // A sent message of mine in conversation c. `extra` is spread last, so it can replace any
  // default.
  const msg = (id: string, at: string, extra: Partial<Message> = {}) =>
    ({
      id,
      created_at: at,
      author_id: 'me',
      content: '',
      channel_id: null,
      conversation_id: 'c',
      ...extra,
    }) as Message;
  // Both members' reads in the next test fall between 10:05 and 10:10, so m2 is the newest message
  // they have both reached; m3 is later and still sending.
  const mine = [
    msg('m1', '2026-01-01T10:00:00Z'),
    msg('m2', '2026-01-01T10:05:00Z'),
    msg('m3', '2026-01-01T10:10:00Z', { _state: 'sending' }),
  ];
  it('marks my newest message read by everyone, with each time', () => {
    // x is not in the member list passed below. Its 09:00 read comes before m1 and would block the
    // receipt if it counted. The rows name a first, but `seen` is expected in order of time, so b
    // at 10:06 leads.
    const rows = [
      { user_id: 'a', last_read_at: '2026-01-01T10:07:00Z' },
      { user_id: 'b', last_read_at: '2026-01-01T10:06:00Z' },
      { user_id: 'x', last_read_at: '2026-01-01T09:00:00Z' },
    ];
    expect(computeReadReceipt(mine, rows, ['a', 'b'])).toEqual({
      messageId: 'm2',
      seen: [
        { userId: 'b', at: '2026-01-01T10:06:00Z' },
        { userId: 'a', at: '2026-01-01T10:07:00Z' },
      ],
      total: 2,
    });
  });
  // In the first case x read after all three messages, but x is not a member, so that read cannot
  // stand in for a's.
  it.each([
    ['no rows of the members', [{ user_id: 'x', last_read_at: '2026-01-01T11:00:00Z' }]],
    ['a member who never read', [{ user_id: 'a', last_read_at: null }]],
    [
      'everyone read before my first message',
      [{ user_id: 'a', last_read_at: '2026-01-01T09:00:00Z' }],
    ],
  ])('nothing with %s', (_n, rows) => expect(computeReadReceipt(mine, rows, ['a'])).toBeNull());
});

const realClient = backendClient;

describe('read-receipt preference writes', () => {
  afterEach(() => configureBackend(realClient));
  it('rolls back a failed write only when no newer change came after it', async () => {
    // Set inside the promise executor below, so it can be called only once set_read_receipts has
    // been requested.
    let fail!: () => void;
    const calls: string[] = [];
    configureBackend({
      rpc: (name: string) => {
        calls.push(name);
        // The first write hangs until fail() runs, while the override write succeeds at once. The
        // failure arrives as a resolved value with `error` set, not as a rejection.
        return name === 'set_read_receipts'
          ? new Promise((r) => (fail = () => r({ data: null, error: { message: 'offline' } })))
          : Promise.resolve({ data: null, error: null });
      },
    } as unknown as BackendClient);
    readReceiptStore.setState({
      owner: 'me',
      loaded: true,
      prefs: { send: true, overrides: {} },
      rev: 0,
    });
    // Not awaited here: this write cannot settle before fail() is called, so waiting would hang
    // the test.
    const first = setSendReadReceipts(false);
    await setReadReceiptOverride('u', 'never');
    fail();
    await first;
    // The failed write leaves send at false. Going back to the prefs from before it would also
    // throw away the override made in the meantime.
    expect(readReceiptStore.getState().prefs).toEqual({ send: false, overrides: { u: 'never' } });
    expect(calls).toEqual(['set_read_receipts', 'set_read_receipt_override']);
    expect(getAppState().toast?.kind).toBe('error');
  });
  it('restores the earlier prefs when nothing superseded the write', async () => {
    configureBackend({
      rpc: async () => ({ data: null, error: { message: 'offline' } }),
    } as unknown as BackendClient);
    readReceiptStore.setState({
      owner: 'me',
      loaded: true,
      prefs: { send: true, overrides: {} },
      rev: 0,
    });
    await setReadReceiptOverride('u', 'always');
    // rev goes from 0 to 2 over a single failed write, so the rollback moves it as well as the
    // change.
    expect(readReceiptStore.getState()).toMatchObject({ prefs: { overrides: {} }, rev: 2 });
  });
});

describe('typing', () => {
  it('expires after six seconds and stops on stop_typing', () => {
    let map = applyTypingEvent({}, 'typing', 'a', 1000);
    expect(map).toEqual({ a: 1000 + typingTtlMs });
    // toBe checks identity: with nothing to drop, the same map object comes back. One millisecond
    // later the entry is gone, so it no longer counts at its exact expiry time.
    expect(dropExpired(map, 1000 + typingTtlMs - 1)).toBe(map);
    expect(dropExpired(map, 1000 + typingTtlMs)).toEqual({});
    // A stop_typing event takes the entry out without waiting for its expiry.
    map = applyTypingEvent(map, 'stop_typing', 'a', 0);
    expect(map).toEqual({});
  });
  it.each([
    [['A'], ['{A}', ' is typing']],
    [
      ['A', 'B'],
      ['{A}', ' and ', '{B}', ' are typing'],
    ],
    [['A', 'B', 'C'], ['Several people are typing']],
  ])('typingText(%j)', (names, want) => {
    // Parts that are not plain strings are put in braces, so the expected lists show which pieces
    // are names and which are joining text. With three names no name is left.
    const flat = typingText(names)!.map((p) => (typeof p === 'string' ? p : `{${p.b}}`));
    expect(flat).toEqual(want);
  });
  it('accepts typing only from members of the room', () => {
    // bob belongs only to the DM and carol only to the community, so each room has someone to
    // accept and someone to refuse.
    setAppState({
      ...initialAppState(),
      convMembers: { dm: [{ conversation_id: 'dm', user_id: 'bob' } as ConversationMember] },
      cdata: {
        co: { members: [{ community_id: 'co', user_id: 'carol', nickname: null }] } as never,
      },
    });
    const s = getAppState();
    expect(isRoomMember(s, { conversation: 'dm' }, 'bob')).toBe(true);
    expect(isRoomMember(s, { conversation: 'dm' }, 'mallory')).toBe(false);
    // A channel has no member list in this state; its room is judged by the members of its
    // community.
    expect(isRoomMember(s, { channel: 'ch', communityId: 'co' }, 'carol')).toBe(true);
    expect(isRoomMember(s, { channel: 'ch', communityId: 'co' }, 'bob')).toBe(false);
  });
});
