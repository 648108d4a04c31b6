/*
 * Checks the unread count, the tray icon, notifications and held routes through one service built
 * on fakes. The fakes write each effect as a short string into a shared list, so a test can
 * compare both which effects happened and their order. Clicks are simulated by calling the
 * callbacks the service handed over. Held routes are tested apart from the service, with a page
 * whose readiness the test switches.
 */
import { describe, expect, it } from 'vitest';
import { badgeLabel, clampUnread, createTrayService, pendingRoutes, trayTooltip } from './tray';

function setup(
  over: { platform?: string; focused?: boolean; notifications?: boolean; noTray?: boolean } = {},
) {
  const calls: string[] = [];
  const clicks: Array<() => void> = [];
  let menu: Array<{ label?: string; click?: () => void; type?: string }> = [];
  const win = {
    isFocused: () => over.focused ?? false,
    flashFrame: (f: boolean) => void calls.push(`flash ${f}`),
    setOverlayIcon: (img: unknown, text: string) =>
      void calls.push(`overlay ${String(img)} "${text}"`),
  };
  const svc = createTrayService({
    platform: over.platform ?? 'win32',
    createTray: () => {
      // Thrown inside create, which setup calls, so an error that escaped the service would
      // already fail the test there.
      if (over.noTray) throw new Error('no tray here');
      return {
        setToolTip: (t) => void calls.push(`tooltip ${t}`),
        setContextMenu: () => {},
        on: (_e, fn) => void clicks.push(fn),
        destroy: () => void calls.push('destroyed'),
      };
    },
    buildMenu: (items) => (menu = items as typeof menu),
    badgeImage: (label) => `img:${label}`,
    setBadgeCount: (n) => void calls.push(`badge ${n}`),
    notificationsOn: () => over.notifications ?? true,
    notificationSupported: () => true,
    showNotification: (n, onClick) => {
      // Records lengths instead of text, which makes the cut visible: a title of 200 and a body of
      // 1000 characters appear as 120/300.
      calls.push(`notify ${n.title.length}/${n.body.length} silent=${n.silent}`);
      // Shares the array with the tray icon's listener. The icon registers first, during create,
      // so clicks[0] is the icon and the last entry is the newest notification.
      clicks.push(onClick);
    },
    window: () => win,
    showWindow: () => void calls.push('show'),
    navigate: (r) => void calls.push(`navigate ${r}`),
    quit: () => void calls.push('quit'),
    log: () => void calls.push('logged'),
  });
  svc.create();
  // Drops whatever create recorded, so that a test sees only the effects of its own steps. The
  // click callbacks are kept.
  calls.length = 0;
  // The menu is read through a function because buildMenu replaces the variable; a plain property
  // would keep the array held when setup returned.
  return { svc, calls, clicks, menu: () => menu };
}

describe('unread badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [999, '9+'],
  ])('count %i shows %j', (n, label) => expect(badgeLabel(n)).toBe(label));

  // Text is not converted, so '7' counts as 0, and a fraction is cut off rather than rounded: 2.7
  // gives 2.
  it.each([
    [5000, 999],
    [-3, 0],
    ['7', 0],
    [NaN, 0],
    [2.7, 2],
  ])('applies %j as %i', (v, n) => expect(clampUnread(v)).toBe(n));

  it('sets the overlay and tooltip once per change on Windows, the badge count elsewhere', () => {
    const { svc, calls } = setup();
    // Four updates give only two changes: the first 0 matches the starting count, 5000 is held to
    // 999, the repeat changes nothing, and the last 0 removes the overlay with a null image.
    svc.unread(0);
    svc.unread(5000);
    svc.unread(5000);
    svc.unread(0);
    expect(calls).toEqual([
      'overlay img:9+ "999 unread"',
      'tooltip Zorvel: 999 unread',
      'overlay null ""',
      'tooltip Zorvel',
    ]);
    const mac = setup({ platform: 'darwin' });
    mac.svc.unread(3);
    expect(mac.calls).toEqual(['badge 3', `tooltip ${trayTooltip(3)}`]);
  });

  it('puts the count on a window made again after it was closed', () => {
    const { svc, calls } = setup();
    svc.unread(4);
    calls.length = 0;
    // The count is still 4, but a new window starts without an overlay, so it must be drawn again
    // despite the rule of once per change.
    svc.windowCreated();
    expect(calls[0]).toBe('overlay img:4 "4 unread"');
  });
});

describe('tray and notifications', () => {
  it('offers open, settings and quit; a click on the icon shows the window', () => {
    const { calls, clicks, menu } = setup();
    expect(menu().map((i) => i.label ?? i.type)).toEqual([
      'Open Zorvel',
      'Settings',
      'separator',
      'Quit Zorvel',
    ]);
    menu()[1].click!();
    clicks[0]();
    menu()[3].click!();
    // The settings item gives two entries, since the window must be shown before the page is told
    // where to go.
    expect(calls).toEqual(['show', 'navigate settings', 'show', 'quit']);
  });

  it('cuts title and body, opens the route on click, and flashes only an unfocused window', () => {
    const { svc, calls, clicks } = setup();
    svc.notify({ title: 't'.repeat(200), body: 'b'.repeat(1000), route: 'dm:c1' });
    expect(calls).toEqual(['notify 120/300 silent=false', 'flash true']);
    calls.length = 0;
    clicks.at(-1)!();
    expect(calls).toEqual(['show', 'navigate dm:c1']);

    const focused = setup({ focused: true });
    focused.svc.notify({ title: 'Hi', silent: true });
    focused.clicks.at(-1)!();
    // A missing body counts as length 0, a focused window is not flashed, and without a route the
    // click only shows the window.
    expect(focused.calls).toEqual(['notify 2/0 silent=true', 'show']);
  });

  it.each([
    ['no text title', { title: 3 }, {}],
    ['notifications off', { title: 'x' }, { notifications: false }],
  ])('drops a request with %s', (_n, req, over) => {
    const { svc, calls } = setup(over);
    svc.notify(req);
    expect(calls).toEqual([]);
  });

  it('runs without a tray when the system has none', () => {
    const { svc } = setup({ noTray: true });
    expect(svc.tray).toBeNull();
    expect(() => svc.unread(2)).not.toThrow();
  });

  it('holds a route until a page re-created from the tray has loaded', () => {
    let ready = false;
    const sent: string[] = [];
    const routes = pendingRoutes({ pageReady: () => ready, send: (r) => void sent.push(r) });
    routes.navigate('dm:a');
    routes.navigate('dm:b');
    expect(sent).toEqual([]);
    ready = true;
    // Only the latest route is held, so dm:a is dropped when dm:b replaces it. Sending empties the
    // slot, so the second load sends nothing.
    routes.pageLoaded();
    routes.pageLoaded();
    routes.navigate('settings');
    expect(sent).toEqual(['dm:b', 'settings']);
  });
});
