// Presence and data start for a signed-in, onboarded user: the first
// presence write, the home data, the realtime feed, the heartbeat, the
// automatic idle status and the game activity publisher.
import { backendClient, getAppState, patchProfile, setOnline, type PresenceStatus } from '../core';
import { sessionServices, sessionServicesPending } from './session-services';

export const heartbeatMs = 60_000;
export const idleAfterMs = 600_000;

/** Writes the own profile's shown status; `invisible` shows as offline here. */
export function applyOwnStatus(status?: string): void {
  const state = getAppState();
  const uid = state.session?.user.id;
  const own = uid ? state.profiles[uid] : undefined;
  if (!uid || !own) return;
  const shown = (status ?? own.status) === 'invisible' ? 'offline' : (status ?? own.status);
  patchProfile(uid, {
    ...own,
    status: shown as PresenceStatus,
    last_seen_at: new Date().toISOString(),
  });
}

function preferredStatus(): string {
  return getAppState().settings?.status_pref || 'online';
}

// `p_auto` marks a status the client chose by itself: the backend shows it
// without making it the user's stored preference.
async function setPresence(status: string, auto: boolean): Promise<void> {
  try {
    await backendClient.rpc('set_presence', { p_pref: status, p_auto: auto });
  } catch {
    // presence failures are not reported
  }
}

export interface PresenceHandlers {
  /** The home data is loaded and the feed open. */
  onLoaded(): void;
  /** The home-data chain failed with this error. */
  onLoadFailed(error: unknown): void;
}

/** Starts presence and data for the user; returns the stop. */
export function startPresenceAndData(handlers: PresenceHandlers): () => void {
  let active = true;
  let lastInput = Date.now();
  let idleSent = false;
  let stopActivity: (() => void) | null = null;

  const first = preferredStatus();
  void setPresence(first, false).then(() => applyOwnStatus(first));

  void (async () => {
    try {
      const pending = sessionServicesPending();
      if (pending) {
        await pending;
        if (!active) return;
      }
      const services = sessionServices();
      void services.startE2ee().catch(() => {});
      await services.loadHomeData();
      if (!active) return;
      services.subscribeRealtime();
      applyOwnStatus();
      // After the home data, so the publisher reads the loaded preferences.
      const uid = getAppState().session?.user.id;
      if (uid) stopActivity = services.startActivity(uid);
      handlers.onLoaded();
    } catch (err) {
      if (active) handlers.onLoadFailed(err);
    }
  })();

  const onInput = () => {
    lastInput = Date.now();
    if (!idleSent) return;
    idleSent = false;
    const pref = preferredStatus();
    void setPresence(pref, true).then(() => applyOwnStatus(pref));
  };

  const timer = setInterval(() => {
    if (!idleSent && Date.now() - lastInput > idleAfterMs && preferredStatus() === 'online') {
      idleSent = true;
      void setPresence('idle', true).then(() => applyOwnStatus('idle'));
      return;
    }
    void (async () => {
      try {
        await backendClient.rpc('heartbeat');
      } catch {
        // not reported
      }
      applyOwnStatus();
    })();
  }, heartbeatMs);

  const onOnline = () => {
    setOnline(true);
    if (!active) return;
    const services = sessionServices();
    void Promise.resolve(services.refreshUnread()).catch(() => {});
    services.subscribeRealtime();
  };
  const onOffline = () => setOnline(false);

  window.addEventListener('mousemove', onInput);
  window.addEventListener('keydown', onInput);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);

  return () => {
    active = false;
    stopActivity?.();
    clearInterval(timer);
    window.removeEventListener('mousemove', onInput);
    window.removeEventListener('keydown', onInput);
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
  };
}
