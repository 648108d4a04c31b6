// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  confirmPendingLink,
  dismissPendingLink,
  guardedLinkHandlers,
  linkConfirmParts,
  linkConfirmState,
  linkHost,
  openGuardedLink,
  readTrustedHosts,
} from './index';

/**
 * Strings are stored unencoded, which lets a test put broken JSON under the key; other values are
 * encoded as JSON.
 */
const setTrusted = (value: unknown) =>
  localStorage.setItem('links:trusted', typeof value === 'string' ? value : JSON.stringify(value));

beforeEach(() => {
  localStorage.clear();
  // The pending link lives in a module-level store and would otherwise carry over from the
  // previous test.
  dismissPendingLink();
});

describe('linkHost', () => {
  it.each([
    ['https://WWW.Example.COM/path', 'example.com'],
    ['https://www.www.example.com', 'www.example.com'],
    ['http://sub.example.com:8080/x', 'sub.example.com'],
    ['example.com/no-scheme', ''],
    ['not a url', ''],
  ])('%s → %j', (url, host) => expect(linkHost(url)).toBe(host));
});

describe('readTrustedHosts', () => {
  it.each([
    ['missing', undefined, []],
    ['not JSON', '{oops', []],
    ['not an array', '{"a":1}', []],
    ['a list', ['a.com', 'b.com'], ['a.com', 'b.com']],
  ])('%s', (_, stored, expected) => {
    // With undefined the key stays absent, so the reader parses '' instead, which throws and ends
    // in the empty list.
    if (stored !== undefined) setTrusted(stored);
    expect(readTrustedHosts()).toEqual(expected);
  });
});

describe('openGuardedLink', () => {
  it('opens a trusted host at once, also behind www.', () => {
    setTrusted(['example.com']);
    const open = vi.fn();
    openGuardedLink('https://www.example.com/a', open);
    expect(open).toHaveBeenCalledWith('https://www.example.com/a');
    expect(linkConfirmState.getState().url).toBeNull();
  });

  it('asks for a sub-domain of a trusted host, naming the profile owner', () => {
    setTrusted(['example.com']);
    const open = vi.fn();
    // Trust is an exact match on the host, so example.com does not cover evil.example.com.
    openGuardedLink('https://evil.example.com/', open, { from: 'Ada' });
    expect(open).not.toHaveBeenCalled();
    // The opener is held in the store next to the address, because confirmPendingLink has to call
    // it later.
    expect(linkConfirmState.getState()).toEqual({
      url: 'https://evil.example.com/',
      open,
      from: 'Ada',
    });
  });

  it('a second guarded click replaces the pending link', () => {
    openGuardedLink('https://a.com/', vi.fn());
    openGuardedLink('https://b.com/', vi.fn());
    // There is one slot, not a queue. The whole state is replaced, and from is null because no
    // options were given.
    expect(linkConfirmState.getState()).toMatchObject({ url: 'https://b.com/', from: null });
  });

  it.each([
    'nonsense',
    'javascript:alert(1)',
    'ftp://files.example.com/x',
    'file:///etc/passwd',
    'zorvel://invite/abcdef',
  ])('neither opens nor asks for %s', (url) => {
    // files.example.com and invite are the hosts of the ftp and zorvel addresses. Trusting them
    // shows that the scheme check stops those links before trust is looked at.
    setTrusted(['files.example.com', 'invite']);
    const open = vi.fn();
    openGuardedLink(url, open);
    expect(open).not.toHaveBeenCalled();
    expect(linkConfirmState.getState().url).toBeNull();
  });
});

describe('the question', () => {
  it('"Open link" with trust ticked stores the host, opens, and closes', () => {
    // An unreadable list counts as empty, so trusting a host starts a new list in its place.
    setTrusted('[broken');
    const open = vi.fn();
    openGuardedLink('https://www.Example.com/x', open);
    confirmPendingLink(true);
    expect(open).toHaveBeenCalledWith('https://www.Example.com/x');
    expect(readTrustedHosts()).toEqual(['example.com']);
    expect(linkConfirmState.getState().url).toBeNull();
  });

  it('trusting a 201st host drops the oldest; a known host keeps its place', () => {
    // h0.com to h199.com fill the list exactly to its limit.
    const hosts = Array.from({ length: 200 }, (_, i) => `h${i}.com`);
    setTrusted(hosts);
    // h5.com is already trusted, so it opens at once and leaves nothing pending. The confirm that
    // follows returns early and the list stays as it was.
    openGuardedLink('https://h5.com/', vi.fn());
    confirmPendingLink(true);
    expect(readTrustedHosts()).toEqual(hosts);
    openGuardedLink('https://new.com/', vi.fn());
    confirmPendingLink(true);
    // Adding new.com makes 201 entries; keeping the last 200 drops h0.com.
    expect(readTrustedHosts()).toEqual([...hosts.slice(1), 'new.com']);
  });

  it('"Open link" without trust opens only; "Go back" opens nothing', () => {
    const open = vi.fn();
    openGuardedLink('https://a.com/', open);
    confirmPendingLink(false);
    expect(open).toHaveBeenCalledTimes(1);
    expect(readTrustedHosts()).toEqual([]);
    openGuardedLink('https://a.com/', open);
    dismissPendingLink();
    // Dismissing emptied the store, so this confirm finds no address: it neither opens nor stores
    // a.com, and the call count stays at 1.
    confirmPendingLink(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(readTrustedHosts()).toEqual([]);
  });
});

describe('linkConfirmParts', () => {
  // In the first row the host also occurs in the path. The search begins after "https:" and takes
  // the first match, so the cut falls at the real host.
  it.each([
    ['https://example.com/example.com?x', ['https://', 'example.com', '/example.com?x']],
    // The login part would read as the host; the real one is what the browser visits.
    ['https://trusted.com@evil.com/p', ['https://', 'evil.com', '/p']],
    ['https://bücher.de/', ['https://', 'xn--bcher-kva.de', '/']],
  ])('%s', (url, [before, host, after]) => {
    expect(linkConfirmParts(url)).toEqual({ before, host, after });
  });
});

describe('guardedLinkHandlers', () => {
  // Both buttons are sent to onAuxClick, which is the same function as onClick.
  it.each([0, 1])('button %i goes through the guard and never navigates', (button) => {
    const open = vi.fn();
    const event = { button, preventDefault: vi.fn(), stopPropagation: vi.fn() };
    guardedLinkHandlers('https://a.com/', open, { from: 'Ada' }).onAuxClick(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(linkConfirmState.getState()).toMatchObject({ url: 'https://a.com/', from: 'Ada' });
  });

  it('leaves the context-menu button alone', () => {
    // Buttons above 1 return before preventDefault, so the browser's context menu still works.
    const event = { button: 2, preventDefault: vi.fn(), stopPropagation: vi.fn() };
    guardedLinkHandlers('https://a.com/', vi.fn()).onAuxClick(event);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(linkConfirmState.getState().url).toBeNull();
  });
});
