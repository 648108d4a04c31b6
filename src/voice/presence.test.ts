// @vitest-environment happy-dom
// Its own file: the publish throttle is module state.
import { describe, expect, it, vi } from 'vitest';

const tracked = vi.hoisted(() => [] as Record<string, unknown>[]);

vi.mock('../core', async (original) => ({
  ...(await original<typeof import('../core')>()),
  getAppState: () => ({ session: { user: { id: 'me' } } }),
  backendClient: {
    channel: () => {
      const ch = {
        on: () => ch,
        subscribe: () => ch,
        presenceState: () => ({}),
        track: (record: Record<string, unknown>) => {
          tracked.push(record);
          return Promise.resolve('ok');
        },
      };
      return ch;
    },
    removeChannel: () => Promise.resolve('ok'),
  },
}));

import {
  REFRESH_MS,
  STALE_MS,
  liveKeys,
  schedulePresencePublish,
  setVoicePresenceTarget,
} from './presence';
import { voiceStore } from './store';

describe('voice presence', () => {
  it('rapid changes publish at most once per 1.5 s, the last state winning, and leaving withdraws', async () => {
    vi.useFakeTimers();
    setVoicePresenceTarget({ kind: 'channel', id: 'c1', communityId: 'co1' });
    expect(tracked).toHaveLength(1);
    for (const muted of [true, false, true]) {
      voiceStore.setState({ muted });
      schedulePresencePublish();
    }
    expect(tracked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(tracked).toHaveLength(2);
    expect(tracked[1]).toEqual({
      user_id: 'me',
      channel_id: 'c1',
      muted: true,
      deafened: false,
      video: false,
    });
    setVoicePresenceTarget(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracked.at(-1)).toEqual({ user_id: 'me', channel_id: null });
  });

  it('an announced client renews its record, and stops once it leaves', async () => {
    vi.useFakeTimers();
    setVoicePresenceTarget({ kind: 'channel', id: 'c1', communityId: 'co1' });
    const before = tracked.length;
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(tracked.slice(before)).toMatchObject([{ channel_id: 'c1' }]);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(tracked).toHaveLength(before + 2);
    setVoicePresenceTarget(null);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(tracked.slice(before + 2)).toEqual([{ user_id: 'me', channel_id: null }]);
  });

  it('drops a key whose newest record stopped changing, keeps renewed ones', () => {
    const seen = new Map<string, { ref: string; at: number }>();
    const rec = (ref: string) => [{ presence_ref: ref, user_id: 'u', channel_id: 'c1' }];
    expect(liveKeys({ dead: rec('1'), alive: rec('2') }, seen, 0)).toEqual({
      state: { dead: rec('1'), alive: rec('2') },
      nextStale: STALE_MS,
    });
    const later = liveKeys({ dead: rec('1'), alive: rec('3') }, seen, STALE_MS - 1);
    expect(Object.keys(later.state)).toEqual(['dead', 'alive']);
    const { state, nextStale } = liveKeys({ dead: rec('1'), alive: rec('3') }, seen, STALE_MS);
    expect(Object.keys(state)).toEqual(['alive']);
    expect(nextStale).toBe(STALE_MS * 2 - 1);
    // A key that comes back with the same record after going away counts from anew.
    liveKeys({}, seen, STALE_MS);
    expect(Object.keys(liveKeys({ dead: rec('1') }, seen, STALE_MS + 1).state)).toEqual(['dead']);
  });
});
