// `appStore`: the one store of the signed-in user's world. Writers hand it
// partial records with new objects along the changed path.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { backendClient } from './backend';
import type { AppState, Profile, Route, ViewerItem } from './types';

export function initialAppState(): AppState {
  return {
    session: null,
    me: null,
    settings: null,
    booted: false,
    profiles: {},
    communities: [],
    cdata: {},
    conversations: [],
    convMembers: {},
    friendships: [],
    requests: [],
    blocked: [],
    notifications: [],
    unread: {},
    messages: {},
    route: { view: 'friends' },
    online: true,
    toast: null,
    jump: null,
    viewer: null,
    sidePanel: false,
    emojiRev: 0,
    saved: {},
    events: {},
    eventById: {},
    rsvps: {},
    reminders: {},
    scheduled: [],
    threadLast: {},
  };
}

export const appStore = createStore<AppState>(() => initialAppState());

export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(appStore, selector);
}

export function getAppState(): AppState {
  return appStore.getState();
}

export function setAppState(partial: Partial<AppState>): void {
  appStore.setState(partial);
}

// ---- session and connection

export function setSession(session: AppState['session']): void {
  setAppState({ session });
}

/** The home data is in, or there is none to load. */
export function markBooted(): void {
  setAppState({ booted: true });
}

export function setOnline(online: boolean): void {
  setAppState({ online });
}

// Raised by every sign-out; an answer that lands after it belongs to the
// previous user and is dropped.
let epoch = 0;
export function clientEpoch(): number {
  return epoch;
}

// ---- toasts

const toastMs = 4200;
let toastCounter = 0;

export function showToast(text: string, kind: 'error' | 'ok' = 'error'): void {
  const id = ++toastCounter;
  setAppState({ toast: { id, text, kind } });
  setTimeout(() => {
    if (getAppState().toast?.id === id) setAppState({ toast: null });
  }, toastMs);
}

// ---- profiles

export function putProfiles(rows: Profile[]): void {
  if (rows.length === 0) return;
  const state = getAppState();
  const profiles = { ...state.profiles };
  const myId = state.session?.user.id ?? state.me?.id;
  let me = state.me;
  for (const row of rows) {
    profiles[row.id] = row;
    if (row.id === myId) me = row;
  }
  setAppState(me === state.me ? { profiles } : { profiles, me });
}

/** Changes a known profile, and the own one when it is that user's; unknown users stay unknown. */
export function patchProfile(userId: string, patch: Partial<Profile>): void {
  const s = getAppState();
  const next: Partial<AppState> = {};
  const entry = s.profiles[userId];
  if (entry) next.profiles = { ...s.profiles, [userId]: { ...entry, ...patch } };
  if (s.me?.id === userId) next.me = { ...s.me, ...patch };
  if (next.profiles || next.me) setAppState(next);
}

const profileBatchMs = 30;
const profileBatchMax = 200;
const queuedProfiles = new Set<string>();
const askedProfiles = new Set<string>();
let profileTimer: ReturnType<typeof setTimeout> | null = null;

export function loadProfiles(ids: Iterable<string | null | undefined> = []): void {
  const known = getAppState().profiles;
  for (const id of ids) {
    if (id && !known[id] && !askedProfiles.has(id)) queuedProfiles.add(id);
  }
  if (queuedProfiles.size > 0 && profileTimer === null) {
    profileTimer = setTimeout(() => void runProfileBatch(), profileBatchMs);
  }
}

async function runProfileBatch(): Promise<void> {
  profileTimer = null;
  const batch = [...queuedProfiles].slice(0, profileBatchMax);
  for (const id of batch) {
    queuedProfiles.delete(id);
    askedProfiles.add(id);
  }
  const started = epoch;
  let rows: Profile[] | null = null;
  try {
    const { data, error } = await backendClient.from('profiles').select('*').in('id', batch);
    if (!error) rows = data as Profile[];
  } catch {
    // treated like a failed query
  }
  if (started !== epoch) return;
  for (const id of batch) askedProfiles.delete(id);
  if (rows) putProfiles(rows);
  if (queuedProfiles.size > 0) loadProfiles();
}

export async function loadMe(): Promise<void> {
  const uid = getAppState().session?.user.id;
  if (!uid) return;
  const started = epoch;
  const [profile, settings] = await Promise.all([
    backendClient.from('profiles').select('*').eq('id', uid).single(),
    backendClient.from('user_settings').select('*').eq('user_id', uid).single(),
  ]);
  if (started !== epoch) return;
  const me = profile.error ? null : ((profile.data as Profile | null) ?? null);
  if (me) putProfiles([me]);
  setAppState({
    me,
    settings: settings.error ? null : (settings.data ?? null),
  });
}

/** Display name, else username, else the fallback. */
export function displayNameOf(userId: string, fallback = 'Someone'): string {
  const p = getAppState().profiles[userId];
  return p?.display_name || p?.username || fallback;
}

export function joinNames(names: string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

// ---- navigation and requests

let communityLoader: (communityId: string) => unknown = () => {};

/** The community loader registers here; `navigate` starts it for community views. */
export function registerCommunityLoader(load: (communityId: string) => unknown): void {
  communityLoader = load;
}

export function navigate(route: Route): void {
  setAppState({ route });
  if (route.view === 'community' && route.id) void communityLoader(route.id);
}

/** Sets the route without starting a community load. */
export function replaceRoute(route: Route): void {
  setAppState({ route });
}

export function jumpToMessage(scope: string, id: string): void {
  setAppState({ jump: { scope, id, n: Date.now() } });
}

/** The message list took the jump. */
export function clearJump(): void {
  setAppState({ jump: null });
}

export function setSidePanelOpen(open: boolean): void {
  if (getAppState().sidePanel !== open) setAppState({ sidePanel: open });
}

export function openMediaViewer(items: ViewerItem[], index: number): void {
  setAppState({ viewer: { items, index } });
}

/** Moves the open viewer by `by` items, round the ends; one item stays put. */
export function stepMediaViewer(by: number): void {
  const viewer = getAppState().viewer;
  if (!viewer || viewer.items.length < 2) return;
  const count = viewer.items.length;
  setAppState({ viewer: { ...viewer, index: (viewer.index + by + count) % count } });
}

export function closeMediaViewer(): void {
  setAppState({ viewer: null });
}

// ---- sign-out

// Each subsystem that keeps per-user state registers its reset under one of
// these names; they run in this order.
export const resetSteps = [
  'e2ee',
  'realtime',
  'readMarks',
  'ephemeral',
  'userNotes',
  'reactions',
  'referenced',
  'emoji',
  'threadLast',
  'loaders',
  'media',
  'prefs',
] as const;
export type ResetStep = (typeof resetSteps)[number];

const resetHandlers = new Map<ResetStep, Array<() => void>>();

/** Registers a reset to run on sign-out; returns a function that removes it. */
export function registerReset(step: ResetStep, handler: () => void): () => void {
  const list = resetHandlers.get(step) ?? [];
  list.push(handler);
  resetHandlers.set(step, list);
  return () => {
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}

/**
 * Empties everything of the signed-out user: step by step, the core's own
 * caches first, then what the subsystems registered.
 */
export function resetStore(core: Partial<Record<ResetStep, Array<() => void>>>): void {
  epoch++;
  for (const step of resetSteps) {
    for (const handler of [...(core[step] ?? []), ...(resetHandlers.get(step) ?? [])]) {
      try {
        handler();
      } catch (err) {
        console.warn('[zorvel] reset step failed:', step, err);
      }
    }
  }
  queuedProfiles.clear();
  askedProfiles.clear();
  if (profileTimer !== null) clearTimeout(profileTimer);
  profileTimer = null;
  const { online, toast, emojiRev } = getAppState();
  // The connection flag and the toast are not the user's data; the emoji
  // counter only ever rises so that readers keyed on it never see an old value.
  setAppState({ ...initialAppState(), online, toast, emojiRev });
}
