// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  detectStreamingApp,
  maskEmail,
  probeStreamingApps,
  resetStreamerForTests,
  setDetectedApp,
  setStreamerAuto,
  setStreamerMode,
  setStreamerOption,
  streamerHides,
  streamerModeActive,
  streamerStore,
  turnOffStreamerMode,
} from './streamer';

beforeEach(() => {
  // Storage is emptied before the reset, because the reset reads the saved choices again.
  localStorage.clear();
  resetStreamerForTests();
});

describe('streamer mode', () => {
  it('starts off with detection and every hide option on, and keeps choices as "1"/"0"', () => {
    expect(streamerStore.getState()).toMatchObject({
      manual: false,
      auto: true,
      detected: null,
      opts: { hideEmail: true, hideInvites: true, hideNotifications: true },
    });
    setStreamerMode(true);
    setStreamerOption('hideInvites', false);
    setStreamerAuto(false);
    expect(localStorage.getItem('streamer:on')).toBe('1');
    expect(localStorage.getItem('streamer:hideInvites')).toBe('0');
    expect(localStorage.getItem('streamer:auto')).toBe('0');
    expect(streamerHides('hideEmail')).toBe(true);
    expect(streamerHides('hideInvites')).toBe(false);

    // A stored value other than '1' counts as off here, while a missing one leaves the option at
    // its default, on.
    localStorage.setItem('streamer:hideEmail', 'yes');
    // Acts as a fresh start: the state below comes from storage alone.
    resetStreamerForTests();
    expect(streamerStore.getState()).toMatchObject({ manual: true, auto: false });
    expect(streamerStore.getState().opts.hideEmail).toBe(false);
  });

  // Names match in any letter case, and the result is a display name, not the process name. That
  // display name is itself no match, as 'obs studio' shows.
  it.each([
    [['chrome', 'OBS64'], 'OBS Studio'],
    [['Streamlabs Desktop', 'obs'], 'Streamlabs'],
    [['PRISMLiveStudio'], 'PRISM Live Studio'],
    [['notepad', 'obs studio'], null],
    [[], null],
  ])('detects %j as %s', (names, app) => {
    expect(detectStreamingApp(names)).toBe(app);
  });

  it('"Turn off" holds while the program runs and ends once it stops', () => {
    setDetectedApp('OBS Studio');
    expect(streamerModeActive()).toBe(true);
    turnOffStreamerMode();
    expect(streamerModeActive()).toBe(false);
    // The same program reported again must not undo the user's choice; only the null below,
    // meaning it has stopped, ends the suppression.
    setDetectedApp('OBS Studio');
    expect(streamerModeActive()).toBe(false);
    setDetectedApp(null);
    setDetectedApp('OBS Studio');
    expect(streamerStore.getState().detected).toBe('OBS Studio');
    expect(streamerModeActive()).toBe(true);
  });

  it('counts a detected program only while detection is on', () => {
    setDetectedApp('XSplit');
    setStreamerAuto(false);
    expect(streamerModeActive()).toBe(false);
    // The program stays recorded while detection is off; it just no longer makes the mode active.
    expect(streamerStore.getState().detected).toBe('XSplit');
  });
});

describe('probing the desktop', () => {
  // The stubbed bridge is a global and would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('reads the running programs through the bridge; a failed call changes nothing', async () => {
    const running = vi.fn(async () => ['explorer', 'OBS64', 'XSplit.Core']);
    vi.stubGlobal('zorvel', { activity: { running } });
    await probeStreamingApps();
    expect(streamerStore.getState().detected).toBe('OBS Studio');
    // The Once variants replace the answer for a single call; after that the default list applies
    // again.
    running.mockRejectedValueOnce(new Error('gone'));
    await probeStreamingApps();
    expect(streamerStore.getState().detected).toBe('OBS Studio');
    running.mockResolvedValueOnce(['explorer']);
    await probeStreamingApps();
    expect(streamerStore.getState().detected).toBeNull();

    setStreamerAuto(false);
    // Forgets the calls of the probes above, which would fail the last check.
    running.mockClear();
    await probeStreamingApps();
    expect(running).not.toHaveBeenCalled();
  });

  it('a suppressed first program keeps it off even when a second known one runs', async () => {
    // Both programs are known. Were the suppressed one merely skipped, the second would switch the
    // mode on again.
    vi.stubGlobal('zorvel', { activity: { running: async () => ['obs64', 'twitchstudio'] } });
    await probeStreamingApps();
    turnOffStreamerMode();
    await probeStreamingApps();
    expect(streamerModeActive()).toBe(false);
  });
});

describe('maskEmail', () => {
  // The first letter stays, followed by one dot for each further letter, but at least 3 and at
  // most 8: 'al' gets 3 and twenty letters get 8. The domain shows five dots whatever its length,
  // plus its last label if it has a dot.
  it.each([
    ['alice@example.com', 'a••••@•••••.com'],
    ['al@mail.co.uk', 'a•••@•••••.uk'],
    [`${'x'.repeat(20)}@host`, 'x••••••••@•••••'],
    ['nobody', 'n•••••@•••••'],
    ['', ''],
    [null, ''],
  ])('%s -> %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});
