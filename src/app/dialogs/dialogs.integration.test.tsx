/*
 * Runs the search and unreads dialogs against a local test backend, with real queries and real
 * timers. Setup creates two users: ann owns a public community and posts one message, and bob, who
 * has joined, is the signed-in client. The tests share that single message and the app state
 * loaded for bob, so changes to the setup affect all of them.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../../backend/testing';
import {
  configureBackend,
  getAppState,
  initCore,
  loadCommunityData,
  loadHomeData,
  loadMe,
  resetClientState,
} from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../ui';
import { SearchAllDialog } from './SearchAllDialog';
import { UnreadsDialog } from './UnreadsDialog';

let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;
let community: string;
let channel: string;
let message: string;

// The order matters. Bob must be a member before he can load the community, and he joins before
// ann posts, which the later unread count of 1 builds on. Core is pointed at bob's client and
// reset before his session is set, and the loads come last because they act as him.
beforeAll(async () => {
  initCore();
  backend = await startTestBackend();
  ann = await createUser(backend, { username: 'ann_search' });
  bob = await createUser(backend, { username: 'bob_search' });
  community = (
    await ann.client.rpc('create_community', { p_name: 'Search Town', p_is_public: true })
  ).data as string;
  const { data: channels } = await ann.client
    .from('channels')
    .select('id')
    .eq('community_id', community);
  // Later assertions expect this first channel to be called `general`.
  channel = (channels as Array<{ id: string }>)[0].id;
  expect(
    (await bob.client.rpc('join_public_community', { p_community: community })).error,
  ).toBeNull();
  const sent = await ann.client.rpc('send_message', {
    p_channel: channel,
    p_content: 'the purple elephant dances',
  });
  expect(sent.error).toBeNull();
  message = (sent.data as { id: string }).id;
  configureBackend(bob.client as never);
  resetClientState();
  setAppState({ session: { user: { id: bob.id }, access_token: bob.accessToken } as never });
  await loadMe();
  await loadHomeData();
  await loadCommunityData(community);
}, 120_000);
// `backend` is still undefined if setup failed before it started; the optional call keeps that
// first error visible.
afterAll(() => backend?.stop());
afterEach(cleanup);

describe('dialogs against the local backend', () => {
  it('search everywhere finds a message by a word and opens it at that message', async () => {
    const closed: string[] = [];
    render(<SearchAllDialog onClose={() => closed.push('closed')} />);
    // Uppercase input against lowercase content checks that case is ignored, and `from:` adds the
    // username lookup to the path.
    await userEvent.type(screen.getByTestId('search-all-input'), 'ELEPHANT from:ann_search');
    // The wait has to cover the 350 ms typing delay plus several backend calls.
    const hit = await screen.findByTestId('search-all-hit', {}, { timeout: 5000 });
    expect(screen.getByTestId('search-all-where')).toHaveTextContent('general · Search Town');
    expect(hit).toHaveTextContent('the purple elephant dances');
    await userEvent.click(hit);
    expect(getAppState().route).toEqual({ view: 'community', id: community, channelId: channel });
    expect(closed).toEqual(['closed']);
    // The route is set during the click, but the jump follows 150 ms later, so it needs polling.
    await waitFor(() => expect(getAppState().jump).toMatchObject({ scope: channel, id: message }));
  });

  it('a before date of yesterday leaves today’s message out', async () => {
    // 86,400,000 ms is one day. The date is put together from local parts, since `toISOString`
    // would give the UTC day. `getMonth()` counts from 0, so January becomes `01`.
    const d = new Date(Date.now() - 86_400_000);
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    render(<SearchAllDialog onClose={() => {}} />);
    await userEvent.type(screen.getByTestId('search-all-input'), `elephant before:${day}`);
    expect(
      await screen.findByText('No messages match.', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
  });

  it('the unreads dialog lists the unread channel and clears it on the backend', async () => {
    // Still 1 after the first test, which changed the route without rendering a channel view.
    expect(getAppState().unread[channel]).toMatchObject({ unread: 1 });
    render(
      <TooltipProvider>
        <UnreadsDialog onClose={() => {}} />
      </TooltipProvider>,
    );
    // Text content joins neighbouring spans without a space, hence `generalSearch Town`.
    expect(screen.getByTestId('unread-row')).toHaveTextContent('generalSearch Town · 1 new');
    await userEvent.click(screen.getByTestId('unreads-mark-all'));
    expect(await screen.findByTestId('unreads-empty')).toBeInTheDocument();
    // The dialog empties from client state without waiting for the server, so the backend's own
    // summary is polled separately.
    await waitFor(
      async () => {
        const { data } = await bob.client.rpc('unread_summary');
        expect(data).toEqual([]);
      },
      { timeout: 5000 },
    );
  });
});
