// Rows of events that shared cards name, read once each. The store's copy of
// an event wins over these, and the store follows every change of it.
import { backendClient, type CommunityEvent } from '../../core';

export const eventRowCache = new Map<string, Promise<CommunityEvent | null>>();

export function readEventRow(id: string): Promise<CommunityEvent | null> {
  let read = eventRowCache.get(id);
  if (!read) {
    read = Promise.resolve(
      backendClient.from('community_events').select('*').eq('id', id).maybeSingle(),
    ).then(
      ({ data, error }) => (error ? null : (data ?? null)),
      () => null,
    );
    eventRowCache.set(id, read);
  }
  return read;
}

/** On sign-out: what one user could read is not the next one's to see. */
export function forgetEventRows(): void {
  eventRowCache.clear();
}
