// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  captureWebLink,
  setDocumentTitle,
  showWebNotification,
  takePendingWebLink,
} from './web-page';

// Each row gives the start address, the link expected and the address left behind. In the first,
// the invite moves into the link while x=1 and the hash stay. An unknown path without a link is
// still rewritten to the root.
describe('captureWebLink', () => {
  it.each([
    ['/?invite=abcd&x=1#f', 'zorvel://invite/abcd', '/?x=1#f'],
    ['/', null, '/'],
    ['/?x=1', null, '/?x=1'],
    ['/no/such/place?x=1#top', null, '/?x=1#top'],
    ['/invite/abcd/', 'zorvel://invite/abcd', '/'],
  ])('%s keeps %s and leaves %s', (start, link, after) => {
    window.history.replaceState({ keep: 1 }, '', start);
    captureWebLink();
    expect(takePendingWebLink()).toBe(link);
    // Taking the link empties it, so it can't be followed twice, and the next row starts with none
    // pending.
    expect(takePendingWebLink()).toBeNull();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(after);
    // Rewriting the address has to carry over the existing history state.
    expect(window.history.state).toEqual({ keep: 1 });
  });
});

// The rows sit on both sides of the limits: 99 is still shown as a number, 100 becomes 99+, and
// zero or less leaves the bare name.
describe('setDocumentTitle', () => {
  it.each([
    [100, '(99+) Zorvel'],
    [99, '(99) Zorvel'],
    [1, '(1) Zorvel'],
    [0, 'Zorvel'],
    [-3, 'Zorvel'],
  ])('%i -> %s', (count, title) => {
    setDocumentTitle(count);
    expect(document.title).toBe(title);
  });
});

describe('showWebNotification', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Installs a fake Notification with the given permission and returns the list of instances made,
  // so a case can inspect them and fire their click handlers.
  function stubNotification(permission: string) {
    const made: Array<{
      title: string;
      opts: NotificationOptions;
      onclick?: () => void;
      close: () => void;
    }> = [];
    class FakeNotification {
      static permission = permission;
      onclick?: () => void;
      close = vi.fn();
      constructor(title: string, opts: NotificationOptions) {
        // Pushes the instance itself rather than a copy, so the onclick that the code assigns
        // after construction is visible through the list.
        made.push(Object.assign(this, { title, opts }) as never);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    return made;
  }

  it('shows nothing without granted permission and never asks', () => {
    const made = stubNotification('default');
    showWebNotification('Ada', 'hi', 'dm:c1');
    expect(made).toEqual([]);
  });

  it('a click focuses the page, routes by the tag and closes', () => {
    const made = stubNotification('granted');
    showWebNotification('Ada', 'hi', 'dm:c1');
    expect(made[0].opts).toEqual({ body: 'hi', tag: 'dm:c1', icon: '/brand/icon-256.png' });
    const routed = vi.fn();
    window.addEventListener('zorvel:navigate', routed);
    made[0].onclick!();
    window.removeEventListener('zorvel:navigate', routed);
    // The tag travels unchanged as the event's detail, which is what a listener has to route by.
    expect((routed.mock.calls[0][0] as CustomEvent).detail).toBe('dm:c1');
    expect(made[0].close).toHaveBeenCalled();
  });
});
