// Small fixtures shared by the message cache tests.
import { configureBackend } from '../../backend';
import { resetClientState } from '../../reset';
import { setAppState } from '../../store';
import type { AppState } from '../../types';
import type { Message } from '../model';
import { fakeBackend, type Handler } from './fake-backend';

export const me = '00000000-0000-4000-8000-00000000000a';
export const other = '00000000-0000-4000-8000-00000000000b';
export const channel = '00000000-0000-4000-8000-0000000000c1';

/** A seeded generator (mulberry32): the same seed gives the same run. */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)],
  };
}

let idCounter = 0;
/** Ids that sort in no relation to creation order, as real ones do. */
export function newId(): string {
  idCounter++;
  const h = ((idCounter * 2654435761) >>> 0).toString(16).padStart(8, '0');
  return `${h}-0000-4000-8000-${String(idCounter).padStart(12, '0')}`;
}

export const at = (t: number) => `2026-01-01T00:00:00.${String(t).padStart(6, '0')}+00:00`;

export function row(t: number, fields: Partial<Message> = {}): Message {
  return {
    id: newId(),
    channel_id: channel,
    conversation_id: null,
    author_id: other,
    content: `m${t}`,
    reply_to_id: null,
    thread_parent: null,
    created_at: at(t),
    attachments: [],
    reactions: {},
    client_nonce: null,
    edited_at: null,
    deleted_at: null,
    ...fields,
  };
}

/** A signed-in user and a fake backend answering through `handler`. */
export function signIn(handler: Handler) {
  resetClientState();
  const fake = fakeBackend(handler);
  configureBackend(fake.client);
  setAppState({ session: { user: { id: me } } as unknown as AppState['session'] });
  return fake;
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const tick = () => new Promise<void>((r) => setTimeout(r, 0));
