// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { channel, signIn, tick } from './messages/testing/fixtures';
import { clearReadTimers, markRead } from './unread';

afterEach(() => clearReadTimers());

describe('pending read marks when the page goes away', () => {
  it('go out on page hide, once', async () => {
    const fake = signIn(() => undefined);
    const marks = () => fake.requests.filter((r) => r.name === 'mark_read');
    markRead(channel);
    window.dispatchEvent(new Event('pagehide'));
    // `dispatchEvent` can't be awaited for work the handler started, so the tick gives that work
    // time to run.
    await tick();
    expect(marks()).toHaveLength(1);
    // The first hide used up the pending mark; with no new `markRead` since, nothing is left to
    // send.
    window.dispatchEvent(new Event('pagehide'));
    await tick();
    expect(marks()).toHaveLength(1);
  });
});
