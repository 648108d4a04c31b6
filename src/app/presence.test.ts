// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, resetClientState, type Profile } from '../core';
import { setAppState } from '../core/testing';
import { startPresenceAndData } from './presence';
import { registerSessionServices } from './session-services';
import { fakeBackend, fakeSession, type FakeBackend } from './testing/fake-backend';

const minute = 60_000;
let backend: FakeBackend;
/**
 * The running start's stop function, called after each test. A test that stops by itself sets this
 * back to null.
 */
let stop: (() => void) | null = null;

/**
 * Puts the same profile under `me` and in `profiles`, because presence reads the latter. It starts
 * as offline, so a later 'online' or 'idle' must have been written by the code under test.
 */
function signedIn(statusPref: string) {
  const me = { id: 'user-1', username: 'ada', status: 'offline', last_seen_at: null } as Profile;
  setAppState({
    session: fakeSession(),
    me,
    profiles: { 'user-1': me },
    settings: { user_id: 'user-1', status_pref: statusPref, prefs: {} },
  });
}

/**
 * The arguments of each `set_presence` call so far, oldest first.
 */
const presenceCalls = () => backend.rpcCalls('set_presence');
const heartbeats = () => backend.rpcCalls('heartbeat').length;

// The fake clock must be in place before a start, since the start reads `Date.now()` and sets its
// interval at once.
beforeEach(() => {
  vi.useFakeTimers();
  backend = fakeBackend();
  resetClientState();
});
// Stopping comes before the real timers return, because the interval belongs to the fake clock.
// Without the stop, the window listeners would stay on and react to the next test's events.
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('presence and data start', () => {
  it('goes idle automatically after 10 quiet minutes and back on the next input, never as the stored choice', async () => {
    signedIn('online');
    stop = startPresenceAndData({ onLoaded: () => {}, onLoadFailed: () => {} });
    // Moving the clock by zero lets the pending promises settle without reaching a heartbeat.
    await vi.advanceTimersByTimeAsync(0);
    expect(presenceCalls()).toEqual([{ p_pref: 'online', p_auto: false }]);

    // The tick at 10 minutes sees exactly 600,000 ms of quiet, which is not more than the limit,
    // so it sends a heartbeat. The tick at 11 minutes sees 660,000 ms and sends idle.
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(presenceCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(minute);
    expect(presenceCalls()).toEqual([
      { p_pref: 'online', p_auto: false },
      { p_pref: 'idle', p_auto: true },
    ]);
    expect(getAppState().profiles['user-1'].status).toBe('idle');

    // Two inputs but one call: the first clears the idle flag synchronously, so the second finds
    // nothing to undo.
    window.dispatchEvent(new MouseEvent('mousemove'));
    window.dispatchEvent(new KeyboardEvent('keydown'));
    await vi.advanceTimersByTimeAsync(0);
    expect(presenceCalls().slice(2)).toEqual([{ p_pref: 'online', p_auto: true }]);
    expect(getAppState().profiles['user-1'].status).toBe('online');
    expect(getAppState().settings?.status_pref).toBe('online');
  });

  it('a user who chose dnd only sends heartbeats, one a minute', async () => {
    signedIn('dnd');
    stop = startPresenceAndData({ onLoaded: () => {}, onLoadFailed: () => {} });
    // Sixty ticks in sixty minutes, each a heartbeat, because the idle branch applies only to the
    // preference 'online'.
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(presenceCalls()).toEqual([{ p_pref: 'dnd', p_auto: false }]);
    expect(heartbeats()).toBe(60);
  });

  it('shows an invisible user as offline on their own client', async () => {
    signedIn('invisible');
    stop = startPresenceAndData({ onLoaded: () => {}, onLoadFailed: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(getAppState().profiles['user-1'].status).toBe('offline');
    expect(getAppState().me?.status).toBe('offline');
  });

  it('loads the home data, opens the feed, and after a stop later replies change nothing', async () => {
    signedIn('online');
    // Filled in by the promise executor below. With no services pending, that runs inside
    // `startPresenceAndData` itself, so `finish` is set by the time the test calls it.
    let finish!: () => void;
    const subscribeRealtime = vi.fn();
    const undo = registerSessionServices({
      loadHomeData: () => new Promise<void>((r) => (finish = r)),
      subscribeRealtime,
    });
    const onLoaded = vi.fn();
    stop = startPresenceAndData({ onLoaded, onLoadFailed: () => {} });
    stop();
    stop = null;
    // The load ends after the stop, so the start must notice it is no longer active before opening
    // the feed or reporting.
    finish();
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(subscribeRealtime).not.toHaveBeenCalled();
    // Five minutes would have brought five ticks had the interval not been cleared.
    expect(heartbeats()).toBe(0);
    undo();
  });

  it('reports a failed home-data chain', async () => {
    signedIn('online');
    const undo = registerSessionServices({ loadHomeData: () => Promise.reject(new Error('x')) });
    const onLoadFailed = vi.fn();
    stop = startPresenceAndData({ onLoaded: () => {}, onLoadFailed });
    await vi.advanceTimersByTimeAsync(0);
    expect(onLoadFailed).toHaveBeenCalledOnce();
    // Restores the services registered before, so the failing loader doesn't reach the next test.
    undo();
  });

  it('follows going offline and coming back: unread counts and the feed again', async () => {
    signedIn('online');
    const refreshUnread = vi.fn();
    const subscribeRealtime = vi.fn();
    const undo = registerSessionServices({ refreshUnread, subscribeRealtime });
    stop = startPresenceAndData({ onLoaded: () => {}, onLoadFailed: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    // Event dispatch is synchronous, so `online` can be checked without moving the clock.
    window.dispatchEvent(new Event('offline'));
    expect(getAppState().online).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(getAppState().online).toBe(true);
    expect(refreshUnread).toHaveBeenCalledOnce();
    // Once from the start and once from coming back online.
    expect(subscribeRealtime).toHaveBeenCalledTimes(2);
    undo();
  });
});
