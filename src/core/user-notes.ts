// Private notes the user keeps on other users, read in chunks and kept fresh
// for 30 s.
import { useSyncExternalStore } from 'react';
import { backendClient } from './backend';
import { chunked } from './chunks';
import { clientEpoch, getAppState } from './store';

const freshMs = 30_000;
const uuidPattern = /^[0-9a-f-]{36}$/i;

const notes = new Map<string, { note: string; at: number }>();
const inFlight = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();
let revision = 0;

function bump(): void {
  revision++;
  for (const l of listeners) l();
}

export async function loadUserNotes(
  userIds: Iterable<string | null | undefined>,
  force = false,
): Promise<void> {
  const me = getAppState().session?.user.id ?? getAppState().me?.id;
  const now = Date.now();
  const waits: Promise<void>[] = [];
  const todo: string[] = [];
  for (const id of new Set(userIds)) {
    if (!id || id === me || !uuidPattern.test(id)) continue;
    const flight = inFlight.get(id);
    if (flight) {
      waits.push(flight);
      continue;
    }
    const known = notes.get(id);
    if (!force && known && now - known.at < freshMs) continue;
    todo.push(id);
  }
  for (const chunk of chunked(todo)) {
    const epoch = clientEpoch();
    const read = Promise.resolve(
      backendClient.from('user_notes').select('target_id, note').in('target_id', chunk),
    ).then(({ data, error }) => {
      for (const id of chunk) inFlight.delete(id);
      if (error || epoch !== clientEpoch()) return;
      const at = Date.now();
      const got = new Map(data.map((r) => [r.target_id, r.note]));
      for (const id of chunk) notes.set(id, { note: got.get(id) ?? '', at });
      bump();
    });
    for (const id of chunk) inFlight.set(id, read);
    waits.push(read);
  }
  await Promise.all(waits);
}

export function userNote(userId: string): string | null {
  return notes.get(userId)?.note ?? null;
}

export function setUserNote(userId: string, text: string | null): void {
  notes.set(userId, { note: text ?? '', at: Date.now() });
  bump();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useUserNote(userId: string): string | null {
  useSyncExternalStore(subscribe, () => revision);
  return userNote(userId);
}

let prefetchTimer: ReturnType<typeof setTimeout> | null = null;

export function cancelUserNotePrefetch(): void {
  if (prefetchTimer !== null) clearTimeout(prefetchTimer);
  prefetchTimer = null;
}

export function prefetchUserNote(userId: string, delay = 90): void {
  cancelUserNotePrefetch();
  prefetchTimer = setTimeout(() => {
    prefetchTimer = null;
    void loadUserNotes([userId]);
  }, delay);
}

export function prefetchUserNoteNow(userId: string): void {
  cancelUserNotePrefetch();
  void loadUserNotes([userId]);
}

export function clearUserNotes(): void {
  cancelUserNotePrefetch();
  notes.clear();
  inFlight.clear();
  bump();
}
