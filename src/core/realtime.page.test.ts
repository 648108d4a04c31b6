// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { configureBackend } from './backend';
import { channel, row, signIn, tick } from './messages/testing/fixtures';
import { subscribeRealtime } from './realtime';
import { resetClientState } from './reset';
import { getAppState, setAppState } from './store';

/** The fake backend with a channel API whose states the test sets. */
function withChannels() {
  // Every request gets the fake's default answer; the test only counts requests.
  const fake = signIn(() => undefined);
  // Collects the status callbacks in subscription order. Only the table-change channel passes one,
  // so index 0 is that channel.
  const states: Array<(status: string) => void> = [];
  const removed: string[] = [];
  const client = fake.client as unknown as Record<string, unknown>;
  client.realtime = { setAuth: async () => {} };
  client.channel = (name: string) => {
    const ch = {
      topic: name,
      // Returns the channel itself because the calls are chained.
      on: () => ch,
      subscribe: (cb?: (status: string) => void) => (cb && states.push(cb), ch),
    };
    return ch;
  };
  client.removeChannel = async (ch: { topic: string }) => removed.push(ch.topic);
  configureBackend(fake.client);
  setAppState({
    messages: { [channel]: { items: [row(1)], hasMore: false, loaded: true } },
  });
  // Catching up queries messages for each loaded scope, so this count reveals whether it ran.
  const reads = () => fake.requests.filter((r) => r.name === 'messages').length;
  return { db: (s: string) => states[0](s), reads, removed };
}

describe('the feed state', () => {
  it('follows the channel, and catches up after a drop or when the browser is online again', async () => {
    const feed = withChannels();
    subscribeRealtime();
    feed.db('SUBSCRIBED');
    await tick();
    // The first SUBSCRIBED starts the session and must not trigger a catch-up; the second one,
    // after the error, must.
    expect([getAppState().online, feed.reads()]).toEqual([true, 0]);

    feed.db('CHANNEL_ERROR');
    expect(getAppState().online).toBe(false);
    feed.db('SUBSCRIBED');
    expect(getAppState().online).toBe(true);
    await vi.waitFor(() => expect(feed.reads()).toBeGreaterThan(0));

    const before = feed.reads();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(feed.reads()).toBeGreaterThan(before));

    resetClientState();
    expect(feed.removed.sort()).toEqual([
      'db-00000000-0000-4000-8000-00000000000a',
      'room:user:00000000-0000-4000-8000-00000000000a',
    ]);
    // After the reset the window listener has to be gone, so another online event causes no read.
    const after = feed.reads();
    window.dispatchEvent(new Event('online'));
    await tick();
    expect(feed.reads()).toBe(after);
  });
});
