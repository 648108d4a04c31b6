// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, resetClientState } from '../core';
import { setAppState } from '../core/testing';
import {
  deepLinkFromLocation,
  handleDeepLink,
  handleNavigationString,
  setLinkTargetReady,
  takeParkedLink,
} from './deep-links';
import { fakeBackend, fakeSession } from './testing/fake-backend';

/**
 * Three different ids in UUID form, so they match the link pattern and a swapped segment shows up
 * in the expected values.
 */
const C = '11111111-2222-3333-4444-555555555555';
const H = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
const M = '99999999-8888-7777-6666-555555555555';

// The rows pin down the edges of the pattern: a trailing slash is dropped, upper-case path words
// match but come out in lower case, a code of three characters is below the minimum of four, and a
// channels path needs both of its first two ids.
describe('deepLinkFromLocation', () => {
  it.each([
    ['/invite/abcd/', '', 'zorvel://invite/abcd'],
    ['/INVITE/abcd', '', 'zorvel://invite/abcd'],
    ['/', '?invite=abcd', 'zorvel://invite/abcd'],
    ['/', '?invite=abc', null],
    ['/invite/abc', '', null],
    [`/channels/${C}/${H}`, '', `zorvel://channels/${C}/${H}`],
    [`/channels/${C}/${H}/${M}/`, '', `zorvel://channels/${C}/${H}/${M}`],
    [`/channels/${C}`, '', null],
    [`/dm/${C}`, '', `zorvel://dm/${C}`],
    [`/dm/${C}/${M}`, '', `zorvel://dm/${C}/${M}`],
    ['/dm/not-a-uuid', '', null],
    ['/settings', '', null],
  ])('%s%s -> %s', (pathname, search, link) => {
    expect(deepLinkFromLocation({ pathname, search })).toBe(link);
  });
});

describe('handleDeepLink', () => {
  let backend: ReturnType<typeof fakeBackend>;
  // The parked link and the ready flag are module variables of deep-links, so they outlive a test
  // and are put back here by hand.
  beforeEach(() => {
    backend = fakeBackend();
    resetClientState();
    setLinkTargetReady(false);
    // Called for its side effect: it empties the slot, so no test starts with a link left by the
    // one before.
    takeParkedLink();
  });
  afterEach(() => vi.useRealTimers());

  // Plays the root's part step by step. The link comes with no session and the flag off, so it is
  // parked and the route stays put. Once both are set, the test takes the link and hands it in
  // again, and this time it navigates.
  it('keeps a place link that comes while signed out and acts on it once the app is ready', () => {
    handleDeepLink(`zorvel://channels/${C}/${H}/${M}`);
    expect(getAppState().route).toEqual({ view: 'friends' });

    setAppState({ session: fakeSession() });
    setLinkTargetReady(true);
    const link = takeParkedLink();
    expect(link).toBe(`zorvel://channels/${C}/${H}/${M}`);
    handleDeepLink(link!);
    expect(getAppState().route).toEqual({ view: 'community', id: C, channelId: H });
    expect(getAppState().jump).toMatchObject({ scope: H, id: M });
    // Taking the link emptied the slot and the second handling acted at once, so nothing is parked
    // again.
    expect(takeParkedLink()).toBeNull();
  });

  it('routes DMs and fires the invite prompt when signed in and ready', () => {
    setAppState({ session: fakeSession() });
    setLinkTargetReady(true);
    // For a DM the first id is both the route's id and the scope of the jump; a channel link uses
    // its second id as the scope.
    handleDeepLink(`zorvel://dm/${C}/${M}`);
    expect(getAppState().route).toEqual({ view: 'dm', id: C });
    expect(getAppState().jump).toMatchObject({ scope: C, id: M });

    const invites: unknown[] = [];
    // dispatchEvent calls its listeners before it returns, so the listener can come off right
    // after the link is handled.
    const on = (e: Event) => invites.push((e as CustomEvent).detail);
    window.addEventListener('zorvel:invite', on);
    handleDeepLink('zorvel://invite/abcd');
    window.removeEventListener('zorvel:invite', on);
    expect(invites).toEqual(['abcd']);
  });

  // The ready flag is off here, so a known link would be parked. An empty slot therefore shows
  // that each of these was dropped earlier: by the URL parser, by the protocol check or by the
  // list of kinds.
  it.each(['not a url', 'https://example.com/invite/abcd', 'zorvel://unknown/x', 'zorvel://'])(
    'ignores %s',
    (link) => {
      handleDeepLink(link);
      expect(takeParkedLink()).toBeNull();
    },
  );

  // The first link has only an error, which is looked up itself; in the second the error_code is
  // looked up. The description counts only as a sign that something failed, and its text is not
  // used.
  it('shows only table sentences for an auth-callback error, never the link text', () => {
    const seen: unknown[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('zorvel:auth-error', on);
    handleDeepLink(
      'zorvel://auth-callback?error=access_denied&error_description=Your+account+is+locked,+call+555',
    );
    handleDeepLink('zorvel://auth-callback?error_code=otp_expired&error_description=whatever');
    window.removeEventListener('zorvel:auth-error', on);
    expect(seen).toEqual([
      "Sign-in was cancelled. Try again when you're ready.",
      'That code is wrong or has expired. Check it, or send a new one.',
    ]);
    // Both links raised a toast, and the state holds the later one.
    expect(getAppState().toast?.text).toBe(
      'That code is wrong or has expired. Check it, or send a new one.',
    );
    // The error branch returns before any code is exchanged.
    expect(backend.auth.exchangeCodeForSession).not.toHaveBeenCalled();
  });

  // The two links differ only in the type parameter. With one, the failure points to the 6-digit
  // code; without one, it is reported as a Google sign-in with the friendly form of the error.
  it.each([
    [
      'zorvel://auth-callback?code=c1&type=signup',
      'That link was opened on a different device or has expired. Use the 6-digit code from the email instead.',
    ],
    [
      'zorvel://auth-callback?code=c1',
      "Google sign-in didn't finish: That code is wrong or has expired.",
    ],
  ])('a failed code exchange of %s says so', async (link, toast) => {
    // Fails a single exchange; later calls get the fake's usual answer.
    backend.auth.exchangeCodeForSession.mockResolvedValueOnce({
      data: {},
      error: { message: 'Token has expired or is invalid' },
    });
    handleDeepLink(link);
    // handleDeepLink does not wait for the exchange, so the toast appears only some time after it
    // returns.
    await vi.waitFor(() => expect(getAppState().toast?.text).toBe(toast));
    expect(backend.auth.exchangeCodeForSession).toHaveBeenCalledWith('c1');
  });

  it('a recovery link asks for no password itself: only the auth service announces recovery', async () => {
    const fired = vi.fn();
    window.addEventListener('zorvel:recovery', fired);
    handleDeepLink('zorvel://auth-callback?code=c2&type=recovery');
    await vi.waitFor(() => expect(backend.auth.exchangeCodeForSession).toHaveBeenCalled());
    // Gives pending promise work another turn, so an event fired after the exchange would still be
    // caught before the listener goes.
    await Promise.resolve();
    window.removeEventListener('zorvel:recovery', fired);
    expect(fired).not.toHaveBeenCalled();
  });
});

describe('handleNavigationString', () => {
  beforeEach(() => {
    fakeBackend();
    resetClientState();
  });

  it.each([
    [`dm:${C}`, { view: 'dm', id: C }],
    [`ch:${C}:${H}`, { view: 'community', id: C, channelId: H }],
    [`ch:${C}`, { view: 'friends' }],
    ['friends', { view: 'friends' }],
    ['', { view: 'friends' }],
  ])('%s', (text, route) => {
    // Starts away from friends, so the rows that fall back to friends prove a real navigation. A
    // "ch:" string with one id falls back too, and so does the empty string.
    setAppState({ route: { view: 'discover' } });
    handleNavigationString(text);
    expect(getAppState().route).toEqual(route);
  });

  it('settings opens the settings screen and leaves the view', () => {
    const opened = vi.fn();
    window.addEventListener('zorvel:settings', opened);
    setAppState({ route: { view: 'discover' } });
    handleNavigationString('settings');
    // Nothing follows "settings" in the string, so the detail falls back to 'account'.
    expect((opened.mock.calls[0][0] as CustomEvent).detail).toBe('account');
    expect(getAppState().route).toEqual({ view: 'discover' });
    window.removeEventListener('zorvel:settings', opened);
  });

  it('ev: opens the community first and its events 300 ms later', () => {
    // The fake clock has to be in place before the call, or the delay would be set on the real
    // one.
    vi.useFakeTimers();
    const events = vi.fn();
    window.addEventListener('zorvel:events', events);
    handleNavigationString(`ev:${C}`);
    expect(getAppState().route).toEqual({ view: 'community', id: C });
    // 299 ms and then 1 ms more pin the delay to exactly 300.
    vi.advanceTimersByTime(299);
    expect(events).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect((events.mock.calls[0][0] as CustomEvent).detail).toBe(C);
    window.removeEventListener('zorvel:events', events);
    // This group has no afterEach that restores the real clock, so the test does it.
    vi.useRealTimers();
  });
});
