// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// bridge.ts reads the zorvel global once, while it loads, so every test here imports it anew. The
// module reset makes the next import run that read again, and the delete keeps a desktop global
// from reaching a later test.
afterEach(() => {
  delete (globalThis as { zorvel?: unknown }).zorvel;
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('openExternal in the browser', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['zorvel://invite/abc', false],
    ['not a url', false],
  ])('%s → %s', async (url, opens) => {
    const { openExternal, isDesktop } = await import('./bridge');
    // With noopener a real window.open returns null as well, so openExternal can't tell success
    // from the result and answers true once the scheme has passed.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(isDesktop).toBe(false);
    expect(await openExternal(url)).toBe(opens);
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});

describe('on the desktop', () => {
  it('hands links to the shell, which decides', async () => {
    const openExternalBridge = vi.fn(async (url: string) => url.startsWith('https:'));
    (globalThis as { zorvel?: unknown }).zorvel = { openExternal: openExternalBridge };
    const { openExternal, isDesktop, isWebBuild } = await import('./bridge');
    const open = vi.spyOn(window, 'open');
    expect([isDesktop, isWebBuild]).toEqual([true, false]);
    expect(await openExternal('https://example.com')).toBe(true);
    // The false comes from the bridge: on the desktop openExternal passes the url on without
    // asking isExternalLinkAllowed.
    expect(await openExternal('ftp://example.com')).toBe(false);
    expect(openExternalBridge.mock.calls).toEqual([['https://example.com'], ['ftp://example.com']]);
    expect(open).not.toHaveBeenCalled();
  });
});
