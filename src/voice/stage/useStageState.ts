// Who speaks on a stage and whose hand is up, kept fresh from the change
// feed, the grant event and a slow poll.
import { useCallback, useEffect, useRef, useState } from 'react';
import { backendClient } from '../../core';

export interface StageHand {
  user_id: string;
  raised_at: string;
}

export interface StageState {
  speakers: string[];
  hands: StageHand[];
  loaded: boolean;
  reload(): void;
}

/**
 * In milliseconds. The poll picks up a change that neither the feed nor the window event reported,
 * at most about eight seconds late.
 */
const pollMs = 8000;

export function useStageState(channelId: string, enabled: boolean): StageState {
  const [state, setState] = useState({
    speakers: [] as string[],
    hands: [] as StageHand[],
    loaded: false,
  });
  // Cleared by the effect's cleanup, so a query that resolves after unmount does not set state.
  const live = useRef(true);
  const load = useCallback(async () => {
    const db = backendClient;
    const [speakers, hands] = await Promise.all([
      db
        .from('stage_speakers')
        .select('user_id, created_at')
        .eq('channel_id', channelId)
        .order('created_at'),
      db
        .from('stage_hands')
        .select('user_id, raised_at')
        .eq('channel_id', channelId)
        .order('raised_at'),
    ]);
    // If either query fails, both lists keep their last values, so speakers and hands come from
    // the same round. The next trigger or poll tries again.
    if (!live.current || speakers.error || hands.error) return;
    setState({
      speakers: (speakers.data ?? []).map((r) => r.user_id),
      hands: hands.data ?? [],
      loaded: true,
    });
  }, [channelId]);

  useEffect(() => {
    live.current = true;
    void load();
    const onChange = (change: { new?: unknown; old?: unknown }) => {
      const rows = [change.new, change.old] as ({ channel_id?: string } | undefined)[];
      // An event is skipped only when both its rows name another channel. A missing row, or one
      // without channel_id, counts as a match, which costs a spare reload instead of a missed
      // change.
      if (rows.some((r) => !r?.channel_id || r.channel_id === channelId)) void load();
    };
    // The random suffix gives each mount its own channel name, so two users of the hook on one
    // stage do not meet under one name and each cleanup removes its own.
    const name = `stage:${channelId}:${Math.random().toString(36).slice(2)}`;
    const channel = backendClient
      .channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'stage_speakers' }, onChange)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'stage_hands' }, onChange)
      .subscribe();
    const onPerm = () => void load();
    window.addEventListener('zorvel:stage-perm', onPerm);
    const timer = setInterval(() => void load(), pollMs);
    return () => {
      live.current = false;
      void backendClient.removeChannel(channel);
      window.removeEventListener('zorvel:stage-perm', onPerm);
      clearInterval(timer);
    };
  }, [channelId, enabled, load]);

  const reload = useCallback(() => void load(), [load]);
  return { ...state, reload };
}
