// Notification routing: new messages and notification rows become desktop or
// browser notifications by the user's levels, mutes, status and streamer mode.
import { backendClient } from './backend';
import { bridge } from './bridge';
import { emojiById } from './emoji-cache';
import { readInChunks } from './chunks';
import { findCachedMessage, fromServer, referenced, referencedMessage } from './messages/cache';
import { messageCrypto } from './messages/hooks';
import type { Message } from './messages/model';
import { loadScheduled } from './loaders';
import { isEveryoneSuppressed, isMuted, notifyLevel } from './prefs';
import { clientEpoch, getAppState, setAppState, showToast } from './store';
import type { AppState } from './types';
import { everyoneOrHereKind, isViewingScope, mentionsMeViaEveryone, pageServices } from './unread';

// ---- services that subsystem 2 registers

export interface NotifyServices {
  /** The plain-text form of a message text (time tokens written out, spoilers masked). */
  renderInlineText: (text: string) => string;
  /** Streamer mode with its "hide notifications" option on. */
  streamerHidesNotifications: () => boolean;
  /**
   * showDesktopNotification passes the route as the tag, for example "dm:" followed by the
   * conversation id.
   */
  showWebNotification: (title: string, body: string, tag: string) => void;
}

/**
 * Until real services are registered, text passes through unchanged, streamer mode hides nothing
 * and browser notifications are dropped.
 */
let services: NotifyServices = {
  renderInlineText: (text) => text,
  streamerHidesNotifications: () => false,
  showWebNotification: () => {},
};

/**
 * Merges over the current services, so a caller may register some of them and leave the others as
 * they were.
 */
export function registerNotifyServices(next: Partial<NotifyServices>): void {
  services = { ...services, ...next };
}

/**
 * Rows are recognised by exact equality with this text. Changing a single character makes rows
 * that carry the old wording show it as an ordinary body.
 */
export const encryptedFallbackText = '🔒 Encrypted message. Update Zorvel to read it.';
export const streamerHiddenText = 'Message hidden while streamer mode is on';

const cut = (text: string, n: number) => (text.length > n ? text.slice(0, n) : text);

/**
 * Prefers the session's user and falls back to the loaded profile; null means that neither is
 * present.
 */
function myId(state: AppState = getAppState()): string | null {
  return state.session?.user.id ?? state.me?.id ?? null;
}

function isDnd(): boolean {
  return getAppState().settings?.status_pref === 'dnd';
}

/**
 * Last step for every notification here. Whether streamer mode hides the body is decided from the
 * title, so rewording "Event starting" or "Incoming call" at a caller would start hiding those
 * texts.
 */
export function showDesktopNotification(title: string, body: string, route: string): void {
  const keepsText = title.startsWith('Event starting') || title === 'Incoming call';
  const text = services.streamerHidesNotifications() && !keepsText ? streamerHiddenText : body;
  // With a bridge the notification is handed over without looking at focus. The browser path below
  // shows one only while the page is hidden or unfocused.
  if (bridge) {
    bridge.notify({ title, body: text, route, silent: false });
    return;
  }
  if (!pageServices.pageVisible() || !pageServices.pageFocused()) {
    services.showWebNotification(title, text, route);
  }
}

/**
 * Uses || rather than ??, so an empty display name also falls through to the username and then to
 * the fallback.
 */
function profileName(userId: string | null | undefined, fallback: string): string {
  const p = userId ? getAppState().profiles[userId] : undefined;
  return p?.display_name || p?.username || fallback;
}

/**
 * Searches only communities whose data is in the store, so null can also mean that the channel's
 * community is not loaded yet.
 */
function channelOf(state: AppState, channelId: string) {
  for (const [cid, data] of Object.entries(state.cdata)) {
    const ch = data.channels.find((c) => c.id === channelId);
    if (ch) return { communityId: cid, channel: ch };
  }
  return null;
}

const emojiToken = /<a?:([A-Za-z0-9_]+):([0-9a-fA-F-]{36})>/g;
/**
 * Prefers the emoji's name in the cache, looked up by lower-case id, and otherwise keeps the name
 * written in the token: <:party:id> becomes :party: when the id is unknown.
 */
function emojiTokensToText(text: string): string {
  return text.replace(emojiToken, (_t, name: string, id: string) => {
    return `:${emojiById.get(id.toLowerCase())?.name ?? name}:`;
  });
}

const appLink = /zorvel:\/\/(?:channels|dm)\/[0-9a-f/-]+/gi;

/** A message text as notifications show it: plain, custom emoji by name, message links by kind. */
export function plainNotificationText(body: string): string {
  // Emoji tokens are rewritten before the registered renderer sees the text, and links are
  // replaced in what it returns.
  return services.renderInlineText(emojiTokensToText(body)).replace(appLink, 'message link');
}

/**
 * The cut comes after conversion, so the 140 characters count the text as shown and no emoji token
 * is chopped in half. A message with no text left is announced as an attachment.
 */
function messageBody(m: Message): string {
  const text = cut(plainNotificationText(m.content ?? ''), 140);
  return text || 'Sent an attachment';
}

// ---- the two new-message rules

function isBlocked(userId: string | null | undefined): boolean {
  return !!userId && getAppState().blocked.includes(userId);
}

function mentionsMe(m: Message, uid: string, communityId: string): boolean {
  return (
    (Array.isArray(m.mentions) && m.mentions.includes(uid)) ||
    mentionsMeViaEveryone(m, uid, isEveryoneSuppressed(communityId))
  );
}

/**
 * Covers ordinary messages in channels whose level is "all". Edits, the user's own messages and
 * thread replies stop at the first check, before any lookup.
 */
export function notifyChannelMessage(m: Message, isNew: boolean): void {
  const state = getAppState();
  const uid = myId(state);
  if (!isNew || !m.channel_id || m.author_id === uid || m.thread_parent || !uid) return;
  const place = channelOf(state, m.channel_id);
  // When the channel's data is not loaded, the unread entry may still name its community. Without
  // either there is no level to check and no route to build, so nothing is shown.
  const communityId = place?.communityId ?? state.unread[m.channel_id]?.community_id ?? null;
  if (!communityId) return;
  if (notifyLevel(communityId, m.channel_id) !== 'all' || isDnd()) return;
  if (isViewingScope(m.channel_id) || isMuted(communityId) || isMuted(m.channel_id)) return;
  // mentions arrive as notification rows of their own
  if (mentionsMe(m, uid, communityId) || isBlocked(m.author_id)) return;
  const webhook = (m.webhook as { name?: string } | null | undefined)?.name;
  // The empty fallback matters: it lets a webhook's name take its turn before "New message" does.
  const author = profileName(m.author_id, '') || webhook || 'New message';
  const community = state.communities.find((c) => c.id === communityId)?.name ?? '';
  const title = `${author} (#${place?.channel.name || 'channel'}, ${community})`;
  showDesktopNotification(title, messageBody(m), `ch:${communityId}:${m.channel_id}`);
}

export function notifyConversationMessage(m: Message, isNew: boolean): void {
  const state = getAppState();
  if (!isNew || !m.conversation_id || m.author_id === myId(state)) return;
  // Only an explicit false turns these off; a missing preference counts as on.
  if (state.settings?.prefs.notifyDMs === false || isDnd()) return;
  if (isViewingScope(m.conversation_id) || isMuted(m.conversation_id) || isBlocked(m.author_id))
    return;
  const title = profileName(m.author_id, 'New message');
  // An encrypted message not marked "ok" gets a fixed text, because its content could be empty and
  // would then be announced as an attachment.
  const unreadable = !!m.e2ee && m._e2ee !== 'ok';
  const body = unreadable ? 'Encrypted message' : messageBody(m);
  showDesktopNotification(title, body, `dm:${m.conversation_id}`);
}

// ---- notification rows

type NotificationRow = Record<string, unknown> & {
  kind?: string;
  body?: string | null;
  actor_id?: string | null;
  message_id?: string | null;
  channel_id?: string | null;
  community_id?: string | null;
  conversation_id?: string | null;
};

/**
 * Any body other than the fallback text is returned as it is. For the fallback, the message is
 * looked up in the cache and then among referenced messages, and its content is used only if
 * decryption succeeded.
 */
export function notificationBodyText(row: NotificationRow): string {
  const body = row.body ?? '';
  if (body !== encryptedFallbackText) return body;
  const id = row.message_id ?? '';
  const m = (id && (findCachedMessage(id) ?? referencedMessage(id))) || undefined;
  return m && m._e2ee === 'ok' ? m.content : 'Encrypted message';
}

/**
 * Loads the messages behind encrypted rows so that notificationBodyText can find them later.
 * Resolves to true only when messages were stored; nothing to fetch, a read error or a changed
 * epoch gives false.
 */
export async function fetchEncryptedNotificationMessages(
  rows: NotificationRow[],
): Promise<boolean> {
  // Duplicates and messages already at hand are dropped before the cap, so all 50 places go to ids
  // that need fetching.
  const ids = [
    ...new Set(
      rows
        .filter((r) => r.body === encryptedFallbackText && r.message_id)
        .map((r) => r.message_id as string)
        .filter((id) => !findCachedMessage(id) && !referencedMessage(id)),
    ),
  ].slice(0, 50);
  if (!ids.length) return false;
  // Taken before the first wait and compared after each one, so that rows fetched under one epoch
  // are never stored under another.
  const epoch = clientEpoch();
  const { data, error } = await readInChunks<Message>(ids, (chunk) =>
    backendClient.from('messages').select('*').in('id', chunk),
  );
  if (epoch !== clientEpoch() || error || !data) return false;
  // Waits at most 2.5 seconds for decryption and ignores its failure. The rows are stored either
  // way, and those not decrypted keep showing the generic text.
  await Promise.race([
    messageCrypto.decryptBatch(data).catch(() => {}),
    new Promise((r) => setTimeout(r, 2500)),
  ]);
  if (epoch !== clientEpoch()) return false;
  for (const row of data) referenced.set(row.id, fromServer(row));
  // The referenced map lives outside the app state, so a fresh messages object is what lets code
  // comparing by reference notice the change.
  setAppState({ messages: { ...getAppState().messages } });
  return true;
}

/**
 * The conversation wins over the channel, and a channel needs its community too; a row with
 * neither opens the friends view.
 */
function routeOf(row: NotificationRow): string {
  if (row.conversation_id) return `dm:${row.conversation_id}`;
  if (row.community_id && row.channel_id) return `ch:${row.community_id}:${row.channel_id}`;
  return 'friends';
}

/**
 * The order of the branches decides what may be silenced. Failed schedules come before every
 * check, reminders apply their own, and the remaining kinds must first pass Do Not Disturb and the
 * viewed scope.
 */
export function handleNotificationInsert(input: NotificationRow): void {
  const row =
    input.body === encryptedFallbackText ? { ...input, body: notificationBodyText(input) } : input;
  const state = getAppState();
  const prefs = state.settings?.prefs ?? {};
  const kind = row.kind ?? '';
  const body = row.body ?? '';

  if (kind === 'scheduled_failed') {
    void loadScheduled();
    showToast(
      `A scheduled message couldn't be sent: “${cut(body, 60)}”. It's saved under Scheduled.`,
      'error',
    );
    return;
  }

  if (kind === 'reminder') {
    // Happens before any focus or status check, so a reminder that has fired leaves the list even
    // when no notification is shown.
    if (row.message_id && state.reminders[row.message_id]) {
      const { [row.message_id]: _done, ...rest } = state.reminders;
      setAppState({ reminders: rest });
    }
    const channel = row.channel_id ? channelOf(state, row.channel_id)?.channel : undefined;
    const place = row.conversation_id
      ? 'a DM'
      : row.channel_id && row.community_id
        ? `#${channel?.name || 'channel'}`
        : 'Zorvel';
    const text = cut(plainNotificationText(body), 140);
    // The toast depends on visibility alone and appears in Do Not Disturb too. A visible but
    // unfocused page therefore gets both the toast and the notification.
    if (pageServices.pageVisible()) showToast(`Reminder: ${text || 'a message'} (${place})`, 'ok');
    if (pageServices.pageFocused() || isDnd()) return;
    const actor = getAppState().profiles[row.actor_id ?? '']?.display_name || 'Someone';
    showDesktopNotification(
      'Reminder',
      `${actor} in ${place}: ${text || 'Attachment'}`,
      routeOf(row),
    );
    return;
  }

  if (isDnd()) return;
  const viewed = row.channel_id ?? row.conversation_id;
  if (viewed && isViewingScope(viewed)) return;
  const actor = profileName(row.actor_id, 'Someone');
  if (kind === 'mention' || kind === 'reply') {
    if (prefs.notifyMentions === false) return;
    // Levels belong to communities, so a reply in a direct conversation skips this check.
    if (row.community_id && notifyLevel(row.community_id, row.channel_id) === 'none') return;
  }
  if (
    (kind === 'friend_request' || kind === 'friend_accepted') &&
    prefs.notifyFriendRequests === false
  )
    return;

  if (kind === 'event') {
    // Either one silences events: the preference off, or the community muted.
    if (prefs.notifyCommunity === false || isMuted(row.community_id)) return;
    if (pageServices.pageVisible()) showToast(`“${body}” is starting now`, 'ok');
    // Comes after the toast on purpose: a focused page has just shown the news and needs no second
    // notice.
    if (pageServices.pageFocused()) return;
    const community = state.communities.find((c) => c.id === row.community_id)?.name || 'Zorvel';
    showDesktopNotification(
      `Event starting: ${body}`,
      `${community} · It's starting now. Tap to see it.`,
      `ev:${row.community_id}`,
    );
    return;
  }

  let title: string;
  if (kind === 'mention') {
    const wide = row.channel_id ? everyoneOrHereKind(body) : null;
    title = wide ? `${actor} mentioned @${wide}` : `${actor} mentioned you`;
  } else if (kind === 'reply') title = `${actor} replied`;
  else if (kind === 'friend_request') title = 'Friend request';
  else if (kind === 'friend_accepted') title = 'New friend';
  else title = 'Zorvel';
  // Friend rows carry only the end of a sentence: "wants to be friends" becomes "Bobby wants to be
  // friends".
  const text = kind.startsWith('friend') ? `${actor} ${body}` : plainNotificationText(body);
  showDesktopNotification(title, text, routeOf(row));
}

/** Marks every unread row of the list read at `at`. */
export function markNotificationsRead(at: string): void {
  const rows = getAppState().notifications;
  // Rows already read keep their object and their earlier time. Only the local list changes here;
  // nothing is sent to the backend.
  setAppState({ notifications: rows.map((r) => (r.read_at ? r : { ...r, read_at: at })) });
}

export function clearNotifications(): void {
  setAppState({ notifications: [] });
}
