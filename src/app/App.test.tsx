/*
 * Renders the whole App against a fake backend and checks which start-up screen it reaches, how
 * links and password recovery get through, and when the first-run welcome appears. Client state,
 * the parked link and localStorage are cleared before each test; the test then sets up its session
 * and table answers, and only after that renders, because App starts loading on mount. Auth
 * events, clicks and store writes drive the later steps, with gate waiting for the next screen in
 * between.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, resetClientState, welcomedKey } from '../core';
import { setAppState } from '../core/testing';
import { e2eeState } from '../e2ee';
import { App } from './App';
import { setLinkTargetReady, takeParkedLink } from './deep-links';
import { registerSessionServices } from './session-services';
import {
  fakeBackend,
  fakeSession,
  type FakeBackend,
  type TableQuery,
} from './testing/fake-backend';
import { resetFlowStore } from './auth/reset-flow';
import { registerRoutedStandIns } from './layout/test-fixtures';
// The app fetches its main layout on demand; here it is in place from the start,
// so that a test's time does not go on compiling it.
import './layout/AppShell';

const C = '11111111-2222-3333-4444-555555555555';
const H = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';

let backend: FakeBackend;
/**
 * Held here and not in the test, so that afterEach removes the replaced services even when an
 * assertion fails.
 */
let undoServices: (() => void) | null = null;

/**
 * By default the user is onboarded; a null onboarded_at sends App to the wizard instead.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  id: 'user-1',
  username: 'ada',
  display_name: 'Ada',
  status: 'offline',
  last_seen_at: null,
  onboarded_at: '2026-01-01T00:00:00Z',
  ...over,
});

/**
 * App needs both the profile and the settings row, so a null `me` or a false `settings` is enough
 * to hold it at the start-up problem. Calling this again later changes what a retry finds.
 */
function answerAccount(me: Record<string, unknown> | null, settings = true) {
  backend.answerTables((q: TableQuery) => {
    if (q.table === 'profiles') {
      return me ? { data: me, error: null } : { data: null, error: { message: 'no rows' } };
    }
    if (q.table === 'user_settings') {
      return settings
        ? { data: { user_id: 'user-1', status_pref: 'online', prefs: {} }, error: null }
        : { data: null, error: { message: 'no rows' } };
    }
    return { data: null, error: null };
  });
}

function signedInAtStart() {
  // Must run before render: App asks for the stored session once, when it mounts.
  backend.auth.getSession.mockResolvedValue({ data: { session: fakeSession() }, error: null });
}

let undoStandIns: () => void;
beforeEach(() => {
  undoStandIns = registerRoutedStandIns();
  backend = fakeBackend();
  resetClientState();
  resetFlowStore.setState({ resetting: false });
  // Link readiness and the parked link live outside React and outlast a render; taking the link
  // discards it, so it can't open in the next test.
  setLinkTargetReady(false);
  takeParkedLink();
  localStorage.clear();
  // Requests stay off the network. Each call makes a new Response, since a body can be read only
  // once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('[]')),
  );
});
afterEach(() => {
  cleanup();
  undoStandIns();
  undoServices?.();
  undoServices = null;
  vi.unstubAllGlobals();
});

/**
 * Start-up goes through several awaited loads, so this allows more than the library's default of
 * one second.
 */
const gate = async (testId: string) => screen.findByTestId(testId, {}, { timeout: 3000 });

describe('the root gate', () => {
  it('shows the sign-in screen without a session, and the main layout after signing in', async () => {
    answerAccount(profile());
    render(<App />);
    await gate('auth-screen');

    act(() => backend.emit('SIGNED_IN', fakeSession()));
    await gate('main-layout');
    // Comparing the whole list also proves that presence was set exactly once.
    expect(backend.rpcCalls('set_presence')).toEqual([{ p_pref: 'online', p_auto: false }]);
  });

  it('offers "Try again" and "Sign out" when the account rows do not load', async () => {
    signedInAtStart();
    answerAccount(null);
    render(<App />);
    await gate('startup-problem');
    // Changed only after the problem screen is up, so the first load fails and the retry succeeds.
    answerAccount(profile());
    fireEvent.click(screen.getByTestId('startup-retry'));
    await gate('main-layout');
  });

  it('"Sign out" from a stuck start returns to the sign-in screen', async () => {
    signedInAtStart();
    // The profile loads but the settings row doesn't, which is enough to block the start.
    answerAccount(profile(), false);
    render(<App />);
    await gate('startup-problem');
    fireEvent.click(screen.getByTestId('startup-sign-out'));
    await gate('auth-screen');
    expect(backend.auth.signOut).toHaveBeenCalled();
    expect(getAppState().me).toBeNull();
  });

  it('offers the same way out when the home data fails, with the toast', async () => {
    signedInAtStart();
    answerAccount(profile());
    // The service reads this flag on each call, so flipping it later makes the retry succeed
    // without registering again.
    let fail = true;
    undoServices = registerSessionServices({
      loadHomeData: async () => {
        if (fail) throw new Error('boom');
        setAppState({ booted: true });
      },
    });
    render(<App />);
    await gate('startup-problem');
    // The thrown text "boom" must not reach the user: friendlyError turns it into the general
    // sentence, and App puts its own prefix before it.
    expect(screen.getByTestId('startup-problem')).toHaveTextContent(
      "Couldn't load your data: Something went wrong. Try again.",
    );
    fail = false;
    fireEvent.click(screen.getByTestId('startup-retry'));
    await gate('main-layout');
  });

  it('shows onboarding to a new user', async () => {
    signedInAtStart();
    answerAccount(profile({ onboarded_at: null, username: null }));
    render(<App />);
    await gate('onboarding');
  });

  it('a sign-out empties the store and shows the sign-in screen', async () => {
    signedInAtStart();
    answerAccount(profile());
    render(<App />);
    await gate('main-layout');
    fireEvent.pointerDown(screen.getByTestId('user-panel'), { button: 0, pointerType: 'mouse' });
    fireEvent.click(await screen.findByTestId('menu-sign-out'));
    await gate('auth-screen');
    expect(getAppState().session).toBeNull();
    expect(getAppState().profiles).toEqual({});
  });
});

describe('links and recovery', () => {
  it('a link that came while signed out opens after sign-in', async () => {
    answerAccount(profile());
    undoServices = registerSessionServices({
      loadHomeData: async () =>
        setAppState({ booted: true, communities: [{ id: C, name: 'C', owner_id: 'x' }] }),
    });
    render(<App />);
    await gate('auth-screen');
    act(() => {
      window.dispatchEvent(
        new CustomEvent('zorvel:deeplink', { detail: `zorvel://channels/${C}/${H}` }),
      );
    });
    // The link is parked while signed out, so the route hasn't moved. App takes it up once the
    // data is loaded and the main layout is on the page.
    expect(getAppState().route.view).toBe('friends');
    act(() => backend.emit('SIGNED_IN', fakeSession()));
    await gate('main-layout');
    await waitFor(() =>
      expect(getAppState().route).toEqual({ view: 'community', id: C, channelId: H }),
    );
  });

  it('a route to a community the user is not in falls back to Friends once loaded', async () => {
    signedInAtStart();
    answerAccount(profile());
    render(<App />);
    await gate('main-layout');
    // Set after loading, with C absent from the user's communities; before loading, the fallback
    // would leave the route alone.
    act(() => setAppState({ route: { view: 'community', id: C } }));
    await waitFor(() => expect(getAppState().route).toEqual({ view: 'friends' }));
  });

  it('opens the new-password dialog on a recovery sign-in, but not during a reset by code', async () => {
    signedInAtStart();
    answerAccount(profile());
    render(<App />);
    await gate('main-layout');
    act(() => {
      // The flag goes first because App reads it at the moment the recovery event arrives. While
      // it is set, the sign-in screen shows even though there is a session.
      resetFlowStore.setState({ resetting: true });
      backend.emit('PASSWORD_RECOVERY', fakeSession());
    });
    expect(screen.queryByTestId('new-password-dialog')).toBeNull();
    expect(screen.getByTestId('auth-screen')).toBeInTheDocument();
    act(() => {
      resetFlowStore.setState({ resetting: false });
      backend.emit('PASSWORD_RECOVERY', fakeSession());
    });
    await gate('new-password-dialog');
    expect(screen.getByTestId('new-password-save')).toBeDisabled();
    // Seven letters and no digit break both rules, so both hints show; "abcdefg1" has eight
    // characters and a digit, and can be saved.
    fireEvent.change(screen.getByTestId('new-password-input'), { target: { value: 'abcdefg' } });
    expect(screen.getByText('at least 8 characters a number')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('new-password-input'), {
      target: { value: 'abcdefg1' },
    });
    fireEvent.click(screen.getByTestId('new-password-save'));
    await waitFor(() => expect(screen.queryByTestId('new-password-dialog')).toBeNull());
    expect(backend.auth.updateUser).toHaveBeenCalledWith({ password: 'abcdefg1' });
    expect(getAppState().toast?.text).toBe('Password updated.');
  });
});

describe('the first-run welcome', () => {
  it('welcomes a user without communities once per device', async () => {
    signedInAtStart();
    answerAccount(profile());
    render(<App />);
    await gate('first-run');
    fireEvent.click(screen.getByTestId('first-run-skip'));
    await waitFor(() => expect(screen.queryByTestId('first-run')).toBeNull());
    expect(localStorage.getItem(welcomedKey)).toBe('1');
  });

  it('a failed join keeps it open and shows the toast; a success opens the community', async () => {
    signedInAtStart();
    answerAccount(profile());
    backend.answerRpc('join_invite', () => ({ data: null, error: { message: 'invite_expired' } }));
    render(<App />);
    await gate('first-run');
    fireEvent.click(screen.getByTestId('first-run-official'));
    await waitFor(() => expect(getAppState().toast?.kind).toBe('error'));
    // A failed join doesn't mark the user as welcomed, so the choice can be tried again.
    expect(screen.getByTestId('first-run')).toBeInTheDocument();

    // The reload after a join must now list C, otherwise App would send the new route back to
    // Friends.
    undoServices = registerSessionServices({
      loadHomeData: async () =>
        setAppState({ booted: true, communities: [{ id: C, name: 'Zorvel', owner_id: 'x' }] }),
    });
    backend.answerRpc('join_invite', () => ({ data: C, error: null }));
    fireEvent.click(screen.getByTestId('first-run-official'));
    await waitFor(() => expect(getAppState().route).toEqual({ view: 'community', id: C }));
    // One call is the failed try and one the successful one, both with the official code.
    expect(backend.rpcCalls('join_invite')).toEqual([{ p_code: 'zorvel' }, { p_code: 'zorvel' }]);
    expect(screen.queryByTestId('first-run')).toBeNull();
  });

  it.each([
    ['encryption is starting', { starting: true }],
    ['the recovery key is shown', { status: 'ready', recoveryKey: 'AAAA-BBBB' }],
    ['the unlock dialog is open', { status: 'locked', restoreOpen: true }],
  ] as const)('waits while %s, then shows', async (_, state) => {
    e2eeState.setState(state);
    signedInAtStart();
    answerAccount(profile());
    render(<App />);
    await gate('main-layout');
    // Once the data is loaded, an absent dialog can only be due to the encryption state, not to a
    // start still under way.
    await waitFor(() => expect(getAppState().booted).toBe(true));
    expect(screen.queryByTestId('first-run')).toBeNull();
    // Clears the three flags whichever case set them. The status stays "ready" or "locked", so the
    // welcome waits for the flags and not for the status.
    act(() => e2eeState.setState({ starting: false, recoveryKey: null, restoreOpen: false }));
    await gate('first-run');
    e2eeState.setState(e2eeState.getInitialState());
  });

  it('never shows for a user already in a community', async () => {
    signedInAtStart();
    answerAccount(profile());
    undoServices = registerSessionServices({
      loadHomeData: async () =>
        setAppState({ booted: true, communities: [{ id: C, name: 'C', owner_id: 'x' }] }),
    });
    render(<App />);
    // Waiting for the layout first gives the absence check below its meaning.
    await gate('main-layout');
    expect(screen.queryByTestId('first-run')).toBeNull();
  });
});
