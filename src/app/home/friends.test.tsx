/*
 * Checks the friends page in isolation: state is written straight into the store, and the fake
 * backend answers the calls and records them. A typical test seeds state, renders, clicks, then
 * compares the recorded procedure call with the resulting toast, route or lists. Since the fake
 * answers unlisted tables with no rows, a home reload after a successful call empties the seeded
 * lists, which is how the tests can tell that it happened. Tests that make no call install no
 * fake.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, initialAppState, type Profile } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../ui';
import { installFakeBackend } from './fakeBackend';
import { FriendsPage } from './FriendsPage';
import type { Friendship } from '../../core';

// The timers are restored here too, so a test that fails halfway does not leave a frozen clock to
// the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const me = 'me';
/**
 * Last seen defaults to the moment of the call, so a profile counts as present unless a test
 * passes an older time or another status through `extra`.
 */
const profile = (id: string, extra: Partial<Profile> = {}): Profile => ({
  id,
  username: id,
  display_name: null,
  status: 'online',
  last_seen_at: new Date().toISOString(),
  ...extra,
});

// Starting from a fresh initial state drops the requests, friendships, blocks, toast and route a
// previous test left in the shared store.
beforeEach(() => {
  setAppState({
    ...initialAppState(),
    session: { user: { id: me } } as never,
    me: profile(me),
    profiles: { me: profile(me), ann: profile('ann'), bob: profile('bob'), cy: profile('cy') },
  });
});

const renderPage = (strict = false) => {
  const page = (
    <TooltipProvider>
      <FriendsPage />
    </TooltipProvider>
  );
  // The development build runs effects twice; answers must still land.
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
};

describe('friends page tabs', () => {
  it.each([
    [
      'two incoming requests',
      [
        { id: 'r1', sender_id: 'ann', receiver_id: me, created_at: '2026-01-01T10:00:00Z' },
        { id: 'r2', sender_id: 'bob', receiver_id: me, created_at: '2026-01-01T10:00:00Z' },
      ],
      'Pending (2)',
    ],
    ['only outgoing', [{ id: 'r3', sender_id: me, receiver_id: 'cy', created_at: '' }], 'Pending'],
  ])('Pending tab with %s', (_name, requests, label) => {
    setAppState({ requests });
    renderPage();
    // The label is escaped and anchored: `Pending (2)` becomes `^Pending \(2\)$`. Without the
    // anchors, the plain `Pending` case would also pass if outgoing requests were counted.
    expect(screen.getByTestId('friends-tab-pending')).toHaveTextContent(
      new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`),
    );
  });

  it('lists incoming before outgoing and accepts through the procedure, then reloads', async () => {
    const backend = installFakeBackend();
    setAppState({
      requests: [
        { id: 'r1', sender_id: 'ann', receiver_id: me, created_at: '2026-01-01T10:00:00Z' },
        { id: 'r3', sender_id: me, receiver_id: 'cy', created_at: '2026-01-01T10:00:00Z' },
      ],
    });
    renderPage();
    await userEvent.click(screen.getByTestId('friends-tab-pending'));
    const rows = screen.getAllByTestId('friend-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Aann@annIncoming friend request · /),
      expect.stringMatching(/^Ccy@cyOutgoing friend request/),
    ]);
    await userEvent.click(screen.getByTestId('accept-request'));
    // The toast comes before the reload in `runFriendCall`, so seeing it does not mean the lists
    // are fresh; the reads and the emptied list are waited for separately below.
    await waitFor(() => expect(getAppState().toast?.text).toBe('You are now friends.'));
    expect(backend.rpcs[0]).toEqual([
      'respond_friend_request',
      { p_request: 'r1', p_accept: true },
    ]);
    // The home reload replaced the lists with what the backend holds.
    await waitFor(() => expect(backend.reads.map((r) => r.table)).toContain('friend_requests'));
    await waitFor(() => expect(getAppState().requests).toEqual([]));
  });

  it('shows a refused call as its friendly sentence and leaves the lists alone', async () => {
    installFakeBackend({
      rpc: () => ({ data: null, error: { message: 'x', code: 'request_not_found' } }),
    });
    const requests = [{ id: 'r1', sender_id: 'ann', receiver_id: me, created_at: '' }];
    setAppState({ requests });
    renderPage();
    await userEvent.click(screen.getByTestId('friends-tab-pending'));
    await userEvent.click(screen.getByTestId('decline-request'));
    await waitFor(() => expect(getAppState().toast?.kind).toBe('error'));
    // `toBe` compares identity: a failed call returns before the reload, so the very same array
    // must still be in the store. An equal copy would fail.
    expect(getAppState().requests).toBe(requests);
  });

  it('moves a friend off Online within 30 s once the last presence is three minutes old', () => {
    // Just the interval and the date are faked, which lets the test move the page's periodic
    // presence check and its clock together.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    const start = Date.now();
    // The two friendships name `me` once as `user_a` and once as `user_b`, because the page has to
    // find the friend on either side. Bob is offline from the start, so the online count is one of
    // two.
    setAppState({
      friendships: [
        { user_a: me, user_b: 'ann' } as Friendship,
        { user_a: 'bob', user_b: me } as Friendship,
      ],
      profiles: {
        ...getAppState().profiles,
        ann: profile('ann', { last_seen_at: new Date(start - 170_000).toISOString() }),
        bob: profile('bob', { status: 'offline' }),
      },
    });
    renderPage();
    expect(screen.getByText('Online — 1')).toBeInTheDocument();
    // Ann was last seen 170 s before the start; 30 s later that is 200 s, past the three minutes
    // (180 s). No new data arrives, so the page must re-evaluate by itself.
    act(() => void vi.advanceTimersByTime(30_000));
    expect(screen.getByText('No friends online right now')).toBeInTheDocument();
    act(() => screen.getByTestId('friends-tab-all').click());
    expect(screen.getByText('All friends — 2')).toBeInTheDocument();
  });

  it('opens the conversation of a friend after the home reload', async () => {
    const backend = installFakeBackend({ rpc: () => ({ data: 'conv-1', error: null }) });
    setAppState({
      friendships: [{ user_a: me, user_b: 'ann' } as Friendship],
      profiles: { ...getAppState().profiles, ann: profile('ann') },
    });
    renderPage();
    await userEvent.click(screen.getByTestId('friend-message'));
    // The reload brings back no conversations, yet the route is still set, because `messageUser`
    // takes the id from the procedure's answer and not from the store.
    await waitFor(() => expect(getAppState().route).toEqual({ view: 'dm', id: 'conv-1' }));
    expect(backend.rpcs[0]).toEqual(['open_dm', { p_user: 'ann' }]);
  });

  it('unblocks a blocked user', async () => {
    const backend = installFakeBackend();
    setAppState({ blocked: ['bob'] });
    renderPage();
    await userEvent.click(screen.getByTestId('friends-tab-blocked'));
    const row = screen.getByTestId('friend-row');
    expect(within(row).getByText('Blocked')).toBeInTheDocument();
    await userEvent.click(within(row).getByTestId('unblock-user'));
    await waitFor(() => expect(getAppState().toast?.text).toBe('Unblocked.'));
    expect(backend.rpcs[0]).toEqual(['unblock_user', { p_user: 'bob' }]);
  });
});

describe('add friend', () => {
  // The answer `accepted` selects the "now friends" sentence and `sent` the other one. The last
  // row repeats the second under StrictMode, where effects run twice on mount.
  it.each([
    ['accepted', 'You and somename are now friends.', false],
    ['sent', 'Friend request sent to somename.', false],
    ['sent', 'Friend request sent to somename.', true],
  ])('normalises the name and reports %s (StrictMode %s)', async (answer, sentence, strict) => {
    const backend = installFakeBackend({ rpc: () => ({ data: answer, error: null }) });
    renderPage(strict);
    await userEvent.click(screen.getByTestId('friends-tab-add'));
    const input = screen.getByTestId('add-friend-input');
    expect(input).toHaveFocus();
    // The name is still empty at this point, so there is nothing to send.
    expect(screen.getByTestId('add-friend-send')).toBeDisabled();
    // Typing is normalised on the way in: `Some Name` loses its space and capitals, and the same
    // `somename` must reach both the field and the procedure call.
    await userEvent.type(input, 'Some Name');
    expect(input).toHaveValue('somename');
    await userEvent.click(screen.getByTestId('add-friend-send'));
    expect(await screen.findByTestId('add-friend-result')).toHaveTextContent(sentence);
    expect(backend.rpcs[0]).toEqual(['send_friend_request', { p_username: 'somename' }]);
    // Success clears the field for the next name; a refusal keeps it, as the next test shows.
    expect(input).toHaveValue('');
  });

  it('keeps the name and shows a refusal inline', async () => {
    installFakeBackend({
      rpc: () => ({ data: null, error: { message: 'nope', code: 'user_not_found' } }),
    });
    renderPage();
    await userEvent.click(screen.getByTestId('friends-tab-add'));
    await userEvent.type(screen.getByTestId('add-friend-input'), 'ghost{Enter}');
    const line = await screen.findByTestId('add-friend-result');
    expect(line.className).toMatch(/danger/);
    // The wording belongs to `friendlyError`, so the test asks just for some text and leaves the
    // sentence free to change.
    expect(line.textContent).not.toBe('');
    expect(screen.getByTestId('add-friend-input')).toHaveValue('ghost');
  });
});
