// Bot messages only the user can see: a store of its own beside the global
// one, with loading, expiry sweep and the verification calls.
import { createStore } from 'zustand/vanilla';
import { backendClient, jsonObject } from '../core';

export interface CodeSheet {
  title: string;
  description?: string;
  label?: string;
  button: string;
}

export interface MessageComponent {
  type: string;
  label?: string;
  message?: string;
  sheet?: CodeSheet;
  [field: string]: unknown;
}

export interface EphemeralMessage {
  id: string;
  channel_id: string;
  bot_id: string;
  kind: string;
  tone?: string | null;
  content: string;
  components: MessageComponent[];
  created_at: string;
  expires_at: string;
}

export interface EphemeralState {
  byId: Record<string, EphemeralMessage>;
  sheet: { message: string; sheet: CodeSheet } | null;
}

/**
 * The store is replaced through setState with new objects, so code that selects byId sees a change
 * by reference. Editing a record in place would go unnoticed.
 */
export const ephemeralStore = createStore<EphemeralState>(() => ({ byId: {}, sheet: null }));

/**
 * Rows are keyed by id, so a row that arrives both live and from loadEphemeral is held once, with
 * the later copy winning. A row lacking an id or a channel is dropped.
 */
export function addEphemeral(row: Partial<EphemeralMessage> | null | undefined): void {
  if (!row?.id || !row.channel_id) return;
  // Anything but an array in components becomes an empty list, so readers can loop over it. The
  // other fields pass through unchecked.
  const copy = {
    ...row,
    components: Array.isArray(row.components) ? row.components : [],
  } as EphemeralMessage;
  ephemeralStore.setState({ byId: { ...ephemeralStore.getState().byId, [copy.id]: copy } });
}

export function removeEphemeral(id: string): void {
  const { byId } = ephemeralStore.getState();
  // An unknown id returns before setState, which spares subscribers a pointless update.
  if (!Object.hasOwn(byId, id)) return;
  const next = { ...byId };
  delete next[id];
  ephemeralStore.setState({ byId: next });
}

export function resetEphemeral(): void {
  ephemeralStore.setState({ byId: {}, sheet: null });
}

const timeOf = (text: string) => Date.parse(text);

/**
 * Expired rows are filtered here too, because the sweep may lag by up to one interval. An expiry
 * that can't be parsed gives NaN, fails the comparison and hides the row. Sorting compares the
 * created_at texts directly, which relies on them sharing one format.
 */
export function ephemeralForChannel(
  byId: Record<string, EphemeralMessage>,
  channelId: string | null | undefined,
  now = Date.now(),
): EphemeralMessage[] {
  if (!channelId) return [];
  return Object.values(byId)
    .filter((r) => r.channel_id === channelId && timeOf(r.expires_at) > now)
    .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
}

/**
 * With hiding off the given array itself comes back, not a copy. With it on, verify rows stay
 * visible without being revealed, and both lists keep the incoming order.
 */
export function splitEphemeral(
  rows: EphemeralMessage[],
  hideOn: boolean,
  revealedIds: ReadonlySet<string> | readonly string[],
): { visible: EphemeralMessage[]; hidden: EphemeralMessage[] } {
  if (!hideOn) return { visible: rows, hidden: [] };
  const revealed = new Set(revealedIds);
  const visible: EphemeralMessage[] = [];
  const hidden: EphemeralMessage[] = [];
  for (const row of rows) {
    (row.kind === 'verify' || revealed.has(row.id) ? visible : hidden).push(row);
  }
  return { visible, hidden };
}

/**
 * Keys each row by the index of the last message that isn't newer; messages must be ordered oldest
 * first. With messages at 10:00, 10:05 and 10:10, a row from 10:07 lands under 1. A row older than
 * them all, or an empty list, gives -1.
 */
export function placeEphemeral(
  rows: EphemeralMessage[],
  messages: ReadonlyArray<{ created_at: string }>,
): Map<number, EphemeralMessage[]> {
  const placed = new Map<number, EphemeralMessage[]>();
  for (const row of rows) {
    let at = messages.length - 1;
    while (at >= 0 && messages[at].created_at > row.created_at) at--;
    placed.set(at, [...(placed.get(at) ?? []), row]);
  }
  return placed;
}

export const ephemeralLoadLimit = 20;

export async function loadEphemeral(channelId: string): Promise<void> {
  try {
    // The newest rows that are still live: the oldest twenty could all be
    // expired and hide a pending verification.
    const { data, error } = await backendClient
      .from('ephemeral_messages')
      .select('*')
      .eq('channel_id', channelId)
      .gt('expires_at', new Date().toISOString())
      .order('created_at', { ascending: false })
      .limit(ephemeralLoadLimit);
    if (error || !Array.isArray(data)) return;
    // The query returns newest first, so reversing adds the oldest row first.
    for (const row of [...data].reverse()) addEphemeral(row as EphemeralMessage);
  } catch {
    // a failed read adds nothing
  }
}

export async function dismissEphemeral(id: string): Promise<void> {
  // The row goes before the server call, so it vanishes at once, and a failed call doesn't bring
  // it back.
  removeEphemeral(id);
  try {
    await backendClient.rpc('dismiss_ephemeral', { p_id: id });
  } catch {
    // the row stays gone locally
  }
}

export function openEphemeralSheet(messageId: string, sheet: CodeSheet): void {
  ephemeralStore.setState({ sheet: { message: messageId, sheet } });
}

export function closeEphemeralSheet(): void {
  ephemeralStore.setState({ sheet: null });
}

/**
 * Drops everything but the digits 0 to 9, then keeps the first six: "12 34-567" becomes "123456".
 */
export function verifyCodeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

export async function verifyStart(messageId: string) {
  const { data, error } = await backendClient.rpc('verify_start', { p_message: messageId });
  return { data, error };
}

export async function verifySubmit(messageId: string, code: string) {
  const { data, error } = await backendClient.rpc('verify_submit', {
    p_message: messageId,
    p_code: verifyCodeDigits(code),
  });
  const answer = jsonObject(data);
  // Only a literal true counts as ok, and texts of another type become undefined, so callers
  // needn't check the answer's shape again.
  return {
    data: answer && {
      ok: answer.ok === true,
      message: typeof answer.message === 'string' ? answer.message : undefined,
      reason: typeof answer.reason === 'string' ? answer.reason : undefined,
    },
    error,
  };
}

export const ephemeralSweepMs = 15_000;
let sweepTimer: ReturnType<typeof setInterval> | null = null;

function sweep(): void {
  const now = Date.now();
  const { byId } = ephemeralStore.getState();
  const gone = Object.values(byId).filter((r) => timeOf(r.expires_at) <= now);
  // Without this return, subscribers would be woken on every tick even when nothing expired.
  if (gone.length === 0) return;
  const next = { ...byId };
  for (const row of gone) delete next[row.id];
  ephemeralStore.setState({ byId: next });
}

export function startEphemeralSweep(): void {
  // The handle doubles as the running flag: a second start adds no second timer, and stopping sets
  // it to null so that a later start works.
  if (sweepTimer !== null) return;
  sweepTimer = setInterval(sweep, ephemeralSweepMs);
}

export function stopEphemeralSweep(): void {
  if (sweepTimer !== null) clearInterval(sweepTimer);
  sweepTimer = null;
}
