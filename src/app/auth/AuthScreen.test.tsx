/*
 * Drives the sign-in card by clicks and typing against a fake backend, checking both what the user
 * reads and which auth calls go out. Each test gets a new fake, a reset client state and the
 * address `/`, then renders with show() and walks to its step through the links on the card.
 * Answers that matter to a test are overridden, mostly for one call; otherwise the fake's own
 * apply. The reset tests also read resetFlowStore, whose resetting flag tells whether a reset is
 * still under way.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClientState } from '../../core';
import { TooltipProvider } from '../ui';
import { fakeBackend, type FakeBackend } from '../testing/fake-backend';
import { AuthScreen } from './AuthScreen';
import { resetFlowStore } from './reset-flow';

afterEach(cleanup);

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend();
  resetClientState();
  // The card reads its address when it mounts, so an error left there by an earlier test would
  // show up in the next one.
  window.history.replaceState(null, '', '/');
});

function show() {
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <AuthScreen />
    </TooltipProvider>,
  );
  // Handed back so that a test goes on with the same user-event session it rendered with.
  return user;
}

const errorText = () => screen.getByTestId('auth-error').textContent;
/**
 * The step is read from data-mode, which doesn't depend on the wording of the headings.
 */
const mode = () => screen.getByTestId('auth-screen').dataset.mode;

/**
 * Fields left out of `f` stay empty, which is how a case tests a missing value. Consent is ticked
 * before submitting because the button is disabled without it.
 */
async function fillRegister(
  user: ReturnType<typeof userEvent.setup>,
  f: { name?: string; username?: string; password?: string },
) {
  await user.click(screen.getByTestId('to-register'));
  // The blanks around the address are deliberate: the signUp expectation further down wants it
  // without them.
  await user.type(screen.getByTestId('auth-email'), ' new@example.com ');
  if (f.name) await user.type(screen.getByTestId('auth-display-name'), f.name);
  if (f.username) await user.type(screen.getByTestId('auth-username'), f.username);
  if (f.password) await user.type(screen.getByTestId('auth-password'), f.password);
  await user.click(screen.getByTestId('signup-agree'));
  await user.click(screen.getByTestId('signup-submit'));
}

describe('creating an account', () => {
  // Each row breaks one field and keeps the others valid, so the sentence can only come from that
  // field. In 'a..b' the length and every character fit the sentence, so the row covers the
  // doubled dot. 'abcdefg' has seven characters and no digit, so both password problems must be
  // listed together.
  it.each([
    [{ username: 'ada', password: 'abc12345' }, 'Pick a display name.'],
    [
      { name: 'Ada', username: 'a..b', password: 'abc12345' },
      'Usernames use 2–32 lowercase letters, numbers, dots or underscores.',
    ],
    [
      { name: 'Ada', username: 'ada', password: 'abcdefg' },
      'Password needs at least 8 characters, a number.',
    ],
  ])('refuses %j with its sentence and sends nothing', async (fields, sentence) => {
    const user = show();
    await fillRegister(user, fields);
    expect(errorText()).toBe(sentence);
    expect(backend.auth.signUp).not.toHaveBeenCalled();
  });

  it('lower-cases the username and drops blanks as typed', async () => {
    const user = show();
    await user.click(screen.getByTestId('to-register'));
    await user.type(screen.getByTestId('auth-username'), 'Ada Love');
    // Typed key by key, 'Ada Love' loses its capitals and its blank on the way in, leaving
    // 'adalove'.
    expect(screen.getByTestId('auth-username')).toHaveValue('adalove');
  });

  it('keeps the submit disabled until consent', async () => {
    const user = show();
    await user.click(screen.getByTestId('to-register'));
    expect(screen.getByTestId('signup-submit')).toBeDisabled();
    // Google can create an account too, so its button waits for the same consent.
    expect(screen.getByTestId('signup-google')).toBeDisabled();
    await user.click(screen.getByTestId('signup-agree'));
    expect(screen.getByTestId('signup-submit')).toBeEnabled();
  });

  // Only a clear `false` from the check stops the sign-up. An error leaves the question open, and
  // the account is still requested.
  it('refuses a taken username, goes ahead when the check itself fails', async () => {
    const user = show();
    backend.answerRpc('username_available', () => ({ data: false, error: null }));
    await fillRegister(user, { name: 'Ada', username: 'ada', password: 'abc12345' });
    expect(errorText()).toBe('That username is taken.');

    backend.answerRpc('username_available', () => ({ data: null, error: { message: 'down' } }));
    // Pressing submit again is enough: the fields and the consent are still filled in after the
    // refusal.
    await user.click(screen.getByTestId('signup-submit'));
    await waitFor(() => expect(mode()).toBe('verify'));
    expect(backend.auth.signUp).toHaveBeenCalledWith({
      email: 'new@example.com',
      password: 'abc12345',
      options: {
        data: { username: 'ada', display_name: 'Ada' },
        emailRedirectTo: 'http://localhost:5173/auth/verified/',
      },
    });
    expect(screen.getByTestId('auth-notice')).toHaveTextContent(
      'We sent a 6-digit code to new@example.com.',
    );
    // The countdown starts at resendSeconds, 45, and the button stays disabled until it reaches 0.
    expect(screen.getByTestId('resend-code')).toHaveTextContent('resend in 45s');
    expect(screen.getByTestId('resend-code')).toBeDisabled();
  });

  it('says so when the e-mail already has an account', async () => {
    const user = show();
    // The backend reports no error for an address already in use; the empty identities list is the
    // only sign of it.
    backend.auth.signUp.mockResolvedValueOnce({
      data: { user: { identities: [] }, session: null },
      error: null,
    });
    await fillRegister(user, { name: 'Ada', username: 'ada', password: 'abc12345' });
    expect(errorText()).toBe('An account with that email already exists. Try signing in.');
  });
});

describe('signing in', () => {
  it('shows the sentence for a wrong password', async () => {
    const user = show();
    backend.auth.signInWithPassword.mockResolvedValueOnce({
      data: {},
      error: { message: 'Invalid login credentials', code: 'invalid_credentials' },
    });
    await user.type(screen.getByTestId('auth-email'), 'ada@example.com');
    await user.type(screen.getByTestId('auth-password'), 'wrong123');
    await user.click(screen.getByTestId('auth-submit'));
    expect(errorText()).toBe("That email and password don't match.");
  });

  // This sign-in error is handled, not shown: the card changes step and requests a new code by
  // itself.
  it('an unconfirmed e-mail lands in verify with a fresh code and the countdown', async () => {
    const user = show();
    backend.auth.signInWithPassword.mockResolvedValueOnce({
      data: {},
      error: { message: 'Email not confirmed', code: 'email_not_confirmed' },
    });
    await user.type(screen.getByTestId('auth-email'), 'ada@example.com');
    await user.type(screen.getByTestId('auth-password'), 'abc12345');
    await user.click(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(mode()).toBe('verify'));
    expect(backend.auth.resend).toHaveBeenCalledWith({
      type: 'signup',
      email: 'ada@example.com',
      options: { emailRedirectTo: 'http://localhost:5173/auth/verified/' },
    });
    // The error must not follow the user into the verify step, where the way forward is the code.
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByTestId('resend-code')).toHaveTextContent('resend in 45s');

    // The letter and the blank are dropped as they are typed, so '12a34 5' leaves 12345. Five
    // digits keep the button disabled, and the 6 typed next completes 123456.
    await user.type(screen.getByTestId('auth-code'), '12a34 5');
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    await user.type(screen.getByTestId('auth-code'), '6');
    await user.click(screen.getByTestId('auth-submit'));
    expect(backend.auth.verifyOtp).toHaveBeenCalledWith({
      email: 'ada@example.com',
      token: '123456',
      type: 'signup',
    });
  });

  // `select_account` makes Google ask which account to use, even when the browser is signed in to
  // just one.
  it('starts Google sign-in with account choice, back to this page', async () => {
    const user = show();
    await user.click(screen.getByTestId('login-google'));
    expect(backend.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: {
        redirectTo: `${location.origin}/`,
        queryParams: { prompt: 'select_account' },
        skipBrowserRedirect: false,
      },
    });
  });
});

describe('outside errors', () => {
  it('shows a sentence for an address error, never its text, and cleans the address', () => {
    // Has to happen before show(), since the form reads the address once, for its initial error.
    window.history.replaceState(
      null,
      '',
      '/login?error=server_error&error_description=Call+this+number#x',
    );
    show();
    expect(errorText()).toBe("Signing in didn't finish. Try again.");
    // The query and the hash both go and the path stays, so a reload doesn't bring the error back.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/login');
  });

  it('shows the sentence of a zorvel:auth-error event', () => {
    // Rendered before the event is sent, because the listener is only added once the card has
    // mounted.
    show();
    // The event comes from outside React's own handlers, so act makes sure the new error is
    // rendered before it is read.
    act(() => {
      window.dispatchEvent(
        new CustomEvent('zorvel:auth-error', {
          detail: 'That code has expired. Send a new one.',
        }),
      );
    });
    expect(errorText()).toBe('That code has expired. Send a new one.');
  });
});

describe('resetting a password by code', () => {
  // Walks from login through forgot to reset, as the reset step can't be opened directly. The
  // address typed here is the one the code is later checked against.
  async function toReset(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByTestId('forgot-link'));
    await user.type(screen.getByTestId('auth-email'), 'ada@example.com');
    await user.click(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(mode()).toBe('reset'));
  }

  it('checks the code, saves the password on this screen, and keeps the gate here meanwhile', async () => {
    const user = show();
    await toReset(user);
    expect(backend.auth.resetPasswordForEmail).toHaveBeenCalledWith('ada@example.com', {
      redirectTo: 'http://localhost:5173/auth/reset/',
    });
    expect(screen.getByTestId('auth-notice')).toHaveTextContent(
      'If ada@example.com has an account, a reset code is on its way.',
    );
    expect(screen.getByTestId('send-another')).toHaveTextContent('Send again in 45s');

    // Records the flag at the moment the code is checked. An accepted recovery code signs the user
    // in, so the flag must be up before the answer arrives, or the app could take over from this
    // screen.
    const seen: boolean[] = [];
    backend.auth.verifyOtp.mockImplementationOnce(async () => {
      seen.push(resetFlowStore.getState().resetting);
      return { data: {}, error: null };
    });
    // Refuses the first save only; the second gets the fake's normal answer, so the same password
    // then goes through.
    backend.auth.updateUser.mockResolvedValueOnce({
      data: {},
      error: { message: 'New password should be different', code: 'same_password' },
    });
    await user.type(screen.getByTestId('auth-code'), '654321');
    await user.type(screen.getByTestId('auth-password'), 'newpass123');
    await user.click(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(screen.queryByTestId('auth-error')).not.toBeNull());
    expect(seen).toEqual([true]);
    expect(backend.auth.verifyOtp).toHaveBeenCalledWith({
      email: 'ada@example.com',
      token: '654321',
      type: 'recovery',
    });
    // The failure is seen here, and the screen stays while the user fixes it.
    expect(resetFlowStore.getState().resetting).toBe(true);

    // Submits again without touching the code, which was used up by the first attempt.
    await user.click(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(resetFlowStore.getState().resetting).toBe(false));
    // One check against two saves: the accepted code is remembered, and the retry goes straight to
    // updateUser.
    expect(backend.auth.verifyOtp).toHaveBeenCalledTimes(1);
    expect(backend.auth.updateUser).toHaveBeenCalledTimes(2);
    expect(backend.auth.updateUser).toHaveBeenLastCalledWith({ password: 'newpass123' });
  });

  it('a wrong code shows its sentence and releases the gate', async () => {
    const user = show();
    await toReset(user);
    backend.auth.verifyOtp.mockResolvedValueOnce({
      data: {},
      error: { message: 'Token has expired or is invalid' },
    });
    await user.type(screen.getByTestId('auth-code'), '000000');
    // Sets the whole value in one change event; how the password is typed doesn't matter to this
    // case.
    fireEvent.change(screen.getByTestId('auth-password'), { target: { value: 'newpass123' } });
    await user.click(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(errorText()).toBe('That code is wrong or has expired.'));
    // A refused code opens no session, so nothing needs holding back and the flag comes down
    // again, unlike after a refused password.
    expect(resetFlowStore.getState().resetting).toBe(false);
    expect(backend.auth.updateUser).not.toHaveBeenCalled();
  });
});
