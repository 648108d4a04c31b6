// Unread and mention counts per scope, read marks, the badge, and the one
// entry point of incoming messages into the cache and the counts.
import { backendClient } from './backend';
import { bridge } from './bridge';
import {
  findCachedMessage,
  getScope,
  referenced,
  upsertMessage,
  applyMessageUpdate,
} from './messages/cache';
import { scopeKeyOf, type Message } from './messages/model';
import { updateThreadLast } from './messages/paging';
import { isEveryoneSuppressed, isMuted, notifyLevel } from './prefs';
import { clientEpoch, getAppState, loadProfiles, setAppState } from './store';
import type { AppState, UnreadEntry } from './types';

// ---- services of the page that subsystem 2 registers

export interface PageServices {
  /** Page title with the count (browser build). */
  setDocumentTitle: (count: number) => void;
  pageVisible: () => boolean;
  pageFocused: () => boolean;
}

const hasDocument = () => typeof document !== 'undefined';
export let pageServices: PageServices = {
  setDocumentTitle: () => {},
  pageVisible: () => hasDocument() && document.visibilityState === 'visible',
  pageFocused: () => hasDocument() && document.hasFocus(),
};

export function registerPageServices(services: Partial<PageServices>): void {
  pageServices = { ...pageServices, ...services };
}

function myId(state: AppState = getAppState()): string | null {
  return state.session?.user.id ?? state.me?.id ?? null;
}

// ---- the badge

/**
 * The badge rule, stated once: a channel entry counts its mentions (a muted
 * channel or community still counts them; level "none" already makes them 0),
 * a conversation entry counts its unread messages unless the conversation is
 * muted, and every friend request the user received counts one.
 */
export function unreadBadgeCount(state: AppState = getAppState()): number {
  let count = 0;
  for (const [scope, e] of Object.entries(state.unread)) {
    if (e.community_id) count += e.mentions;
    else if (!isMuted(scope)) count += e.unread;
  }
  const uid = myId(state);
  for (const r of state.requests) if (r.receiver_id === uid) count++;
  return count;
}

export function updateUnreadBadge(): void {
  const count = unreadBadgeCount();
  if (bridge) bridge.setUnread(count);
  else pageServices.setDocumentTitle(count);
}

// ---- the summary

export async function refreshUnread(): Promise<void> {
  const epoch = clientEpoch();
  let rows: Array<UnreadEntry & { scope_id: string }> | null = null;
  try {
    const { data, error } = await backendClient.rpc('unread_summary');
    if (!error) rows = data ?? [];
  } catch {
    // like a failed call
  }
  if (epoch !== clientEpoch()) return;
  // A failed call keeps the counts held so far; the next refresh replaces them.
  if (rows) {
    const unread: AppState['unread'] = {};
    for (const r of rows) {
      // a scope whose read mark is still on its way is read already
      if (readTimers.has(r.scope_id)) continue;
      unread[r.scope_id] = {
        unread: Number(r.unread) || 0,
        mentions: Number(r.mentions) || 0,
        community_id: r.community_id ?? null,
      };
    }
    setAppState({ unread });
  }
  updateUnreadBadge();
}

// ---- read marks

const readDelayMs = 600;
// While marks keep coming, one is still sent at least this often.
const readMaxWaitMs = 5000;

interface PendingMark {
  timer: ReturnType<typeof setTimeout>;
  since: number;
}
const readTimers = new Map<string, PendingMark>();
const manualUnread = new Set<string>();

function sendMark(scope: string): Promise<void> {
  const mark = readTimers.get(scope);
  if (mark) clearTimeout(mark.timer);
  readTimers.delete(scope);
  syncHideListener();
  return Promise.resolve(backendClient.rpc('mark_read', { p_scope: scope })).then(
    () => undefined,
    () => undefined,
  );
}

/** Sends every pending read mark now (before sign-out, when the page hides). */
export function flushReadMarks(): Promise<void> {
  return Promise.all([...readTimers.keys()].map(sendMark)).then(() => undefined);
}

// The page-hide listener lives only while marks are pending.
let hideListening = false;
const onPageHide = () => void flushReadMarks();
const onVisibility = () => {
  if (document.visibilityState === 'hidden') void flushReadMarks();
};
function syncHideListener(): void {
  if (typeof window === 'undefined') return;
  const want = readTimers.size > 0;
  if (want === hideListening) return;
  hideListening = want;
  if (want) {
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('visibilitychange', onVisibility);
  } else {
    window.removeEventListener('pagehide', onPageHide);
    document.removeEventListener('visibilitychange', onVisibility);
  }
}

export function markRead(scope: string): void {
  if (!scope || manualUnread.has(scope)) return;
  const state = getAppState();
  const e = state.unread[scope];
  if (e && (e.unread > 0 || e.mentions > 0)) {
    setAppState({ unread: { ...state.unread, [scope]: { ...e, unread: 0, mentions: 0 } } });
    updateUnreadBadge();
  }
  const now = Date.now();
  const old = readTimers.get(scope);
  if (old) clearTimeout(old.timer);
  const since = old?.since ?? now;
  const delay = Math.max(0, Math.min(readDelayMs, since + readMaxWaitMs - now));
  readTimers.set(scope, { timer: setTimeout(() => void sendMark(scope), delay), since });
  syncHideListener();
}

export function markCommunityRead(communityId: string): void {
  for (const [scope, e] of Object.entries(getAppState().unread)) {
    if (e.community_id === communityId && (e.unread > 0 || e.mentions > 0)) markRead(scope);
  }
}

/** The chat view leaves the scope: its pending mark goes out now, and automatic marks resume. */
export function allowAutoMarkRead(scope: string): void {
  manualUnread.delete(scope);
  if (readTimers.has(scope)) void sendMark(scope);
}

export function clearReadTimers(): void {
  for (const m of readTimers.values()) clearTimeout(m.timer);
  readTimers.clear();
  manualUnread.clear();
  syncHideListener();
}

function communityOfChannel(state: AppState, channelId: string): string | null {
  for (const [cid, data] of Object.entries(state.cdata)) {
    if (data.channels.some((c) => c.id === channelId)) return cid;
  }
  return null;
}

function setEntry(scope: string, entry: UnreadEntry | null): void {
  const { [scope]: _old, ...rest } = getAppState().unread;
  setAppState({ unread: entry ? { ...rest, [scope]: entry } : rest });
}

export async function markUnread(message: Message): Promise<void> {
  const scope = (message.channel_id ?? message.conversation_id) as string;
  manualUnread.add(scope);
  const pendingMark = readTimers.get(scope);
  if (pendingMark) clearTimeout(pendingMark.timer);
  readTimers.delete(scope);
  syncHideListener();
  const state = getAppState();
  const old = state.unread[scope] ?? null;
  const community =
    old?.community_id ??
    (message.channel_id ? communityOfChannel(state, message.channel_id) : null);
  setEntry(scope, {
    unread: Math.max(1, old?.unread ?? 0),
    mentions: old?.mentions ?? 0,
    community_id: community,
  });
  updateUnreadBadge();
  const { data, error } = await backendClient.rpc('mark_unread', { p_message: message.id });
  if (error) {
    manualUnread.delete(scope);
    setEntry(scope, old);
    updateUnreadBadge();
    throw error;
  }
  const now = getAppState().unread[scope];
  setEntry(scope, {
    unread: typeof data === 'number' ? Math.max(1, data) : 1,
    mentions: now?.mentions ?? old?.mentions ?? 0,
    community_id: now?.community_id ?? community,
  });
  updateUnreadBadge();
}

export function resetReadMarks(): void {
  clearReadTimers();
  counted.clear();
}

// ---- viewing and mentions

export function isViewingScope(id: string): boolean {
  if (!pageServices.pageVisible() || !pageServices.pageFocused()) return false;
  const r = getAppState().route;
  return (r.view === 'dm' && r.id === id) || (r.view === 'community' && r.channelId === id);
}

export function mentionsMeViaEveryone(
  m: Pick<Message, 'mention_everyone' | 'channel_id' | 'author_id'> & { here_to?: unknown },
  userId: string | null | undefined,
  suppressed: boolean,
): boolean {
  if (!userId || !m.mention_everyone || !m.channel_id || m.author_id === userId || suppressed)
    return false;
  const here = Array.isArray(m.here_to) ? (m.here_to as string[]) : [];
  return here.length === 0 || here.includes(userId);
}

const codeBlocks = /```[\s\S]*?```|`[^`\n]*`/g;
const wordChar = /[\p{L}\p{N}_]/u;

function standsAlone(text: string, word: string): boolean {
  const lower = text.toLowerCase();
  let at = lower.indexOf(word);
  while (at >= 0) {
    const before = at > 0 ? text[at - 1] : '';
    const after = text[at + word.length] ?? '';
    const okBefore = !before || !(wordChar.test(before) || before === '.' || before === '@');
    const okAfter = !after || !wordChar.test(after);
    if (okBefore && okAfter) return true;
    at = lower.indexOf(word, at + 1);
  }
  return false;
}

export function everyoneOrHereKind(text: string): 'everyone' | 'here' | null {
  const plain = text.replace(codeBlocks, (s) => ' '.repeat(s.length));
  if (standsAlone(plain, '@everyone')) return 'everyone';
  if (standsAlone(plain, '@here')) return 'here';
  return null;
}

// ---- incoming messages

export type IncomingListener = (m: Message, isNew: boolean) => void;
// Each owner removes its listener with the function it got back.
const listeners = new Set<IncomingListener>();

export function onIncomingMessage(listener: IncomingListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Ids already counted: a re-delivered insert of a scope not loaded counts once.
const counted = new Set<string>();
const countedMax = 5000;
function firstCount(id: string): boolean {
  if (counted.has(id)) return false;
  counted.add(id);
  if (counted.size > countedMax) counted.delete(counted.values().next().value as string);
  return true;
}

export interface ConversationGate {
  /** A message of a conversation not in `conversations`: read just that one, never the whole home data. */
  unknownConversation: (conversationId: string) => void;
}
let conversationGate: ConversationGate = { unknownConversation: () => {} };
export function registerConversationGate(gate: ConversationGate): void {
  conversationGate = gate;
}

const byLastMessage = (a: Record<string, unknown>, b: Record<string, unknown>) => {
  const x = String(a.last_message_at ?? a.created_at ?? '');
  const y = String(b.last_message_at ?? b.created_at ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
};

export function applyIncomingMessage(m: Message, isInsert: boolean): void {
  const state = getAppState();
  const uid = myId(state);
  loadProfiles([m.author_id]);
  if (m.thread_parent) updateThreadLast(m);
  if (referenced.has(m.id)) referenced.set(m.id, m);
  if (m.client_nonce && state.scheduled.some((s) => s.id === m.client_nonce)) {
    setAppState({ scheduled: state.scheduled.filter((s) => s.id !== m.client_nonce) });
  }

  let isNew = false;
  if (isInsert) {
    const wasLoaded = getScope(scopeKeyOf(m)).loaded === true;
    const added = upsertMessage(m);
    isNew = (added || (!wasLoaded && !findCachedMessage(m.id))) && firstCount(m.id);
  } else {
    applyMessageUpdate(m);
  }

  // Only a new insert by someone else counts.
  if (isNew && m.author_id !== uid) {
    const scope = (m.channel_id ?? m.conversation_id) as string;
    const now = getAppState();
    const community = m.channel_id
      ? (now.unread[scope]?.community_id ?? communityOfChannel(now, m.channel_id))
      : null;
    const level = m.channel_id ? notifyLevel(community ?? '', m.channel_id) : 'all';
    const mention =
      level !== 'none' &&
      ((Array.isArray(m.mentions) && !!uid && m.mentions.includes(uid)) ||
        mentionsMeViaEveryone(m, uid, community ? isEveryoneSuppressed(community) : false));
    if (!m.thread_parent || mention) {
      if (isViewingScope(scope)) markRead(scope);
      else {
        const e = now.unread[scope];
        setEntry(scope, {
          unread: (e?.unread ?? 0) + 1,
          mentions: (e?.mentions ?? 0) + (mention ? 1 : 0),
          community_id: community,
        });
        updateUnreadBadge();
      }
    }
  }

  if (isInsert && m.conversation_id) {
    const convs = getAppState().conversations;
    const at = convs.findIndex((c) => c.id === m.conversation_id);
    if (at >= 0) {
      const next = convs.slice();
      next[at] = { ...next[at], last_message_at: m.created_at };
      setAppState({ conversations: next.sort(byLastMessage) });
    } else {
      conversationGate.unknownConversation(m.conversation_id);
    }
  }

  for (const listener of [...listeners]) {
    try {
      listener(m, isInsert && isNew);
    } catch (err) {
      console.warn('[zorvel] incoming-message listener failed:', err);
    }
  }
}
