// Who sits in which voice channel: one realtime presence channel per
// community, where every client in one of its calls announces itself.
// Occupants are advisory (each client writes its own record); every action
// on them is checked again by the server.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClient, getAppState } from '../core';
import { readKey } from './storage';
import { voiceStore, type VoiceOccupant } from './store';

const PUBLISH_EVERY_MS = 1500;
const RETRY_MS = 4000;
const REBUILD_GAP_MS = 8000;
const LINGER_MS = 2000;
// An announced client tracks its record again this often; a key whose newest
// record has not changed for STALE_MS belongs to a tab that died without a leave.
export const REFRESH_MS = 20_000;
export const STALE_MS = 50_000;
// Joins and leaves of one change arrive as separate syncs; one rebuild covers them.
const SYNC_SETTLE_MS = 30;

interface Entry {
  channel: RealtimeChannel;
  refs: number;
  /** Presence key → the ref of its newest record and when that ref was first seen. */
  seen: Map<string, { ref: string; at: number }>;
  timer: ReturnType<typeof setTimeout> | null;
}

const presenceChannels = new Map<string, Entry>();
let presenceTarget: { communityId: string; channelId: string } | null = null;
let lastUserId = '';
let lastPublish: Promise<unknown> = Promise.resolve();
let lastPublishAt = 0;
let pending: ReturnType<typeof setTimeout> | null = null;
let lastRebuildAt = 0;
let refresh: ReturnType<typeof setTimeout> | null = null;

const debug = (...args: unknown[]) => {
  if (readKey('voice:debug')) console.info('[zorvel]', ...args);
};

interface PresenceRecord {
  presence_ref?: unknown;
  user_id?: unknown;
  channel_id?: unknown;
  muted?: unknown;
  deafened?: unknown;
  video?: unknown;
}

/** The last record of every presence key, grouped by the channel it names. */
export function occupantsFromPresence(
  state: Record<string, PresenceRecord[]>,
): Record<string, VoiceOccupant[]> {
  const out: Record<string, VoiceOccupant[]> = {};
  for (const records of Object.values(state)) {
    const last = records[records.length - 1];
    if (!last || typeof last.channel_id !== 'string' || typeof last.user_id !== 'string') continue;
    (out[last.channel_id] ??= []).push({
      user_id: last.user_id,
      muted: last.muted === true,
      deafened: last.deafened === true,
      video: last.video === true,
    });
  }
  return out;
}

/**
 * The keys whose newest record changed within STALE_MS, noting in `seen` when
 * each newest record was first seen. Also gives when the next live key goes stale.
 */
export function liveKeys(
  state: Record<string, PresenceRecord[]>,
  seen: Map<string, { ref: string; at: number }>,
  now: number,
): { state: Record<string, PresenceRecord[]>; nextStale: number | null } {
  const live: Record<string, PresenceRecord[]> = {};
  let nextStale: number | null = null;
  for (const key of seen.keys()) if (!state[key]?.length) seen.delete(key);
  for (const [key, records] of Object.entries(state)) {
    const last = records[records.length - 1];
    if (!last) continue;
    const ref = String(last.presence_ref ?? JSON.stringify(last));
    let mark = seen.get(key);
    if (!mark || mark.ref !== ref) seen.set(key, (mark = { ref, at: now }));
    const staleAt = mark.at + STALE_MS;
    if (staleAt <= now) continue;
    live[key] = records;
    nextStale = nextStale === null ? staleAt : Math.min(nextStale, staleAt);
  }
  return { state: live, nextStale };
}

function rebuildOccupants(communityId: string, entry: Entry) {
  entry.timer = null;
  if (presenceChannels.get(communityId) !== entry) return;
  const now = Date.now();
  const { state, nextStale } = liveKeys(
    entry.channel.presenceState<PresenceRecord>(),
    entry.seen,
    now,
  );
  const occupants = occupantsFromPresence(state);
  const all = voiceStore.getState().occupants;
  voiceStore.setState({ occupants: { ...all, [communityId]: occupants } });
  if (nextStale !== null)
    entry.timer = setTimeout(() => rebuildOccupants(communityId, entry), nextStale - now);
}

function openPresenceChannel(communityId: string, refs: number): Entry {
  const channel = backendClient.channel(`room:co:${communityId}:voice`, {
    config: { private: true, presence: { key: crypto.randomUUID() } },
  });
  const entry: Entry = { channel, refs, seen: new Map(), timer: null };
  channel.on('presence', { event: 'sync' }, () => {
    if (presenceChannels.get(communityId) !== entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => rebuildOccupants(communityId, entry), SYNC_SETTLE_MS);
  });
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED' && presenceTarget?.communityId === communityId) {
      lastPublishAt = 0;
      schedulePresencePublish();
    }
  });
  presenceChannels.set(communityId, entry);
  return entry;
}

function dropChannel(communityId: string, entry: Entry) {
  if (presenceChannels.get(communityId) !== entry) return;
  presenceChannels.delete(communityId);
  if (entry.timer) clearTimeout(entry.timer);
  void backendClient.removeChannel(entry.channel);
  const { [communityId]: _gone, ...rest } = voiceStore.getState().occupants;
  voiceStore.setState({ occupants: rest });
}

export function subscribeVoicePresence(communityId: string): () => void {
  const entry = presenceChannels.get(communityId) ?? openPresenceChannel(communityId, 0);
  entry.refs++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const now = presenceChannels.get(communityId);
    if (!now) return;
    now.refs = Math.max(0, now.refs - 1);
    if (now.refs === 0 && presenceTarget?.communityId !== communityId)
      dropChannel(communityId, now);
  };
}

export function setVoicePresenceTarget(
  target: { kind: string; id: string; communityId?: string } | null,
): void {
  const previous = presenceTarget;
  presenceTarget = null;
  if (previous) {
    const entry = presenceChannels.get(previous.communityId);
    if (entry) {
      const userId = lastUserId;
      void lastPublish.finally(() => {
        if (presenceTarget?.communityId === previous.communityId) return;
        const started = Date.now();
        void entry.channel
          .track({ user_id: userId, channel_id: null })
          .then((answer) => debug('presence clear', answer, Date.now() - started))
          .catch(() => {});
      });
      if (entry.refs === 0)
        setTimeout(() => {
          if (entry.refs === 0 && presenceTarget?.communityId !== previous.communityId)
            dropChannel(previous.communityId, entry);
        }, LINGER_MS);
    }
  }
  if (target?.kind === 'channel' && target.communityId) {
    presenceTarget = { communityId: target.communityId, channelId: target.id };
    if (!presenceChannels.has(target.communityId)) openPresenceChannel(target.communityId, 0);
    schedulePresencePublish();
  }
}

export function schedulePresencePublish(): void {
  const wait = lastPublishAt + PUBLISH_EVERY_MS - Date.now();
  if (wait <= 0) {
    lastPublishAt = Date.now();
    void publishVoicePresence();
    return;
  }
  if (pending) return;
  pending = setTimeout(() => {
    pending = null;
    schedulePresencePublish();
  }, wait);
}

function rebuildPresenceChannel(communityId: string): boolean {
  const entry = presenceChannels.get(communityId);
  if (!entry || Date.now() - lastRebuildAt < REBUILD_GAP_MS) return false;
  lastRebuildAt = Date.now();
  presenceChannels.delete(communityId);
  if (entry.timer) clearTimeout(entry.timer);
  void backendClient.removeChannel(entry.channel);
  openPresenceChannel(communityId, entry.refs);
  return true;
}

export async function publishVoicePresence(): Promise<void> {
  const target = presenceTarget;
  if (!target) return;
  const entry = presenceChannels.get(target.communityId);
  const state = getAppState();
  const userId = state.session?.user.id ?? state.me?.id;
  if (!entry || !userId) return;
  lastUserId = userId;
  const v = voiceStore.getState();
  const started = Date.now();
  const publish = entry.channel
    .track({
      user_id: userId,
      channel_id: target.channelId,
      muted: v.muted,
      deafened: v.deafened,
      video: v.camera || v.screen,
    })
    .catch(() => null);
  lastPublish = publish;
  // Others drop a record that stops changing, so an announced client renews it.
  if (refresh) clearTimeout(refresh);
  refresh = setTimeout(() => {
    refresh = null;
    if (presenceTarget === target) schedulePresencePublish();
  }, REFRESH_MS);
  const answer = await publish;
  debug('presence track', target.channelId, answer, Date.now() - started);
  if (
    answer !== null &&
    answer !== 'ok' &&
    presenceTarget === target &&
    presenceChannels.get(target.communityId) === entry &&
    !pending
  ) {
    if (!rebuildPresenceChannel(target.communityId))
      pending = setTimeout(() => {
        pending = null;
        schedulePresencePublish();
      }, RETRY_MS);
  }
  // A publish that raced with a move away withdraws itself.
  if (presenceTarget?.communityId !== target.communityId)
    void entry.channel.track({ user_id: userId, channel_id: null }).catch(() => {});
}

/** The user id last announced, for the leave rule's "anyone else left" count. */
export function lastAnnouncedUser(): string {
  return lastUserId;
}
