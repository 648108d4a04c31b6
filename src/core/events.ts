// Community events with the user's interest marks.
import { backendClient } from './backend';
import { clientEpoch, getAppState, loadProfiles, setAppState } from './store';
import type { CommunityEvent } from './types';

/**
 * The string member absorbs the four literals, so the compiler accepts any text; the names only
 * tell the reader which values to expect.
 */
export type EventStatus = 'scheduled' | 'live' | 'ended' | 'cancelled' | string;
export type { CommunityEvent };

const isActive = (e: { status?: unknown }) => e.status === 'scheduled' || e.status === 'live';

/**
 * Live events come first, then the rest by start time. The filter makes a new array, so sorting
 * leaves the caller's list alone. Starts are compared as text, which follows time only while they
 * share one format; a missing start sorts first in its group.
 */
export function sortActiveEvents<T extends { status?: unknown; starts_at?: unknown }>(
  events: T[],
): T[] {
  return events.filter(isActive).sort((a, b) => {
    const la = a.status === 'live' ? 0 : 1;
    const lb = b.status === 'live' ? 0 : 1;
    if (la !== lb) return la - lb;
    const sa = String(a.starts_at ?? '');
    const sb = String(b.starts_at ?? '');
    return sa < sb ? -1 : sa > sb ? 1 : 0;
  });
}

/**
 * Reads up to 60 active events, the user's marks on them and any held events that dropped out,
 * then stores it all in one update. A changed clientEpoch after a wait means the answer is
 * dropped.
 */
export async function loadCommunityEvents(communityId: string): Promise<void> {
  const epoch = clientEpoch();
  const { data, error } = await backendClient
    .from('community_events')
    .select('*')
    .eq('community_id', communityId)
    .in('status', ['scheduled', 'live'])
    .order('starts_at')
    .limit(60);
  if (error || epoch !== clientEpoch()) return;
  const rows = data ?? [];
  const ids = rows.map((r) => r.id);
  let mine: string[] = [];
  if (ids.length) {
    const res = await backendClient.from('event_rsvps').select('event_id').in('event_id', ids);
    if (epoch !== clientEpoch()) return;
    if (!res.error) mine = (res.data ?? []).map((r) => r.event_id);
  }
  // Events held as upcoming that the list no longer has have finished: their
  // rows are read again, so that shared cards of them stop offering interest.
  const listed = new Set(ids);
  // An active event beyond the limit of 60 lands here as well; reading it again just refreshes its
  // row.
  const gone = Object.values(getAppState().eventById)
    .filter((e) => e.community_id === communityId && isActive(e) && !listed.has(e.id))
    .map((e) => e.id);
  let finished: CommunityEvent[] = [];
  if (gone.length) {
    const res = await backendClient.from('community_events').select('*').in('id', gone);
    if (epoch !== clientEpoch()) return;
    if (!res.error) finished = res.data ?? [];
  }
  // Taken after the last wait, so changes made to the state during the queries are kept.
  const state = getAppState();
  const rsvps = { ...state.rsvps };
  for (const id of ids) delete rsvps[id];
  for (const id of mine) rsvps[id] = true;
  const eventById = { ...state.eventById };
  // Finished rows go into eventById only; the community's list is built from the active rows.
  for (const r of [...rows, ...finished]) eventById[r.id] = r;
  setAppState({
    rsvps,
    events: { ...state.events, [communityId]: sortActiveEvents(rows) },
    eventById,
  });
  loadProfiles(rows.map((r) => r.creator_id));
}

export function upsertEvent(event: CommunityEvent): void {
  const state = getAppState();
  const patch: Partial<typeof state> = { eventById: { ...state.eventById, [event.id]: event } };
  const list = state.events[event.community_id];
  // Without a loaded list only eventById changes, since a list holding just this event would look
  // complete. In a loaded list, an event that is no longer active is dropped by the sort.
  if (list) {
    const others = list.filter((e) => e.id !== event.id);
    patch.events = { ...state.events, [event.community_id]: sortActiveEvents([...others, event]) };
    loadProfiles([event.creator_id]);
  }
  setAppState(patch);
}

export async function toggleEventInterest(event: CommunityEvent): Promise<boolean> {
  const { data, error } = await backendClient.rpc('toggle_event_interest', { p_event: event.id });
  if (error) throw error;
  const on = data === true;
  const rsvps = { ...getAppState().rsvps };
  if (on) rsvps[event.id] = true;
  else delete rsvps[event.id];
  setAppState({ rsvps });
  // The count is the server's: others may have marked theirs meanwhile.
  const { data: row } = await backendClient
    .from('community_events')
    .select('*')
    .eq('id', event.id)
    .maybeSingle();
  // Used only when the row cannot be read: 3 becomes 4 when switched on, and 0 stays 0 when
  // switched off.
  const count = Math.max(0, (event.interested_count ?? 0) + (on ? 1 : -1));
  upsertEvent(row ?? { ...(getAppState().eventById[event.id] ?? event), interested_count: count });
  return on;
}

export async function setEventStatus(event: CommunityEvent, status: EventStatus): Promise<void> {
  const { error } = await backendClient.rpc('set_event_status', {
    p_event: event.id,
    p_status: status,
  });
  if (error) throw error;
  await loadCommunityEvents(event.community_id);
  // Cards of it follow even when the list could not be read again.
  const held = getAppState().eventById[event.id] ?? event;
  // loadCommunityEvents returns quietly on a failed query, so the held event may still have its
  // old status here.
  if (held.status !== status) upsertEvent({ ...held, status });
}

export function announceEventsChange(communityId: string): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent('zorvel:events', { detail: communityId }));
}
