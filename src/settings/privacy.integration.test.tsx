// The privacy choices saved on the settings screen are what the local backend
// answers a stranger who asks to be friends or starts a DM.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing';
import { configureBackend, friendlyError, loadMe, resetClientState } from '../core';
import { setAppState } from '../core/testing';
import { TooltipProvider } from '../app/ui';
import { PrivacySettings } from './PrivacySettings';

/**
 * Filled once in beforeAll and shared by the helpers below. The backend keeps its data between
 * steps, so what one step saves or sends is still there for the next.
 */
let backend: LocalBackend;
/**
 * The user whose privacy choices are changed; her client also drives the rendered settings.
 */
let cara: TestUser;
/**
 * The stranger: nothing here makes him a friend of cara or puts the two in a community together.
 */
let dan: TestUser;

/**
 * Starts the screen afresh as cara, then clicks the given choices. The old render goes first, then
 * the client state is reset, and only then is the session put in, so that loadMe runs with cara
 * signed in and the screen opens on her loaded settings. It returns after the clicks without
 * checking that anything was stored, which is why callers wait on saved().
 */
async function choose(...testIds: string[]) {
  cleanup();
  configureBackend(cara.client as never);
  resetClientState();
  setAppState({ session: { user: { id: cara.id }, access_token: cara.accessToken } as never });
  await loadMe();
  render(
    <TooltipProvider>
      <PrivacySettings />
    </TooltipProvider>,
  );
  // One click is awaited before the next, so the choices are made in the order given.
  for (const id of testIds) await userEvent.click(screen.getByTestId(id));
}

/**
 * Reads the stored row through cara's client and not the app's state, so a match proves the choice
 * reached the backend. With no row data it gives undefined, which fails the match and lets waitFor
 * try again.
 */
const saved = async () =>
  (await cara.client.from('user_settings').select('prefs').eq('user_id', cara.id).single()).data
    ?.prefs as Record<string, unknown>;

// What a stranger is told, or null when it goes through.
async function strangerTries() {
  // The client hands a refusal back as an error field instead of throwing, so it is read from the
  // answer and turned into the sentence a user would see.
  const answer = async (call: PromiseLike<{ error: unknown }>) => {
    const { error } = await call;
    return error ? friendlyError(error) : null;
  };
  // Both calls are made as dan, one after the other: the friend request first, then the DM. A call
  // that goes through changes the backend for real.
  return {
    request: await answer(dan.client.rpc('send_friend_request', { p_username: 'cara_privacy' })),
    dm: await answer(dan.client.rpc('open_dm', { p_user: cara.id })),
  };
}

// The hook gets two minutes, as it has to start a whole backend before the two accounts can be
// created in it.
beforeAll(async () => {
  backend = await startTestBackend();
  cara = await createUser(backend, { username: 'cara_privacy' });
  dan = await createUser(backend, { username: 'dan_privacy' });
}, 120_000);
// If the start failed, backend is still unset; the optional call keeps the teardown from adding a
// second error.
afterAll(() => backend?.stop());

describe('privacy choices against the local backend', () => {
  it('"No one" and "Friends only" refuse a stranger; "Everyone" and "Anyone on Zorvel" let them in', async () => {
    await choose('fr-none', 'dm-friends');
    // The save finishes some time after the click, so the stranger may only try once the row holds
    // both choices; otherwise he could be answered by the previous ones.
    await waitFor(async () =>
      expect(await saved()).toMatchObject({ friend_requests: 'none', dm_privacy: 'friends' }),
    );
    expect(await strangerTries()).toEqual({
      request: "This person isn't accepting friend requests.",
      dm: "You can't message this person.",
    });

    // The community choices refuse dan with the same two sentences, since the test gives him no
    // community in common with cara.
    await choose('fr-community', 'dm-community');
    await waitFor(async () =>
      expect(await saved()).toMatchObject({
        friend_requests: 'community',
        dm_privacy: 'community',
      }),
    );
    expect(await strangerTries()).toEqual({
      request: "This person isn't accepting friend requests.",
      dm: "You can't message this person.",
    });

    // Comes last because here the calls succeed: the request and the DM then exist in the backend,
    // and dan would no longer be a complete stranger in a later step.
    await choose('fr-everyone', 'dm-everyone');
    await waitFor(async () =>
      expect(await saved()).toMatchObject({ friend_requests: 'everyone', dm_privacy: 'everyone' }),
    );
    // Null for both means neither call returned an error.
    expect(await strangerTries()).toEqual({ request: null, dm: null });
  });
});
