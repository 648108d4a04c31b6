// The signed-in user's read-receipt choices, and the rules every "seen" view uses.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { backendClient, formatTimestamp, friendlyError, showToast, useAppStore } from '../../core';

export type ReceiptMode = 'always' | 'never';

export interface ReadReceiptPrefs {
  send: boolean;
  overrides: Record<string, string>;
}

/**
 * owner is the user that prefs belong to, set as soon as loading begins. rev grows with each load
 * or write, which is how a failing write notices a newer change.
 */
export interface ReadReceiptState {
  owner: string | null;
  loaded: boolean;
  prefs: ReadReceiptPrefs;
  rev: number;
}

/**
 * Shared and frozen, so changes must be made on copies, as both setters do.
 */
export const defaultReadReceiptPrefs: ReadReceiptPrefs = Object.freeze({
  send: true,
  overrides: Object.freeze({}) as Record<string, string>,
}) as ReadReceiptPrefs;

export const readReceiptStore = createStore<ReadReceiptState>(() => ({
  owner: null,
  loaded: false,
  prefs: defaultReadReceiptPrefs,
  rev: 0,
}));

/**
 * The latest load still running. Callers share it, and a finished load compares itself with it.
 */
let inFlight: Promise<void> | null = null;

export function resetReadReceiptPrefs(): void {
  // A load still running is not cancelled; it finds a different owner when it ends and drops its
  // result.
  inFlight = null;
  readReceiptStore.setState({ owner: null, loaded: false, prefs: defaultReadReceiptPrefs, rev: 0 });
}

/**
 * An override beats the general setting, and only "always" sends. Without preferences or a stored
 * choice the answer is true.
 */
export function shouldSendReadReceipt(
  prefs: ReadReceiptPrefs | null | undefined,
  userId: string,
): boolean {
  const mode = prefs?.overrides?.[userId];
  if (mode !== undefined) return mode === 'always';
  return prefs?.send ?? true;
}

export interface ReceiptRow {
  user_id?: string;
  last_read_at: string | null;
  seen_at?: string[] | null;
}

const ms = (t: string) => new Date(t).getTime();

// Compared as times, not as texts: the server may vary fractional digits.
export function seenTimeFor(row: ReceiptRow, messageTime: string): string | null {
  if (!row.last_read_at || ms(row.last_read_at) < ms(messageTime)) return null;
  // Picks the earliest seen time not before the message. For a message at 10:00 and times 09:50,
  // 10:05 and 10:20 it returns 10:05; with no fitting time the read position stands in.
  let best: string | null = null;
  for (const t of row.seen_at ?? [])
    if (ms(t) >= ms(messageTime) && (best === null || ms(t) < ms(best))) best = t;
  return best ?? row.last_read_at;
}

export function seenLabel(time: string, now: number = Date.now()): string {
  const text = formatTimestamp(time, now);
  // Only these two words are lowered to fit after "Seen"; other texts, such as one starting with a
  // month, keep their capital.
  const lowered = /^(Today|Yesterday)/.test(text) ? text[0].toLowerCase() + text.slice(1) : text;
  return 'Seen ' + lowered;
}

/**
 * Keeps the order given, so callers sort first. Twelve entries with the default limit give ten
 * rows and more = 2. Today's entries are cut down to the bare time.
 */
export function seenRows(
  list: ReadonlyArray<{ name: string; at: string }>,
  limit = 10,
  now: number = Date.now(),
): { rows: Array<{ name: string; when: string }>; more: number } {
  const rows = list.slice(0, limit).map(({ name, at }) => ({
    name,
    when: formatTimestamp(at, now)
      .replace(/^Today at /, '')
      .replace(/^Yesterday at /, 'yesterday '),
  }));
  return { rows, more: Math.max(0, list.length - limit) };
}

export function loadReadReceiptPrefs(userId: string, force = false): Promise<void> {
  const s = readReceiptStore.getState();
  // Repeated calls for the same user share the running load or resolve at once; force starts a new
  // one regardless.
  if (!force && s.owner === userId && (s.loaded || inFlight)) return inFlight ?? Promise.resolve();
  // Defaults replace the former user's choices before the requests start, so those are not applied
  // to the new user meanwhile.
  if (s.owner !== userId)
    readReceiptStore.setState({ owner: userId, loaded: false, prefs: defaultReadReceiptPrefs });
  const load = Promise.all([
    backendClient.from('read_receipt_settings').select('send').eq('user_id', userId).maybeSingle(),
    backendClient.from('read_receipt_overrides').select('target_id, mode').eq('user_id', userId),
  ]).then(([settings, overrides]) => {
    // An older load must not clear the marker of a newer one.
    if (inFlight === load) inFlight = null;
    // The user may have changed while the requests ran; their answer is then dropped.
    if (readReceiptStore.getState().owner !== userId) return;
    const send = settings.data?.send ?? true;
    const map: Record<string, string> = {};
    for (const r of overrides.data ?? []) map[r.target_id] = r.mode;
    // Raising rev also tells a write still waiting that its saved state is outdated, so its
    // failure will not overwrite what was loaded.
    readReceiptStore.setState((st) => ({
      loaded: true,
      prefs: { send, overrides: map },
      rev: st.rev + 1,
    }));
  });
  inFlight = load;
  return load;
}

// Optimistic; a failure restores the earlier prefs only when no newer change
// came after this one, so a rollback never undoes a later choice.
async function writePrefs(next: ReadReceiptPrefs, call: () => PromiseLike<{ error: unknown }>) {
  const before = readReceiptStore.getState();
  // From rev 4 this write stores 5. If another change makes it 6 before this one fails, 5 no
  // longer matches and the newer choice stays; the toast appears either way.
  const rev = before.rev + 1;
  readReceiptStore.setState({ prefs: next, rev });
  const { error } = await call();
  if (!error) return;
  if (readReceiptStore.getState().rev === rev)
    readReceiptStore.setState({ prefs: before.prefs, rev: rev + 1 });
  showToast(friendlyError(error));
}

export function setSendReadReceipts(send: boolean): Promise<void> {
  const { prefs } = readReceiptStore.getState();
  return writePrefs({ ...prefs, send }, () =>
    backendClient.rpc('set_read_receipts', { p_send: send }),
  );
}

export function setReadReceiptOverride(target: string, mode: ReceiptMode | null): Promise<void> {
  const { prefs } = readReceiptStore.getState();
  // Copied because the current object may be the frozen default, and because writePrefs needs the
  // old one intact for a rollback. A null mode removes the entry, so the general setting applies
  // again.
  const overrides = { ...prefs.overrides };
  if (mode) overrides[target] = mode;
  else delete overrides[target];
  return writePrefs({ ...prefs, overrides }, () =>
    backendClient.rpc('set_read_receipt_override', { p_target: target, p_mode: mode }),
  );
}

export function useReadReceiptPrefs(): ReadReceiptPrefs {
  const uid = useAppStore((s) => s.me?.id ?? s.session?.user.id ?? null);
  const state = useStore(readReceiptStore);
  useEffect(() => {
    if (!uid) return;
    // Read afresh instead of from the render: when several components mount together, the first
    // effect sets owner and inFlight at once, and the others then skip loading.
    const s = readReceiptStore.getState();
    if (s.owner !== uid || (!s.loaded && !inFlight)) void loadReadReceiptPrefs(uid);
  }, [uid, state.owner, state.loaded]);
  // Until the store belongs to the signed-in user, callers get the defaults and not another user's
  // choices.
  return uid && state.owner === uid ? state.prefs : defaultReadReceiptPrefs;
}
