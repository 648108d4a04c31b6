// The message cache: the store field `messages`, one scope per key, and the
// one path every message takes into it.
import { getAppState, setAppState } from '../store';
import type { MessageRow, MessageScope } from '../types';
import { messageCrypto } from './hooks';
import { messagePatchLayer, reactionLayer } from './layers';
import { compareKey, compareVersion, defaultScope, scopeKeyOf, type Message } from './model';

// ---- per-list index of ids and nonces, carried from one list to the next
// when a write is a single insert or replace, rebuilt on demand otherwise.

interface ScopeIndex {
  ids: Set<string>;
  // nonce -> number of items carrying it
  nonces: Map<string, number>;
}
const indexes = new WeakMap<object, ScopeIndex>();

function indexOf(items: MessageRow[]): ScopeIndex {
  let idx = indexes.get(items);
  if (!idx) {
    idx = { ids: new Set(), nonces: new Map() };
    for (const m of items) {
      idx.ids.add(m.id);
      if (m.client_nonce) countNonce(idx, m.client_nonce, 1);
    }
    indexes.set(items, idx);
  }
  return idx;
}

function countNonce(idx: ScopeIndex, nonce: string, by: number) {
  const n = (idx.nonces.get(nonce) ?? 0) + by;
  if (n > 0) idx.nonces.set(nonce, n);
  else idx.nonces.delete(nonce);
}

function carryIndex(from: object, to: object, removed: MessageRow | null, added: MessageRow) {
  const idx = indexes.get(from);
  if (!idx) return;
  indexes.delete(from);
  if (removed) {
    idx.ids.delete(removed.id);
    if (removed.client_nonce) countNonce(idx, removed.client_nonce, -1);
  }
  idx.ids.add(added.id);
  if (added.client_nonce) countNonce(idx, added.client_nonce, 1);
  indexes.set(to, idx);
}

export function scopeHas(items: MessageRow[], id: string): boolean {
  return indexOf(items).ids.has(id);
}

// ---- versions: the newest server copy seen of each message

const versions = new Map<string, Message>();

/** Whether a server copy is at least as new as every copy seen before; remembers it. */
export function admitVersion(m: Message): boolean {
  const seen = versions.get(m.id);
  if (seen && compareVersion(m, seen) < 0) return false;
  versions.set(m.id, m);
  return true;
}

/**
 * A server row as the cache stores it: the newest copy seen, with the
 * optimistic layers over it. `first` marks a row known to be the message's
 * first version (a send's reply): any copy seen already is as new.
 */
export function fromServer(row: Message, first = false): Message {
  const seen = versions.get(row.id);
  const m = seen && (first || compareVersion(row, seen) < 0) ? seen : row;
  if (m === row) versions.set(row.id, row);
  return applyMessageOverlays(messageCrypto.decryptMessageView(m));
}

// ---- scopes

export function getScope(key: string): MessageScope {
  return getAppState().messages[key] ?? defaultScope();
}

const needsDecrypt = (m: MessageRow) => !!m.e2ee && messageCrypto.needsDecrypt(m);

/**
 * The only writer of a scope; starts decryption of items that need it. A
 * writer that knows which items it put in names them in `touched`, so a
 * long list isn't searched on every write.
 */
export function updateScope(
  key: string,
  updater: (scope: MessageScope) => MessageScope,
  touched?: MessageRow[],
): void {
  const messages = getAppState().messages;
  const old = messages[key] ?? defaultScope();
  let next = updater(old);
  if (next === old) return;
  if (next.items !== old.items && (touched ?? next.items).some(needsDecrypt)) {
    next = {
      ...next,
      items: next.items.map((m) => (needsDecrypt(m) ? messageCrypto.decryptMessageView(m) : m)),
    };
  }
  setAppState({ messages: { ...getAppState().messages, [key]: next } });
}

export function applyMessageOverlays(m: Message): Message {
  const patched = messagePatchLayer.apply(m);
  const state = getAppState();
  const uid = state.session?.user.id ?? state.me?.id;
  if (!uid) return patched;
  const reactions = reactionLayer.overlay(m.id, patched.reactions, uid);
  if (reactions === patched.reactions) return patched;
  if (!patched.reactions && Object.keys(reactions).length === 0) return patched;
  return { ...patched, reactions };
}

// ---- arrivals while a first page loads

interface PendingEntry {
  m: Message;
  update: boolean;
}
const pending = new Map<string, PendingEntry[]>();

function addPending(key: string, m: Message, update: boolean) {
  const list = pending.get(key) ?? [];
  const at = list.findIndex((e) => e.m.id === m.id);
  // an insert seen once stays an insert when its update follows
  const entry = { m, update: update && (at < 0 || list[at].update) };
  if (at >= 0) list[at] = entry;
  else list.push(entry);
  pending.set(key, list);
}

/** A row the first page must not lose: the user's own confirmed send. */
export function addPendingRow(key: string, m: Message): void {
  addPending(key, m, false);
}

export function pendingScopeMessages(key: string): Message[] {
  return (pending.get(key) ?? []).map((e) => e.m);
}

export function dropPending(key: string): void {
  pending.delete(key);
}

/** Page rows (oldest first) with the arrivals held during the load merged in, in keyset order. */
export function mergePending(key: string, rows: Message[], hasMore: boolean): Message[] {
  const held = pending.get(key);
  pending.delete(key);
  if (!held?.length) return rows;
  // as in `upsertMessage`: older than the page while older pages exist is left to paging
  const oldest = hasMore ? rows[0] : undefined;
  const byId = new Map(rows.map((r, i) => [r.id, i]));
  const out = rows.slice();
  for (const { m, update } of held) {
    const at = byId.get(m.id);
    if (at !== undefined) {
      if (compareVersion(m, out[at]) >= 0) out[at] = m;
    } else if (!update && !(oldest && compareKey(m, oldest) < 0)) {
      byId.set(m.id, out.length);
      out.push(m);
    }
  }
  return out.sort(compareKey);
}

// ---- arrivals without copying the list
//
// A scope that arrivals wrote holds its items as a shared run and a short tail
// of the newest arrivals; its `items` joins the two when first read, so an
// arrival into a long scope that nobody shows costs no copy of the list.

interface Parts {
  base: MessageRow[];
  tail: MessageRow[];
}
const partsOf = new WeakMap<MessageScope, { parts: Parts; joined: MessageRow[] | null }>();

/** The scope's items as parts, and the key its id index is kept under. */
function partsFor(scope: MessageScope): { parts: Parts; key: object } {
  const lazy = partsOf.get(scope);
  if (!lazy) return { parts: { base: scope.items, tail: [] }, key: scope.items };
  if (lazy.joined) return { parts: { base: lazy.joined, tail: [] }, key: lazy.joined };
  return { parts: lazy.parts, key: lazy.parts };
}

function partAt(p: Parts, i: number): MessageRow {
  return i < p.base.length ? p.base[i] : p.tail[i - p.base.length];
}

// The tail is folded into the run once it is this long: each arrival copies
// about the square root of the list, never all of it.
const tailLimit = (n: number) => Math.max(64, Math.ceil(Math.sqrt(n)));
const keptInTail = 32;

function scopeWithParts(scope: MessageScope, parts: Parts): MessageScope {
  const next = {} as MessageScope;
  // not a spread: that would read (and join) the old scope's items
  for (const k of Object.keys(scope)) if (k !== 'items') next[k] = scope[k];
  const lazy = { parts, joined: null as MessageRow[] | null };
  Object.defineProperty(next, 'items', {
    enumerable: true,
    configurable: true,
    get() {
      if (!lazy.joined) {
        lazy.joined = parts.tail.length ? parts.base.concat(parts.tail) : parts.base;
        const idx = indexes.get(parts);
        if (idx) {
          indexes.delete(parts);
          indexes.set(lazy.joined, idx);
        }
      }
      return lazy.joined;
    },
  });
  partsOf.set(next, lazy);
  return next;
}

/**
 * Inserts a new stored row at its place when that place is in the tail (or
 * at the end); false when it belongs further up and the list must be copied.
 */
function insertArrival(key: string, scope: MessageScope, m: Message): boolean {
  const { parts, key: from } = partsFor(scope);
  const n = parts.base.length + parts.tail.length;
  let i = n;
  while (i > 0) {
    const left = partAt(parts, i - 1);
    if (left._state || compareKey(left, m) <= 0) break;
    i--;
  }
  if (i < parts.base.length && i < n) return false;
  const at = i - parts.base.length;
  let next: Parts;
  if (parts.tail.length + 1 > tailLimit(n)) {
    // the newest few stay in the tail, where a slightly late arrival lands
    const tail = parts.tail.slice();
    tail.splice(at, 0, m);
    const keep = tail.length - keptInTail;
    next = { base: parts.base.concat(tail.slice(0, keep)), tail: tail.slice(keep) };
  } else {
    const tail = parts.tail.slice();
    tail.splice(at, 0, m);
    next = { base: parts.base, tail };
  }
  if (!indexes.has(from)) indexOfParts(from, parts);
  carryIndex(from, next, null, m);
  setAppState({ messages: { ...getAppState().messages, [key]: scopeWithParts(scope, next) } });
  return true;
}

function indexOfParts(key: object, parts: Parts): void {
  const idx: ScopeIndex = { ids: new Set(), nonces: new Map() };
  for (const list of [parts.base, parts.tail]) {
    for (const m of list) {
      idx.ids.add(m.id);
      if (m.client_nonce) countNonce(idx, m.client_nonce, 1);
    }
  }
  indexes.set(key, idx);
}

/** Whether the scope may hold the message (by id or by the nonce of its echo). */
function mayHold(scope: MessageScope, m: Message): boolean {
  const { parts, key } = partsFor(scope);
  if (!indexes.has(key)) indexOfParts(key, parts);
  const idx = indexes.get(key)!;
  return idx.ids.has(m.id) || (!!m.client_nonce && idx.nonces.has(m.client_nonce));
}

function oldestOfParts(scope: MessageScope): MessageRow | undefined {
  const { parts } = partsFor(scope);
  for (const list of [parts.base, parts.tail]) for (const m of list) if (!m._state) return m;
  return undefined;
}

// ---- single messages

function findMatch(items: MessageRow[], m: Message): number {
  const idx = indexOf(items);
  const byId = idx.ids.has(m.id);
  if (!byId && !(m.client_nonce && idx.nonces.has(m.client_nonce))) return -1;
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (byId ? it.id === m.id : it.client_nonce === m.client_nonce && it.author_id === m.author_id)
      return i;
  }
  return -1;
}

function replaceAt(items: MessageRow[], i: number, m: Message): MessageRow[] {
  const next = items.slice();
  next[i] = m;
  carryIndex(items, next, items[i], m);
  return next;
}

/** The message's place among stored items: after every local echo and every earlier item. */
function insertionPoint(items: MessageRow[], m: Message): number {
  let i = items.length;
  while (i > 0) {
    const left = items[i - 1];
    if (left._state || compareKey(left, m) <= 0) break;
    i--;
  }
  return i;
}

function fitsAt(items: MessageRow[], i: number, m: Message): boolean {
  for (let j = i - 1; j >= 0; j--) {
    if (!items[j]._state) {
      if (compareKey(items[j], m) > 0) return false;
      break;
    }
  }
  for (let j = i + 1; j < items.length; j++) {
    if (!items[j]._state) return compareKey(items[j], m) >= 0;
  }
  return true;
}

/**
 * Puts a stored row in place of item `i` (its echo or an older copy): in the
 * same place when the order of stored items allows, else where it belongs.
 */
export function placeStored(items: MessageRow[], i: number, m: Message): MessageRow[] {
  if (fitsAt(items, i, m)) return replaceAt(items, i, m);
  const rest = [...items.slice(0, i), ...items.slice(i + 1)];
  const at = insertionPoint(rest, m);
  return [...rest.slice(0, at), m, ...rest.slice(at)];
}

export function oldestStored(items: MessageRow[]): MessageRow | undefined {
  for (const m of items) if (!m._state) return m;
  return undefined;
}

/**
 * Puts one message (sent, arrived or edited) into its scope. True when it is
 * new to the scope, false when it replaced an item or the scope isn't loaded.
 */
export function upsertMessage(input: Message): boolean {
  let m = input;
  if (!m.id.startsWith('local-')) {
    if (!admitVersion(m)) return false;
    m = applyMessageOverlays(messageCrypto.decryptMessageView(m));
  }
  const key = scopeKeyOf(m);
  const scope = getScope(key);
  if (!scope.loaded) {
    if (scope.loading) addPending(key, m, false);
    return false;
  }
  if (mayHold(scope, m)) {
    const at = findMatch(scope.items, m);
    if (at >= 0) {
      updateScope(key, (s) => ({ ...s, items: placeStored(s.items, at, m) }), [m]);
      return false;
    }
  }
  if (m._state) {
    updateScope(key, (s) => ({ ...s, items: [...s.items, m] }), [m]);
    return true;
  }
  if (scope.hasNewer) return true;
  // Older than everything held while older pages exist: paging brings it in
  // its place; inserting it here would make paging skip the gap before it.
  const oldest = oldestOfParts(scope);
  if (scope.hasMore && oldest && compareKey(m, oldest) < 0) return true;
  if (!needsDecrypt(m) && insertArrival(key, scope, m)) return true;
  updateScope(
    key,
    (s) => {
      const next = s.items.slice();
      next.splice(insertionPoint(s.items, m), 0, m);
      carryIndex(s.items, next, null, m);
      return { ...s, items: next };
    },
    [m],
  );
  return true;
}

/**
 * A changed server copy of a message (realtime UPDATE): replaces the copies
 * already cached and never inserts one.
 */
export function applyMessageUpdate(row: Message): void {
  if (!admitVersion(row)) return;
  const m = applyMessageOverlays(messageCrypto.decryptMessageView(row));
  const key = scopeKeyOf(m);
  const scope = getAppState().messages[key];
  if (scope && !scope.loaded && scope.loading) addPending(key, m, true);
  patchMessage(m.id, () => m);
}

/** Applies `updater` to every cached copy of the message, in one store write. */
export function patchMessage(id: string, updater: (m: Message) => Message): void {
  const messages = getAppState().messages;
  let changed: Record<string, MessageScope> | null = null;
  for (const [key, scope] of Object.entries(messages)) {
    if (!scopeHas(scope.items, id)) continue;
    let items: MessageRow[] | null = null;
    for (let i = 0; i < scope.items.length; i++) {
      const it = scope.items[i];
      if (it.id !== id) continue;
      const next = updater(it);
      if (next === it) continue;
      const from: MessageRow[] = items ?? scope.items;
      items = from.slice();
      items[i] = next;
      carryIndex(from, items, it, next);
    }
    if (items) (changed ??= {})[key] = { ...scope, items };
  }
  const ref = referenced.get(id);
  let refChanged = false;
  if (ref) {
    const next = updater(ref);
    if (next !== ref) {
      referenced.set(id, next);
      refChanged = true;
    }
  }
  if (changed) {
    const touched = Object.values(changed).flatMap((sc) => sc.items.filter((m) => m.id === id));
    if (touched.some(needsDecrypt)) {
      for (const [key, sc] of Object.entries(changed)) {
        changed[key] = {
          ...sc,
          items: sc.items.map((m) =>
            m.id === id && needsDecrypt(m) ? messageCrypto.decryptMessageView(m) : m,
          ),
        };
      }
    }
    setAppState({ messages: { ...messages, ...changed } });
  } else if (refChanged) {
    // rows showing the copy read by id re-render from a new record
    setAppState({ messages: { ...messages } });
  }
}

export function newestStored(items: MessageRow[]): MessageRow | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (!items[i]._state) return items[i];
  return undefined;
}

/** After the keys changed: every loaded encrypted message not yet opened is asked for again. */
export function rehydrateEncryptedMessages(): void {
  const messages = getAppState().messages;
  let changed: Record<string, MessageScope> | null = null;
  for (const [key, scope] of Object.entries(messages)) {
    if (!scope.items.some((m) => m.e2ee && m._e2ee !== 'ok')) continue;
    const items = scope.items.map((m) =>
      m.e2ee && m._e2ee !== 'ok'
        ? messageCrypto.decryptMessageView({ ...(m as Message), _dk: undefined })
        : m,
    );
    (changed ??= {})[key] = { ...scope, items };
  }
  for (const [id, m] of referenced) {
    if (m.e2ee && m._e2ee !== 'ok')
      referenced.set(id, messageCrypto.decryptMessageView({ ...m, _dk: undefined }));
  }
  if (changed) setAppState({ messages: { ...messages, ...changed } });
}

/** What end-to-end encryption needs of the message store, for its message hooks. */
export const messageHooks = {
  patch: (id: string, updater: (m: Message) => Message) => patchMessage(id, updater),
  rehydrateAll: () => rehydrateEncryptedMessages(),
  members: (conversationId: string) =>
    (getAppState().convMembers[conversationId] ?? []).map((m) => m.user_id),
};

export function findCachedMessage(id: string): Message | undefined {
  for (const scope of Object.values(getAppState().messages)) {
    if (!scopeHas(scope.items, id)) continue;
    const m = scope.items.find((it) => it.id === id);
    if (m) return m;
  }
  return undefined;
}

export function trimMessageScope(key: string, n: number): void {
  updateScope(key, (s) =>
    s.items.length > n ? { ...s, items: s.items.slice(s.items.length - n), hasMore: true } : s,
  );
}

/**
 * Keeps the oldest n items and the local echoes, for a reader far up the
 * list: the scope becomes detached and newer pages come back by paging.
 */
export function trimNewerMessages(key: string, n: number): void {
  updateScope(key, (s) =>
    s.items.length > n
      ? { ...s, items: s.items.filter((m, i) => i < n || !!m._state), hasNewer: true }
      : s,
  );
}

// ---- messages read by id (reply targets, notification bodies)

export const referenced = new Map<string, Message>();

export function referencedMessage(id: string): Message | undefined {
  return referenced.get(id);
}

export function resetReferencedMessages(): void {
  referenced.clear();
  pending.clear();
  versions.clear();
}
