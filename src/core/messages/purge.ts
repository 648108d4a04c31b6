// What a channel purge leaves of the cached messages: the channel's scope up
// to the cut, the threads that started or ran there, their last replies and
// the channel's unread count.
import { getAppState, setAppState } from '../store';
import type { MessageRow } from '../types';

const at = (time: string) => Date.parse(time);

/** What stays of a list after a purge up to the cut: unsent echoes and later messages. */
function dropPurgedMessages<T extends Pick<MessageRow, 'created_at' | '_state'>>(
  messages: readonly T[],
  cut: string,
): T[] {
  const limit = at(cut);
  return messages.filter((m) => !!m._state || at(m.created_at) > limit);
}

export function purgeChannelFromCache(channelId: string, cut: string): void {
  const limit = at(cut);
  const state = getAppState();
  const purgedIds = new Set<string>();
  const purged = (m: MessageRow) => !m._state && at(m.created_at) <= limit;
  const messages = { ...state.messages };
  const scope = messages[channelId];
  if (scope) {
    for (const m of scope.items) if (purged(m)) purgedIds.add(m.id);
    messages[channelId] = {
      ...scope,
      items: dropPurgedMessages(scope.items, cut),
      hasMore: false,
      hasNewer: false,
    };
  }
  for (const [key, list] of Object.entries(messages)) {
    if (!key.startsWith('th:')) continue;
    const parent = key.slice(3);
    if (purgedIds.has(parent) || list.items.some((m) => m.channel_id === channelId && purged(m)))
      delete messages[key];
  }
  const threadLast = { ...state.threadLast };
  for (const id of purgedIds) delete threadLast[id];
  const entry = state.unread[channelId];
  setAppState({
    messages,
    threadLast,
    ...(entry && {
      unread: { ...state.unread, [channelId]: { ...entry, unread: 0, mentions: 0 } },
    }),
  });
}
