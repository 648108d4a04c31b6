/*
 * Drives the friends page through a whole friendship between two users, with the page's own clicks
 * going to a started local backend. There is one client state, so ann and bob take turns: each
 * turn signs in, loads that user's data and renders the page anew. What one user did reaches the
 * other through the backend, by way of the next sign-in. The steps of the single test build on
 * each other and cannot be reordered.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../../backend/testing';
import { configureBackend, getAppState, loadHomeData, loadMe, resetClientState } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../ui';
import { FriendsPage } from './FriendsPage';

let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;

/**
 * Switches the whole client to another user. The old page is unmounted first so that it does not
 * react to the state being emptied, and the session is in place before the two loads run. Both
 * loads are awaited, so a page rendered afterwards starts with that user's lists.
 */
async function signInAs(user: TestUser) {
  cleanup();
  configureBackend(user.client as never);
  resetClientState();
  setAppState({ session: { user: { id: user.id }, access_token: user.accessToken } as never });
  await loadMe();
  await loadHomeData();
}

// The page carries its own bell.
const renderHome = () =>
  render(
    <TooltipProvider>
      <FriendsPage />
    </TooltipProvider>,
  );

/**
 * Returns the result line, which appears once the procedure has answered and, on success, the home
 * data has been reloaded; hence the longer wait of five seconds.
 */
async function addFriend(username: string) {
  await userEvent.click(screen.getByTestId('friends-tab-add'));
  await userEvent.type(screen.getByTestId('add-friend-input'), `${username}{Enter}`);
  return screen.findByTestId('add-friend-result', {}, { timeout: 5000 });
}

beforeAll(async () => {
  backend = await startTestBackend();
  ann = await createUser(backend, { username: 'ann_friends' });
  bob = await createUser(backend, { username: 'bob_friends' });
}, 120_000);
// `backend` stays undefined when the start itself failed, and the optional call keeps that first
// error from being buried under a second one.
afterAll(() => backend?.stop());
afterEach(cleanup);

describe('friends page against the local backend', () => {
  it('request, accept from the bell and the page, Message, block and unblock', async () => {
    await signInAs(ann);
    renderHome();
    expect(await addFriend('bob_friends')).toHaveTextContent('Friend request sent to bob_friends.');
    await userEvent.click(screen.getByTestId('friends-tab-pending'));
    expect(screen.getByTestId('friend-row')).toHaveTextContent('Outgoing friend request');

    await signInAs(bob);
    renderHome();
    expect(screen.getByTestId('notifications-dot')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('notifications'));
    const panel = await screen.findByTestId('notifications-panel');
    await userEvent.click(within(panel).getByTestId('notification-row'));
    expect(getAppState().route).toEqual({ view: 'friends' });
    // The dot is gone although the request is still unanswered, as the count of one on the Pending
    // tab shows next.
    expect(screen.queryByTestId('notifications-dot')).toBeNull();
    await userEvent.click(screen.getByTestId('friends-tab-pending'));
    expect(screen.getByTestId('friends-tab-pending')).toHaveTextContent('Pending (1)');
    await userEvent.click(screen.getByTestId('accept-request'));
    await waitFor(() => expect(getAppState().toast?.text).toBe('You are now friends.'));
    await userEvent.click(screen.getByTestId('friends-tab-all'));
    // The toast is raised before the home reload finishes, so the new friend has to be waited for.
    expect(await screen.findByText('All friends — 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('friend-row')).toHaveTextContent('ann_friends'));
    await userEvent.click(screen.getByTestId('friend-message'));
    await waitFor(() => expect(getAppState().route.view).toBe('dm'));
    // `messageUser` reloads before it navigates, so once the route says `dm` the conversation is
    // already in the store and needs no further wait.
    const dm = getAppState().route.id;
    expect(getAppState().conversations.map((c) => c.id)).toContain(dm);

    await signInAs(ann);
    renderHome();
    await userEvent.click(screen.getByTestId('friends-tab-all'));
    await waitFor(() => expect(screen.getByTestId('friend-row')).toHaveTextContent('bob_friends'));
    await userEvent.click(screen.getByTestId('friend-message'));
    // Opening from ann's side must lead to the conversation bob opened, not to a second one.
    await waitFor(() => expect(getAppState().route).toEqual({ view: 'dm', id: dm }));

    // Ann blocks bob: the friendship ends and bob's requests are refused.
    expect((await ann.client.rpc('block_user', { p_user: bob.id })).error).toBeNull();
    await signInAs(bob);
    renderHome();
    expect(await addFriend('ann_friends')).toHaveClass(/danger/);

    await signInAs(ann);
    renderHome();
    // The refused attempt must leave no trace on ann's side.
    expect(getAppState().requests).toEqual([]);
    await userEvent.click(screen.getByTestId('friends-tab-blocked'));
    expect(screen.getByText('Blocked — 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('friend-row')).toHaveTextContent('bob_friends'));
    await userEvent.click(screen.getByTestId('unblock-user'));
    expect(await screen.findByText("You haven't blocked anyone")).toBeInTheDocument();

    await signInAs(bob);
    renderHome();
    expect(await addFriend('ann_friends')).toHaveTextContent('Friend request sent to ann_friends.');
  });
});
