// Tells the backend which game the user is playing, from what the shell's
// scanner reports and what the user lets others see. One publisher runs per
// signed-in user; the root starts it and stops it on sign-out.
import {
  appStore,
  backendAnonKey,
  backendUrl,
  getAppState,
  saveSettingsPrefs,
  patchProfile,
  untypedBackend,
  type GameActivity,
  type Profile,
} from '../../core';
import {
  activityBridge,
  activitySettings,
  addRecentGame,
  configureActivityScanner,
  isActivityPaused,
  loadCustomGames,
  loadRecentGames,
  maxHiddenGames,
  saveCustomGames,
  saveRecentGames,
} from './prefs';

/**
 * The timer looks this often but sends less: with sends at least 9 s apart, checks at 2.5, 5 and
 * 7.5 s pass and the one at 10 s beats. A failed change is tried again at the next check.
 */
export const activityCheckMs = 2_500;
const beatGapMs = 9_000;
/**
 * Spans about three beats, so the user's own copy doesn't expire when one or two beats fail.
 */
const localExpiryMs = 30_000;
const quitWaitMs = 1_200;

/**
 * What others can see, in comparable form. An empty name means nothing is shown, and appid 0 means
 * the game has no id.
 */
interface Published {
  name: string;
  appid: number;
  since: string | null;
}

interface CallResult {
  data: unknown;
  error: { code?: string; message?: string } | null;
}

/**
 * The publisher's two ways out, passed in so tests can record them. `keepalive` returns nothing
 * because a page that is going away can't wait for an answer.
 */
export interface PublisherEnv {
  call(fn: 'activity_beat' | 'set_activity', args: Record<string, unknown>): Promise<CallResult>;
  keepalive(fn: 'activity_beat' | 'set_activity', body: Record<string, unknown>): void;
}

const realEnv: PublisherEnv = {
  call: async (fn, args) => {
    // One call for both procedures, so their arguments go as a plain record.
    const { data, error } = await untypedBackend().rpc(fn, args);
    return { data, error };
  },
  keepalive: (fn, body) => {
    const token = getAppState().session?.access_token;
    if (!token) return;
    // The keepalive option lets the request outlive the page. It goes through fetch directly with
    // the session's token, and a failure is swallowed because nobody is left to handle it.
    void fetch(`${backendUrl}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      keepalive: true,
      headers: {
        apikey: backendAnonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    }).catch(() => {});
  },
};

// Only a missing procedure switches to the older call; any other failure is
// retried by the timer, so an unrelated fault can't turn beats off.
const missingFunction = (e: { code?: string; message?: string }) =>
  e.code === 'PGRST202' || e.code === '42883';

const settingsOf = () => getAppState().settings;
/**
 * Strict comparison: while settings are not loaded, or the preference is unset, nothing is shared.
 */
const sharingOn = () => settingsOf()?.prefs?.shareActivity === true;

/**
 * Scanner reports set `current`, shown() filters it by what the user allows, and publish() sends
 * the result when it differs from `last`. The timer repeats beats and retries, while store, bridge
 * and window events trigger earlier runs. The returned function stops it all and must run before a
 * publisher for another user starts.
 */
export function startActivityPublisher(userId: string, env: PublisherEnv = realEnv): () => void {
  const own = (): Profile | undefined => {
    const s = getAppState();
    return s.profiles[userId] ?? (s.me?.id === userId ? s.me : undefined);
  };
  let current: GameActivity | null = null;
  // Seeded from the stored profile, so a name left from an earlier run counts as published. If
  // nothing may be shown now, "Old game" differs from the empty name and one clearing send
  // follows.
  let last: Published = {
    name: typeof own()?.activity === 'string' ? (own()!.activity as string) : '',
    appid: 0,
    since: null,
  };
  let lastSentAt = 0;
  let enabled = activityBridge() !== null;
  let running = true;
  let inFlight = false;
  let rerun = false;
  let fallback = false;
  let asleep = false;
  let play: { game: GameActivity; start: number } | null = null;

  // Evaluated afresh on each call, so pausing, sleeping or going invisible hides the game without
  // touching `current`, and it returns as soon as the condition lifts.
  const shown = (): Published => {
    const ok =
      sharingOn() &&
      settingsOf()?.status_pref !== 'invisible' &&
      !isActivityPaused() &&
      !asleep &&
      current;
    if (!ok || !current) return { name: '', appid: 0, since: null };
    return { name: current.name, appid: current.appid || 0, since: current.since || null };
  };

  // After the newer procedure is found missing, `fallback` stays set for this publisher's lifetime
  // and later sends go straight to the older call, which carries just the name.
  async function send(rec: Published): Promise<{ ok: boolean; since: string | null }> {
    if (!fallback) {
      const r = await env.call('activity_beat', {
        p_name: rec.name,
        p_app_id: rec.appid || null,
        p_started_at: rec.since,
      });
      if (!r.error) return { ok: true, since: typeof r.data === 'string' ? r.data : null };
      if (!missingFunction(r.error)) return { ok: false, since: null };
      fallback = true;
    }
    const r = await env.call('set_activity', { p_name: rec.name });
    return { ok: !r.error, since: !r.error && typeof r.data === 'string' ? r.data : null };
  }

  function writeOwn(patch: Partial<Profile>): void {
    patchProfile(userId, patch);
  }

  // Sends at most one request at a time. Unforced calls send only a change of name or id; the
  // timer's forced calls also repeat an unchanged, non-empty name as a beat. Beats are skipped in
  // fallback mode.
  async function publish(forced = false): Promise<void> {
    if (!running || !enabled) return;
    if (inFlight) {
      // Several changes during one send collapse into a single follow-up: if Terraria and then
      // Roblox arrive while Minecraft is being sent, only Roblox goes out next, since shown() is
      // read again at that time.
      rerun = true;
      return;
    }
    const rec = shown();
    const changed = rec.name !== last.name || rec.appid !== last.appid;
    if (!changed && !(forced && rec.name && !fallback)) return;
    inFlight = true;
    let result: { ok: boolean; since: string | null };
    try {
      result = await send(rec);
    } catch {
      result = { ok: false, since: null };
    }
    inFlight = false;
    if (result.ok && running) {
      // Recorded only after success, and as the value sent, not the present one. After a failure
      // `last` keeps its old name, so the timer sees the difference and tries again.
      last = rec;
      lastSentAt = Date.now();
      const expires = new Date(Date.now() + localExpiryMs).toISOString();
      if (changed) {
        // The start time shown locally is the one the backend answered with, not the scanner's,
        // and stays null if it returned none. Clearing the name resets the other fields with it.
        writeOwn({
          activity: rec.name,
          activity_started_at: rec.name ? result.since : null,
          activity_app_id: rec.name && rec.appid ? rec.appid : null,
          activity_expires_at: rec.name ? expires : null,
        });
      } else {
        // A beat: every copy of the own profile stays alive, not only `me`.
        writeOwn({ activity_expires_at: expires });
      }
    }
    if (rerun) {
      rerun = false;
      await publish(false);
    }
  }

  // Keeps the recently played list in step with `current`, so it must run after `current` changes.
  // Games are told apart by `canon`: a different one, no game, or sharing turned off closes the
  // running play and adds its minutes.
  function trackPlay(): void {
    const game = sharingOn() ? current : null;
    if (play && (!game || game.canon !== play.game.canon)) {
      const g = play.game;
      saveRecentGames(
        addRecentGame(
          loadRecentGames(),
          { name: g.name, canon: g.canon, appId: g.appid || 0 },
          play.start,
        ),
      );
      play = null;
    }
    if (game && !play) {
      const start = Date.now();
      play = { game, start };
      // Start and end are equal, so the game appears at the front of the list at once with 0
      // minutes added; its real time is added when the play closes.
      saveRecentGames(
        addRecentGame(
          loadRecentGames(),
          { name: game.name, canon: game.canon, appId: game.appid || 0 },
          start,
          start,
        ),
      );
    }
  }

  // Runs are chained, so two quick setting changes configure the shell in order and an older
  // answer can't overwrite `current` after a newer one.
  let configuring: Promise<void> = Promise.resolve();
  function reconfigure(): Promise<void> {
    configuring = configuring.then(async () => {
      if (!running || !activityBridge()) return;
      const settings = settingsOf();
      const s = activitySettings(settings?.prefs);
      // Moves games kept on this device into the preferences the first time. Once the preferences
      // hold a list, even an empty one, `synced` is true and this step is skipped.
      if (!s.synced && settings) {
        const games = loadCustomGames();
        if (games.length > 0) {
          await saveSettingsPrefs({ activityGames: games });
          saveCustomGames(games);
        }
      }
      // Settings are read again instead of reusing `settings`, because the save above may have
      // changed them during the wait.
      current = await configureActivityScanner(sharingOn(), settingsOf()?.prefs);
      // The publisher may have been stopped while the shell was answering; going on would open a
      // play for a user who has left.
      if (!running) return;
      trackPlay();
      await publish();
    });
    return configuring;
  }

  const timer = setInterval(() => {
    const due = Date.now() - lastSentAt >= beatGapMs;
    if (due || shown().name !== last.name) void publish(true);
  }, activityCheckMs);

  // The store reports changes of any kind, and activitySettings builds new objects on each call,
  // so the relevant part is compared as text. Without that, the publisher's own profile writes
  // would configure the scanner again.
  const keyOf = () => {
    const s = settingsOf();
    return {
      share: sharingOn(),
      pref: s?.status_pref,
      text: JSON.stringify(activitySettings(s?.prefs)),
    };
  };
  let seen = keyOf();
  const unsubscribeStore = appStore.subscribe(() => {
    const now = keyOf();
    const before = seen;
    seen = now;
    // A change of sharing or games needs the scanner, and reconfigure publishes at its end. A
    // changed status preference affects only what is shown, so publishing is enough.
    if (now.share !== before.share || now.text !== before.text) void reconfigure();
    else if (now.pref !== before.pref) void publish();
  });

  const bridgeOff: (() => void)[] = [];
  const activity = activityBridge();
  if (activity) {
    bridgeOff.push(
      activity.onChange((name, detail) => {
        current =
          detail ??
          (name ? { name, canon: name, appid: 0, since: new Date().toISOString() } : null);
        trackPlay();
        void publish();
      }),
      activity.onSleep((flag) => {
        asleep = !!flag;
        void publish();
      }),
      activity.onQuit(async () => {
        // Clearing `current` first makes trackPlay close and save the play before anything is
        // awaited.
        current = null;
        trackPlay();
        if (!last.name) return;
        // Calls send directly, since publish would merely note a rerun while another request is in
        // flight. The race limits the delay to 1.2 s, so a slow backend can't hold up quitting.
        await Promise.race([
          send({ name: '', appid: 0, since: null }).catch(() => undefined),
          new Promise((r) => setTimeout(r, quitWaitMs)),
        ]);
      }),
    );
  }

  const onConfig = () => void reconfigure();
  const onPause = () => void publish();
  const onPageHide = () => {
    // `last` is what the backend last accepted, so a page that published nothing sends nothing.
    if (!enabled || !last.name) return;
    if (fallback) env.keepalive('set_activity', { p_name: '' });
    else env.keepalive('activity_beat', { p_name: '', p_app_id: null, p_started_at: null });
  };
  // A page without the shell may publish a name by event; only while developing,
  // so no script on a production page can set what others see.
  const onDevActivity = (e: Event) => {
    const name = (e as CustomEvent).detail;
    // Without a shell `enabled` starts as false and publish returns at once; this lets the event's
    // name through.
    enabled = true;
    current =
      typeof name === 'string' && name
        ? { name, canon: name, appid: 0, since: new Date().toISOString() }
        : null;
    void publish();
  };
  const dev = import.meta.env.DEV;
  window.addEventListener('zorvel:activity-config', onConfig);
  window.addEventListener('zorvel:activity-pause', onPause);
  window.addEventListener('pagehide', onPageHide);
  if (dev) {
    window.addEventListener('zorvel:activity', onDevActivity);
    (window as { __zorvelHideGame?: unknown }).__zorvelHideGame = async (
      name: string,
      hide = true,
    ) => {
      const s = activitySettings(settingsOf()?.prefs);
      const key = String(name).toLowerCase();
      let hidden = s.hidden.filter((h) => h !== key);
      // The key was filtered out above, so it can't appear twice. Cutting from the front keeps the
      // newest 200 entries, including the one just added.
      if (hide) hidden = [...hidden, key].slice(-maxHiddenGames);
      await saveSettingsPrefs({ activityHidden: hidden });
    };
  }

  void reconfigure();

  return () => {
    // Set first, so a send or configuration still waiting finds it on return and leaves the
    // profile and the play record alone.
    running = false;
    clearInterval(timer);
    unsubscribeStore();
    for (const off of bridgeOff) off();
    window.removeEventListener('zorvel:activity-config', onConfig);
    window.removeEventListener('zorvel:activity-pause', onPause);
    window.removeEventListener('pagehide', onPageHide);
    if (dev) window.removeEventListener('zorvel:activity', onDevActivity);
    // The shell outlives this publisher, so its scanner is switched off explicitly.
    const a = activityBridge();
    if (a) void a.configure({ enabled: false, custom: [] }).catch(() => {});
  };
}
