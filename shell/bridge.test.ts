import { describe, expect, it, vi } from 'vitest';
import { registerBridge, type BridgeServices } from './bridge';
import { DEFAULT_BEHAVIOR, mergeBehavior } from './behavior';
import { fakePage, ipcStandIn } from './test/ipc-stand-in';

/**
 * Returns the same services object the bridge was given, so a test can inspect its mocks or swap a
 * member after registration.
 */
function setup(devUrl = '') {
  const main = fakePage();
  const stand = ipcStandIn();
  let behavior = { ...DEFAULT_BEHAVIOR };
  const store = new Map<string, string>();
  const services: BridgeServices = {
    version: '1.42.2',
    devUrl,
    mainPage: () => main,
    win: {
      minimize: vi.fn(),
      toggleMaximize: vi.fn(),
      close: vi.fn(),
      // Answers true, so the false expected on refusal can't have come from the service itself.
      isMaximized: () => true,
      isFocused: () => true,
    },
    openExternal: () => true,
    takePendingDeepLink: () => 'zorvel://invite/abc',
    store: {
      get: (k) => store.get(String(k)) ?? null,
      set: (k, v) => void store.set(String(k), String(v)),
      remove: (k) => void store.delete(String(k)),
    },
    behavior: {
      get: () => behavior,
      // Stores the merged settings and returns them. mergeBehavior builds a new object, so the
      // shared defaults stay untouched between tests.
      set: (patch) => (behavior = mergeBehavior(behavior, patch)),
    },
  };
  registerBridge(stand.ipc, services);
  return { main, stand, services, store };
}

describe('bridge sender rule', () => {
  // Carries the app's own address, so only its not being the main frame can get it refused.
  const iframe = { url: 'app://zorvel/index.html' };
  const other = fakePage();
  const navigatedAway = { url: 'https://evil.example/' };

  it.each([
    // channel, args, answer when refused
    ['win:is-maximized', [], false],
    ['win:is-focused', [], false],
    ['open-external', ['https://example.com'], false],
    ['deep-link:take', [], null],
    ['store:get', ['zorvel-auth'], null],
    ['store:set', ['zorvel-auth', 'x'], undefined],
    ['store:remove', ['zorvel-auth'], undefined],
    ['store:memory-only', [], null],
    ['behavior:get', [], null],
    ['behavior:set', [{ notifications: false }], DEFAULT_BEHAVIOR],
    ['activity:configure', [{}], null],
    ['activity:state', [], null],
    ['activity:running', [{ detail: true }], []],
    ['keybinds:set', [{}], {}],
    ['update:state', [], null],
    ['update:check', [], null],
  ])('%s refuses other pages, iframes and foreign origins', async (channel, args, refused) => {
    const { main, stand, store, services } = setup();
    // Seeded directly, so a refused read that leaked would show "secret", and a refused write or
    // removal would show in the map afterwards.
    store.set('zorvel-auth', 'secret');
    // In turn: another page, the right page but an inner frame, and the right page with no frame
    // at all.
    for (const event of [
      other.event(),
      main.event(iframe),
      { sender: main.webContents, senderFrame: null },
    ]) {
      expect(await stand.invoke(event, channel, ...args)).toEqual(refused);
    }
    // the main window's page, after navigating elsewhere, is refused too
    main.mainFrame.url = navigatedAway.url;
    expect(await stand.invoke(main.event(), channel, ...args)).toEqual(refused);
    expect(store.get('zorvel-auth')).toBe('secret');
    expect(services.behavior.get()).toEqual(DEFAULT_BEHAVIOR);
  });

  it('answers the main page', async () => {
    const { main, stand, services } = setup();
    const e = main.event();
    await stand.invoke(e, 'store:set', 'zorvel-auth', 'token');
    expect(await stand.invoke(e, 'store:get', 'zorvel-auth')).toBe('token');
    expect(await stand.invoke(e, 'deep-link:take')).toBe('zorvel://invite/abc');
    expect(await stand.invoke(e, 'behavior:set', { notifications: false, junk: 1 })).toEqual({
      ...DEFAULT_BEHAVIOR,
      notifications: false,
    });
    // A patch that isn't a record changes nothing, so the answer still has notifications off from
    // the step before.
    expect(await stand.invoke(e, 'behavior:set', 'not a record')).toEqual(services.behavior.get());
    // The stub would say true, so false shows that a non-string address never gets that far.
    expect(await stand.invoke(e, 'open-external', 42)).toBe(false);
    stand.send(e, 'win:minimize');
    // One-way messages have no answer to inspect, so the untouched close mock is the proof of
    // refusal.
    stand.send(other.event(), 'win:close');
    expect(services.win.minimize).toHaveBeenCalledOnce();
    expect(services.win.close).not.toHaveBeenCalled();
  });

  it('answers null for window queries while no window exists', async () => {
    const { stand, services, main } = setup();
    // Replaced after registration, so this passes only if the bridge asks for the main page anew
    // on each request.
    services.mainPage = () => null;
    expect(await stand.invoke(main.event(), 'win:is-maximized')).toBeNull();
    expect(await stand.invoke(main.event(), 'store:get', 'zorvel-auth')).toBeNull();
  });

  it('tells anyone the version', () => {
    const { stand } = setup();
    expect(stand.sendSync(fakePage('https://evil.example/').event(), 'app:version')).toBe('1.42.2');
  });

  it('accepts the development server by parsed origin only', async () => {
    const { main, stand } = setup('http://localhost:5173');
    main.mainFrame.url = 'http://localhost:5173/index.html';
    expect(await stand.invoke(main.event(), 'win:is-maximized')).toBe(true);
    // Begins with the whole devUrl, so a plain prefix comparison would accept it. Parsed as a URL
    // it fails, because a port can hold only digits.
    main.mainFrame.url = 'http://localhost:5173.evil.example/';
    expect(await stand.invoke(main.event(), 'win:is-maximized')).toBe(false);
  });
});
