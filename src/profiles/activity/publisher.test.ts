// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, initialAppState, type GameActivity } from '../../core';
import { setAppState } from '../../core/testing';
import { startActivityPublisher, type PublisherEnv } from './publisher';

// Preferences are kept in the store only; the write to the backend is not under test.
vi.mock('../../core', async (load) => {
  const core = await load<typeof import('../../core')>();
  const { setAppState } = await import('../../core/testing');
  return {
    ...core,
    saveSettingsPrefs: async (patch: Record<string, unknown>) => {
      const s = core.getAppState().settings;
      if (s) setAppState({ settings: { ...s, prefs: { ...s.prefs, ...patch } } });
    },
  };
});

const uid = 'u1';
type Call = { fn: string; args: Record<string, unknown> };

function fakeBackend(answer: (c: Call) => { data?: unknown; error?: { code?: string } | null }) {
  const calls: Call[] = [];
  const keepalives: Call[] = [];
  const env: PublisherEnv = {
    call: async (fn, args) => {
      calls.push({ fn, args });
      const a = answer({ fn, args });
      return { data: a.data ?? null, error: a.error ?? null };
    },
    keepalive: (fn, args) => keepalives.push({ fn, args }),
  };
  return { env, calls, keepalives, names: () => calls.map((c) => `${c.fn}:${c.args.p_name}`) };
}

function fakeShell(game: GameActivity | null = null) {
  const handlers: Record<string, (...a: never[]) => unknown> = {};
  const on = (k: string) => (cb: (...a: never[]) => unknown) => {
    handlers[k] = cb;
    return () => delete handlers[k];
  };
  const activity = {
    configure: vi.fn(async (c: { enabled?: boolean }) => (c.enabled ? game : null)),
    running: vi.fn(async () => []),
    state: vi.fn(async () => null),
    onChange: on('change'),
    onSleep: on('sleep'),
    onQuit: on('quit'),
  };
  (globalThis as { zorvel?: unknown }).zorvel = { activity };
  return {
    activity,
    change: (g: GameActivity | null) =>
      (handlers.change as unknown as (n: string | null, g: GameActivity | null) => void)(
        g?.name ?? null,
        g,
      ),
    sleep: (on: boolean) => (handlers.sleep as unknown as (f: boolean) => void)(on),
    quit: () => (handlers.quit as unknown as () => Promise<void>)(),
  };
}

const minecraft: GameActivity = {
  name: 'Minecraft',
  canon: 'Minecraft',
  appid: 0,
  since: '2026-01-01T00:00:00Z',
};

function signIn(prefs: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  setAppState({
    ...initialAppState(),
    me: { id: uid, username: 'me', activity: '', ...extra } as never,
    profiles: { [uid]: { id: uid, username: 'me', activity: '', ...extra } as never },
    settings: { user_id: uid, status_pref: 'online', prefs },
    session: { access_token: 't', user: { id: uid } } as never,
  });
}

const flush = () => vi.advanceTimersByTimeAsync(0);
let stop: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  stop?.();
  stop = null;
  delete (globalThis as { zorvel?: unknown }).zorvel;
  vi.useRealTimers();
});

describe('the activity publisher', () => {
  it('beats about every 10 s while a game shows, and keeps the own copies alive', async () => {
    fakeShell(minecraft);
    signIn({ shareActivity: true });
    const b = fakeBackend(() => ({ data: '2026-01-01T00:00:00Z' }));
    stop = startActivityPublisher(uid, b.env);
    await flush();
    expect(getAppState().profiles[uid]?.activity).toBe('Minecraft');
    await vi.advanceTimersByTimeAsync(60_000);
    const beats = b.calls.filter((c) => c.fn === 'activity_beat' && c.args.p_name === 'Minecraft');
    expect(beats.length).toBeGreaterThanOrEqual(6);
    expect(beats.length).toBeLessThanOrEqual(7);
    const expiry = Date.parse(String(getAppState().profiles[uid]?.activity_expires_at));
    expect(expiry).toBeGreaterThan(Date.now());
    expect(Date.parse(String(getAppState().me?.activity_expires_at))).toBe(expiry);
  });

  it('falls back to the older call in the same step only when the procedure is missing', async () => {
    fakeShell(minecraft);
    signIn({ shareActivity: true });
    const b = fakeBackend((c) => (c.fn === 'activity_beat' ? { error: { code: 'PGRST202' } } : {}));
    stop = startActivityPublisher(uid, b.env);
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.names()).toEqual(['activity_beat:Minecraft', 'set_activity:Minecraft']);

    stop();
    const other = fakeBackend(() => ({ error: { code: 'XX000' } }));
    stop = startActivityPublisher(uid, other.env);
    await flush();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(new Set(other.calls.map((c) => c.fn))).toEqual(new Set(['activity_beat']));
    expect(other.calls.length).toBeGreaterThan(1);
  });

  it.each([
    ['sharing off', { shareActivity: false }, 'online', false],
    ['invisible', { shareActivity: true }, 'invisible', false],
    ['paused', { shareActivity: true }, 'online', true],
  ])(
    '%s: one empty send when something was shown, then nothing',
    async (_l, prefs, pref, paused) => {
      fakeShell(minecraft);
      if (paused) sessionStorage.setItem('activity:paused', '1');
      signIn(prefs, { activity: 'Old game' });
      setAppState({ settings: { user_id: uid, status_pref: pref, prefs } });
      const b = fakeBackend(() => ({}));
      stop = startActivityPublisher(uid, b.env);
      await flush();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(b.names()).toEqual(['activity_beat:']);
    },
  );

  it('a change during a send leads to exactly one more send', async () => {
    const shell = fakeShell(null);
    signIn({ shareActivity: true });
    let release: () => void = () => {};
    const b = fakeBackend(() => ({}));
    const slow: PublisherEnv = {
      ...b.env,
      call: (fn, args) =>
        new Promise((r) => {
          release = () => void b.env.call(fn, args).then(r);
        }),
    };
    stop = startActivityPublisher(uid, slow);
    await flush();
    shell.change(minecraft);
    await flush();
    shell.change({ ...minecraft, name: 'Terraria', canon: 'Terraria' });
    shell.change({ ...minecraft, name: 'Roblox', canon: 'Roblox' });
    release();
    await flush();
    release();
    await flush();
    expect(b.names()).toEqual(['activity_beat:Minecraft', 'activity_beat:Roblox']);
  });

  it('sleep clears at once; quit clears within the wait, and records the play', async () => {
    const shell = fakeShell(minecraft);
    signIn({ shareActivity: true });
    const b = fakeBackend(() => ({}));
    stop = startActivityPublisher(uid, b.env);
    await flush();
    shell.sleep(true);
    await flush();
    expect(b.names()).toEqual(['activity_beat:Minecraft', 'activity_beat:']);
    shell.sleep(false);
    await flush();
    await vi.advanceTimersByTimeAsync(90_000);
    const quitting = shell.quit();
    await vi.advanceTimersByTimeAsync(1_200);
    await quitting;
    expect(b.names().at(-1)).toBe('activity_beat:');
    const recent = JSON.parse(localStorage.getItem('activity:recent') ?? '[]');
    expect(recent[0]).toMatchObject({ name: 'Minecraft', minutes: 2 });
  });

  it('page hide sends a keepalive clear with every argument, only while something shows', async () => {
    fakeShell(minecraft);
    signIn({ shareActivity: true });
    const b = fakeBackend(() => ({}));
    stop = startActivityPublisher(uid, b.env);
    await flush();
    window.dispatchEvent(new Event('pagehide'));
    expect(b.keepalives).toEqual([
      { fn: 'activity_beat', args: { p_name: '', p_app_id: null, p_started_at: null } },
    ]);
    setAppState({
      settings: { user_id: uid, status_pref: 'online', prefs: { shareActivity: false } },
    });
    await flush();
    window.dispatchEvent(new Event('pagehide'));
    expect(b.keepalives).toHaveLength(1);
  });

  it('moves device-only games into the preferences and configures the shell with them', async () => {
    const shell = fakeShell(null);
    localStorage.setItem(
      'activity:games',
      JSON.stringify([
        { name: 'A', exe: 'a' },
        { name: 'B', exe: 'b' },
      ]),
    );
    signIn({ shareActivity: true });
    stop = startActivityPublisher(uid, fakeBackend(() => ({})).env);
    await flush();
    expect(getAppState().settings?.prefs.activityGames).toEqual([
      { name: 'A', exe: 'a' },
      { name: 'B', exe: 'b' },
    ]);
    expect(shell.activity.configure).toHaveBeenLastCalledWith(
      expect.objectContaining({
        enabled: true,
        custom: [
          { name: 'A', exe: 'a' },
          { name: 'B', exe: 'b' },
        ],
      }),
    );
  });
});
