import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { connectSources, contentSecurityPolicy, resolveAppPath } from './app-scheme';
import { settleDataFolder } from './data-folder';
import { loadBehavior, DEFAULT_BEHAVIOR } from './behavior';
import { parseArgs, readEnv } from './cli';
import { deepLinks, findLink, isDeliverableLink } from './deep-links';
import { externalTarget, isAppNavigation } from './navigation';
import { initialBounds } from './window-state';

describe('app:// paths', () => {
  const root = path.resolve('/opt/zorvel/build/web');
  // An escaped slash is not a separator to the URL parser, so `..%2f..%2fsecret` arrives whole,
  // decodes to `../../secret` and leaves the root: null. Plain `..` parts are folded before that
  // and stay inside. The host part plays no role, as the `other-host` row shows. For the
  // `web-private` row a bare prefix test would pass, since that path begins with the text of the
  // root.
  it.each([
    ['app://zorvel/', path.join(root, 'index.html')],
    ['app://zorvel', path.join(root, 'index.html')],
    ['app://zorvel/assets/a.js', path.join(root, 'assets/a.js')],
    ['app://other-host/index.html', path.join(root, 'index.html')],
    ['app://zorvel/a/../b.css', path.join(root, 'b.css')],
    ['app://zorvel/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')], // the URL parser folds these
    ['app://zorvel/..%2f..%2fsecret', null],
    ['app://zorvel/..%2fweb-private/key', null], // a sibling whose name begins like the root
    ['app://zorvel/..%5c..%5csecret', path.join(root, '..\\..\\secret')], // a backslash is a name character here
  ])('%s', (url, expected) => {
    if (path.sep === '\\') return; // the table is written for POSIX separators
    expect(resolveAppPath(root, url)).toBe(expected);
  });

  it('fails a malformed escape', () => {
    // The last escape has a single digit, so it cannot be decoded. The error reaches the caller
    // instead of becoming a path.
    expect(() => resolveAppPath(root, 'app://zorvel/%E0%A4%A')).toThrow();
  });

  it.each([
    ['http://127.0.0.1:54321', '', ['http://127.0.0.1:54321', 'ws://127.0.0.1:54321']],
    ['http://localhost:6000/', '', ['http://localhost:6000', 'ws://localhost:6000']],
    ['https://p.example.co', '', ['https://p.example.co', 'wss://p.example.co']],
    [
      'https://p.example.co',
      'wss://calls.example.co',
      [
        'https://p.example.co',
        'wss://p.example.co',
        'https://calls.example.co',
        'wss://calls.example.co',
      ],
    ],
    [
      'http://127.0.0.1:54321',
      'ws://127.0.0.1:7880',
      [
        'http://127.0.0.1:54321',
        'ws://127.0.0.1:54321',
        'http://127.0.0.1:7880',
        'ws://127.0.0.1:7880',
      ],
    ],
    ['', '', []],
    ['file:///etc', 'file:///etc', []],
  ])('lets the page reach the backend at %s and the media server at %s only', (url, media, own) => {
    const sources = connectSources(url, ['http://localhost:5173'], media);
    expect(sources).toEqual([...own, 'http://localhost:5173']);
    // On an array `toContain` compares whole entries. A bare scheme such as `https:` would allow
    // every host, so it must not stand alone in the list.
    for (const any of ['http:', 'ws:', 'https:', 'wss:']) expect(sources).not.toContain(any);
  });

  it('sends a policy that runs only the app its own scripts', () => {
    const csp = contentSecurityPolicy(connectSources('https://p.example.co'));
    // The closing semicolon matters: it shows that nothing else follows in the list of reachable
    // addresses.
    expect(csp).toContain("connect-src 'self' https://p.example.co wss://p.example.co;");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('unsafe-eval');
  });
});

describe('zorvel:// links', () => {
  it.each([
    ['zorvel://invite/abc', true],
    ['ZORVEL://invite/abc', true],
    ['zorvel://channels/a/b?x=1&y=%20#m', true],
    ['zorvel://' + 'a'.repeat(2048 - 9), true],
    ['zorvel://' + 'a'.repeat(2049 - 9), false],
    ['zorvel://invite/a b', false],
    ['zorvel://invite:abc', false],
    ['zorvel://invite/a+b', false],
    ['zorvel://invite/~a', false],
    ['https://invite/abc', false],
  ])('%s deliverable: %s', (link, ok) => {
    expect(isDeliverableLink(link)).toBe(ok);
  });

  it('checks the start-up link like any later one', () => {
    expect(findLink(['zorvel.exe', '--hidden', 'zorvel://dm/1'])).toBe('zorvel://dm/1');
    expect(findLink(['zorvel.exe', 'zorvel://dm/<script>'])).toBeNull();
    // Entries that are not strings are skipped without an error.
    expect(findLink([1, null])).toBeNull();
  });

  // The start link is held first, then replaced by `one` and that by `two`.
  it('holds only the newest link until the page has loaded, and delivers it once', () => {
    const sent: string[] = [];
    let ready = false;
    const links = deepLinks(
      { pageReady: () => ready, send: (l) => sent.push(l) },
      'zorvel://invite/start',
    );
    links.deliver('zorvel://invite/one');
    links.deliver('zorvel://invite/two');
    links.deliver('zorvel://bad link'); // dropped, does not replace the held one
    // `ready` is still false here: the loaded signal itself releases the held link, without asking
    // `pageReady`.
    links.pageLoaded();
    expect(sent).toEqual(['zorvel://invite/two']);
    // The link has been sent, so nothing is left to take; otherwise the page would open it twice.
    expect(links.take()).toBeNull();
    ready = true;
    // With a ready page the link is sent at once and not held.
    links.deliver('zorvel://invite/three');
    expect(sent).toEqual(['zorvel://invite/two', 'zorvel://invite/three']);
  });
});

describe('launch settings', () => {
  it('reads the command line and environment', () => {
    // The quotes around the folder are removed, while the space inside it stays.
    expect(parseArgs(['x', '--portable-data="C:\\Z data"', '--hidden'])).toEqual({
      portableData: 'C:\\Z data',
      hidden: true,
      link: null,
    });
    expect(
      readEnv({ ZORVEL_DEV_URL: 'http://localhost:5173', ZORVEL_DEVTOOLS: '1' }),
    ).toMatchObject({
      devUrl: 'http://localhost:5173',
      devtools: true,
      updateTest: false,
    });
  });

  // A value of the wrong type falls back to its default, so `'no'` does not count as false, and
  // unknown keys are dropped. An array or a number in place of the object gives the defaults.
  it.each([
    [null, DEFAULT_BEHAVIOR],
    [{ hardwareAcceleration: false }, { ...DEFAULT_BEHAVIOR, hardwareAcceleration: false }],
    [{ closeToTray: 'no', extra: true }, DEFAULT_BEHAVIOR],
    [[1, 2], DEFAULT_BEHAVIOR],
    [7, DEFAULT_BEHAVIOR],
  ])('behavior.json %j loads only known boolean keys', (raw, expected) => {
    expect(loadBehavior(raw)).toEqual(expected);
  });
});

describe('window placement and links', () => {
  const area = [{ x: 0, y: 0, width: 1920, height: 1080 }];
  // The width of 500 is raised to 940 before the position matters. At x = 1819 there are 101
  // pixels left on the screen and the position is kept; at 1820 only 100 are left and it is
  // dropped. The same 100 are too few at the bottom edge. On the left, 40 pixels outside are
  // accepted and 60 are not.
  it.each([
    [{ x: -40, y: 10 }, true],
    [{ x: -60, y: 10 }, false],
    [{ x: 1920 - 101, y: 10 }, true],
    [{ x: 1920 - 100, y: 10 }, false],
    [{ x: 10, y: 1080 - 100 }, false],
  ])('saved position %j used: %s', (pos, used) => {
    const { bounds } = initialBounds({ ...pos, width: 500, height: 0 }, area);
    expect(bounds.width).toBe(940);
    expect(bounds.height).toBe(800);
    // A refused position is left out of the result altogether, so the test looks for the key and
    // not for a value.
    expect('x' in bounds).toBe(used);
  });

  // The accepted address comes back as the parser writes it, with the space as `%20`. The file,
  // data and javascript rows parse well but have a scheme that is not listed; the last one does
  // not parse. All of them end as null.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('external %s', (url, expected) => {
    expect(externalTarget(url)).toBe(expected);
  });

  it('keeps navigation on the app origin', () => {
    expect(isAppNavigation('app://zorvel/index.html#x', '')).toBe(true);
    // This address begins with the same text as the app origin, yet its host differs. Only a
    // comparison of parsed origins tells them apart.
    expect(isAppNavigation('app://zorvelx/index.html', '')).toBe(false);
    expect(isAppNavigation('http://localhost:5173/', '')).toBe(false);
    // The development server counts only when it is set, and the slash at its end makes no
    // difference, as both sides are reduced to their origin.
    expect(isAppNavigation('http://localhost:5173/a', 'http://localhost:5173/')).toBe(true);
  });
});

describe('data folder', () => {
  // Like Electron: the folder follows the app's name at the time it is read.
  const fakeApp = () => {
    let name = 'zorvel';
    let override: string | null = null;
    return {
      made: [] as string[],
      setName: (n: string) => void (name = n),
      setPath: (_: 'userData', p: string) => void (override = p),
      getPath: () => override ?? `/home/u/.config/${name}`,
    };
  };
  // Without a portable folder the result shows the capital letter of the new name, so the name
  // must be set before the path is read. A portable folder is used as given.
  it.each([
    [null, '/home/u/.config/Zorvel'],
    ['/media/stick/zorvel-data', '/media/stick/zorvel-data'],
  ])('portable %s → %s', (portable, folder) => {
    const app = fakeApp();
    expect(settleDataFolder(app, portable, (p) => app.made.push(p))).toBe(folder);
    // Only the portable folder is created by this step; for the usual one nothing is made here.
    expect(app.made).toEqual(portable ? [portable] : []);
  });
});
