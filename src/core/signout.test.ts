/*
 * Signs out while a failed read, queued requests, a page load and a held message are all pending,
 * then checks that no request follows and that the late page lands nowhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestEmoji } from './emoji-cache';
import { loadHomeData } from './loaders';
import { getScope, upsertMessage } from './messages/cache';
import { loadMessages, requestThreadLast } from './messages/paging';
import { messagePage } from './messages/testing/fake-backend';
import { channel, deferred, newId, row, signIn } from './messages/testing/fixtures';
import { resetClientState } from './reset';
import { prefetchUserNote, userNote } from './user-notes';

afterEach(() => vi.useRealTimers());

describe('signing out', () => {
  it('leaves no timer, queue or held message of the previous user', async () => {
    vi.useFakeTimers();
    const page = deferred<void>();
    const fake = signIn(async (req) => {
      if (req.name === 'message_page') {
        await page.promise;
        return { data: messagePage([row(1)], req.args!), error: null };
      }
      if (req.name === 'friendships') return { data: null, error: { message: 'internal error' } };
      return undefined;
    });
    await loadHomeData(); // a failed read: a retry is pending
    requestThreadLast(newId(), null);
    requestEmoji(newId());
    prefetchUserNote(newId());
    const loading = loadMessages({ channel });
    upsertMessage(row(2)); // held while the first page loads
    // Counted after the starts above, so requests they sent at once stay out of the comparison.
    const before = fake.requests.length;

    resetClientState();
    // Five minutes of fake time let any timer still armed within that span fire and show up as a
    // request.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fake.requests.slice(before)).toEqual([]);

    // The page answers only after the reset, so neither its row nor the held one may appear.
    page.resolve();
    await loading;
    expect(getScope(channel).items).toEqual([]);
    expect(userNote('anyone')).toBeNull();
  });
});
