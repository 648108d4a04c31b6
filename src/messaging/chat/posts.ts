// What a post channel's view (forum, gallery) reads of its cached scope, and
// its first load when the channel opens.
import { useEffect } from 'react';
import { loadMessages, useAppStore, type Message } from '../../core';

const noItems: Message[] = [];

export function usePostScope(scope: string, channel: string) {
  const items = useAppStore((s) => s.messages[scope]?.items) ?? noItems;
  const loaded = useAppStore((s) => !!s.messages[scope]?.loaded);
  const hasMore = useAppStore((s) => !!s.messages[scope]?.hasMore);
  const loading = useAppStore((s) => !!s.messages[scope]?.loading);
  useEffect(() => {
    if (channel) void loadMessages({ channel });
  }, [channel]);
  return { items, loaded, hasMore, loading };
}
