// The typing room of an open chat and the polling of read receipts.
import { useEffect, useMemo, useState } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClient, getAppState, loadProfiles, type AppState, type Message } from '../../core';
import { computeReadReceipt, type SeenInfo } from './compute';
import { shouldSendReadReceipt, useReadReceiptPrefs, type ReceiptRow } from './prefs';

/**
 * Each typing event renews this lifetime. As the sweep runs every 1.5 seconds, a silent typist
 * disappears about 6 to 7.5 seconds after the last event.
 */
export const typingTtlMs = 6000;
const sweepMs = 1500;
const receiptPollMs = 12_000;

export interface RoomPlace {
  channel?: string | null;
  conversation?: string | null;
  communityId?: string | null;
}

/**
 * A channel takes precedence over a conversation. With neither there is no topic, and
 * useTypingRoom opens no room.
 */
export function roomTopic(place: RoomPlace): string | null {
  if (place.channel) return `room:ch:${place.channel}`;
  if (place.conversation) return `room:dm:${place.conversation}`;
  return null;
}

/** Whether a user belongs to the room, as far as the store knows. */
export function isRoomMember(state: AppState, place: RoomPlace, userId: string): boolean {
  // Follows the precedence of roomTopic, so membership is checked for the same place that the
  // topic names.
  if (place.conversation && !place.channel)
    return (state.convMembers[place.conversation] ?? []).some((m) => m.user_id === userId);
  if (place.communityId)
    return (state.cdata[place.communityId]?.members ?? []).some((m) => m.user_id === userId);
  // A channel given without its community cannot be checked, so nobody counts as a member.
  return false;
}

/** Pure step of the typing map, kept apart for tests. */
export function applyTypingEvent(
  map: Record<string, number>,
  event: 'typing' | 'stop_typing',
  userId: string,
  now: number,
): Record<string, number> {
  // At time 10000 the entry expires at 16000; a further event simply overwrites it with a later
  // time.
  if (event === 'typing') return { ...map, [userId]: now + typingTtlMs };
  // Returning the same object lets React skip the render when there is nothing to remove.
  if (!(userId in map)) return map;
  const next = { ...map };
  delete next[userId];
  return next;
}

/**
 * Gives back the same map when nothing has expired, so the regular sweep causes no render in a
 * quiet room. An entry whose time equals now is dropped.
 */
export function dropExpired(map: Record<string, number>, now: number): Record<string, number> {
  const keys = Object.keys(map);
  const live = keys.filter((k) => map[k] > now);
  return live.length === keys.length ? map : Object.fromEntries(live.map((k) => [k, map[k]]));
}

export function useTypingRoom(
  place: RoomPlace,
  newest: Message | undefined,
): { room: RealtimeChannel | null; typing: string[] } {
  const topic = roomTopic(place);
  const [room, setRoom] = useState<RealtimeChannel | null>(null);
  const [map, setMap] = useState<Record<string, number>>({});
  // The effect depends on these plain values because place may be a new object on each render,
  // which would reopen the channel every time.
  const { channel, conversation, communityId } = place;
  useEffect(() => {
    if (!topic) return;
    const me = getAppState().me?.id;
    const here = { channel, conversation, communityId };
    const ch = backendClient.channel(topic, {
      config: { private: true, broadcast: { self: false } },
    });
    const on = (event: 'typing' | 'stop_typing') => (msg: { payload?: { user_id?: unknown } }) => {
      const uid = msg.payload?.user_id;
      // Only members of the room can appear as typing in it.
      if (typeof uid !== 'string' || uid === me || !isRoomMember(getAppState(), here, uid)) return;
      // Fetches the profile so that the name can be shown; a stop event needs none.
      if (event === 'typing') loadProfiles([uid]);
      setMap((m) => applyTypingEvent(m, event, uid, Date.now()));
    };
    ch.on('broadcast', { event: 'typing' }, on('typing'));
    ch.on('broadcast', { event: 'stop_typing' }, on('stop_typing'));
    ch.subscribe((status) => {
      // The room stays null until the subscription is confirmed, so callers get no channel before
      // it has joined.
      if (status === 'SUBSCRIBED') setRoom(ch);
    });
    const sweep = setInterval(() => setMap((m) => dropExpired(m, Date.now())), sweepMs);
    // Emptying the map here keeps typists of the old room from showing in the next one.
    return () => {
      clearInterval(sweep);
      setRoom(null);
      setMap({});
      void backendClient.removeChannel(ch);
    };
  }, [topic, channel, conversation, communityId]);
  // A message from a typing user ends their typing.
  const newestAuthor = newest && !newest._state ? newest.author_id : null;
  const newestId = newest?.id;
  // Remembers the newest id so the change is caught during render, before the typing line is
  // painted again. Storing the new id first is what stops this from looping.
  const [lastNewest, setLastNewest] = useState(newestId);
  if (newestId !== lastNewest) {
    setLastNewest(newestId);
    // The 0 is a filler: a stop event does not use the time.
    if (newestAuthor && newestAuthor in map)
      setMap(applyTypingEvent(map, 'stop_typing', newestAuthor, 0));
  }
  const typing = useMemo(() => Object.keys(map), [map]);
  return { room, typing };
}

/**
 * Receipts of the other members of a conversation. No fallback reads anyone's
 * read position directly: the server applies everyone's choices.
 */
export function useReadReceipts(
  conversation: string | null | undefined,
  items: readonly Message[],
  meId: string | undefined,
  memberIds: readonly string[],
): SeenInfo | null {
  const prefs = useReadReceiptPrefs();
  const [rows, setRows] = useState<{ scope: string; rows: ReceiptRow[] } | null>(null);
  const members = useMemo(() => memberIds.filter((id) => id !== meId), [memberIds, meId]);
  // Polling needs at least one other member to whom receipts are sent. If every one of them is
  // excluded, nothing is requested and the result is null.
  const wanted = !!conversation && members.some((id) => shouldSendReadReceipt(prefs, id));
  const count = items.length;
  // Joined to text so that an equal member list in a new array does not restart the polling.
  const membersKey = members.join(',');
  useEffect(() => {
    if (!wanted || !conversation) return;
    let live = true;
    const keep = new Set(membersKey.split(','));
    const poll = async () => {
      const { data, error } = await backendClient.rpc('read_receipts', { p_scope: conversation });
      // A reply arriving after cleanup is discarded, and an error keeps the rows from the last
      // good poll.
      if (!live || error) return;
      const list = (data ?? []).filter((r) => r.user_id && keep.has(r.user_id));
      setRows({ scope: conversation, rows: list });
    };
    // The interval first fires after 12 seconds, so one request goes out at once. Because count is
    // a dependency, a change in the number of messages also polls immediately.
    void poll();
    const timer = setInterval(() => void poll(), receiptPollMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [wanted, conversation, membersKey, count]);
  return useMemo(() => {
    // After a switch, rows still holds the previous conversation's receipts until the first reply;
    // the scope check keeps them from being applied here.
    if (!wanted || !rows || rows.scope !== conversation || !meId) return null;
    // A message without a kind counts as a user message; other kinds never carry the receipt.
    const mine = items.filter((m) => m.author_id === meId && (m.kind ?? 'user') === 'user');
    return computeReadReceipt(mine, rows.rows, members);
  }, [wanted, rows, conversation, meId, items, members]);
}
