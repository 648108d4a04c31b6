// The user's private preferences (`user_settings.prefs`) and the
// notification-level rules built on them.
import { backendClient } from './backend';
import { clientEpoch, getAppState, setAppState, showToast } from './store';
import type { NotifyLevel, SettingsPrefs } from './types';

// Unread counting registers these; until then they do nothing.
let unreadHooks = { refresh: (): unknown => undefined, updateBadge: (): unknown => undefined };
export function registerUnreadHooks(hooks: {
  refresh: () => unknown;
  updateBadge: () => unknown;
}): void {
  unreadHooks = hooks;
}

// The prefs the backend is known to hold, the target of a rollback.
let confirmed: { userId: string; prefs: SettingsPrefs } | null = null;
let inFlight: Promise<void> | null = null;
let queued: Promise<void> | null = null;

/** Forgets the signed-out user's preference saves. */
export function resetPrefsQueue(): void {
  confirmed = null;
  inFlight = null;
  queued = null;
}

async function writeNewest(): Promise<void> {
  const settings = getAppState().settings;
  if (!settings) return;
  const sent = settings.prefs;
  const epoch = clientEpoch();
  let message: string | null = null;
  try {
    const { error } = await backendClient
      .from('user_settings')
      .update({ prefs: sent })
      .eq('user_id', settings.user_id);
    if (error) message = error.message;
  } catch (err) {
    message = err instanceof Error ? err.message : String(err);
  }
  if (epoch !== clientEpoch()) return;
  if (message === null) {
    confirmed = { userId: settings.user_id, prefs: sent };
    return;
  }
  const now = getAppState().settings;
  // A newer save still pending carries its own change and this one's too.
  if (now && now.prefs === sent && confirmed?.userId === now.user_id) {
    setAppState({ settings: { ...now, prefs: confirmed.prefs } });
  }
  showToast(`Couldn't save settings: ${message}`);
}

// One write in flight; later saves share one pending write that sends
// whatever the store holds when it starts, so an older object never lands last.
function scheduleWrite(): Promise<void> {
  if (queued) return queued;
  if (!inFlight) {
    const run = writeNewest().finally(() => {
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  }
  const next: Promise<void> = inFlight.then(() => {
    if (queued !== next) return;
    queued = null;
    const run = writeNewest().finally(() => {
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  });
  queued = next;
  return next;
}

/** Merges the patch into the preferences at once and saves the whole object; never rejects. */
export function saveSettingsPrefs(patch: SettingsPrefs): Promise<void> {
  const settings = getAppState().settings;
  if (!settings) return Promise.resolve();
  if (confirmed?.userId !== settings.user_id) {
    confirmed = { userId: settings.user_id, prefs: settings.prefs };
  }
  setAppState({ settings: { ...settings, prefs: { ...settings.prefs, ...patch } } });
  return scheduleWrite();
}

function prefs(): SettingsPrefs {
  return getAppState().settings?.prefs ?? {};
}

export function notifyLevel(communityId: string, channelId?: string | null): NotifyLevel {
  const p = prefs();
  return (channelId && p.channelLevels?.[channelId]) || p.notifyLevels?.[communityId] || 'mentions';
}

export async function setCommunityNotifySettings(
  communityId: string,
  change: { level?: NotifyLevel; noEveryone?: boolean },
): Promise<void> {
  const p = prefs();
  const notifyLevels = { ...p.notifyLevels };
  if (change.level === 'mentions') delete notifyLevels[communityId];
  else if (change.level) notifyLevels[communityId] = change.level;
  const patch: SettingsPrefs = { notifyLevels };
  if (change.noEveryone !== undefined) {
    const rest = (p.noEveryone ?? []).filter((id) => id !== communityId);
    patch.noEveryone = change.noEveryone ? [...rest, communityId] : rest;
  }
  await saveSettingsPrefs(patch);
  await unreadHooks.refresh();
}

export async function setChannelNotifyLevel(
  channelId: string,
  level: NotifyLevel | null,
): Promise<void> {
  const channelLevels = { ...prefs().channelLevels };
  if (level) channelLevels[channelId] = level;
  else delete channelLevels[channelId];
  await saveSettingsPrefs({ channelLevels });
  await unreadHooks.refresh();
}

export function isEveryoneSuppressed(communityId: string): boolean {
  return (prefs().noEveryone ?? []).includes(communityId);
}

export function isMuted(id: string | null | undefined): boolean {
  return !!id && (prefs().muted ?? []).includes(id);
}

/** Flips the mute of a community, channel or conversation; returns the new state. */
export function toggleMute(id: string): boolean {
  const muted = prefs().muted ?? [];
  const on = !muted.includes(id);
  void saveSettingsPrefs({ muted: on ? [...muted, id] : muted.filter((m) => m !== id) });
  setTimeout(() => void unreadHooks.updateBadge(), 0);
  return on;
}

/** The shown status choice, before or after the backend has it. */
export function setStatusPref(pref: string): void {
  const settings = getAppState().settings;
  if (settings) setAppState({ settings: { ...settings, status_pref: pref } });
}
