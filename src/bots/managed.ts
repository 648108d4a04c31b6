// The communities in which the signed-in user may add bots.
import { useEffect, useState } from 'react';
import { useAppStore, type Community } from '../core';
import { canManageBots, memberPerms } from './api';

export function useManagedCommunities(): Community[] | null {
  const communities = useAppStore((s) => s.communities);
  const uid = useAppStore((s) => s.session?.user.id ?? null);
  const count = communities.length;
  const key = `${uid}:${count}`;
  const [result, setResult] = useState<{ key: string; list: Community[] } | null>(null);
  useEffect(() => {
    let live = true;
    // every community at once: one after another is slow with many
    void Promise.all(
      communities.map(async (c) => {
        if (uid && c.owner_id === uid) return true;
        if (!uid) return false;
        const { data, error } = await memberPerms(c.id, uid);
        return !error && canManageBots(Number(data ?? 0) || 0);
      }),
    ).then((ok) => {
      if (live) setResult({ key, list: communities.filter((_, i) => ok[i]) });
    });
    return () => {
      live = false;
    };
    // the work runs again when the number of communities changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return result?.key === key ? result.list : null;
}
