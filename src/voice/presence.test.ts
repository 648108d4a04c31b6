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

import { schedulePresencePublish, setVoicePresenceTarget } from './presence';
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
});
