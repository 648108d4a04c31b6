/*
 * Shows a bell with an unread dot and a popover that lists the notifications in the app store.
 * Each row becomes a line of text, for some kinds with a preview of the message, and a click
 * closes the panel and goes to the place the row points at. Rows count as unread while `read_at`
 * is empty, and closing the panel, not opening it, is what marks them read. Names and message
 * texts are looked up outside the rows, so the component also renders again when profiles change
 * or encrypted messages have been read.
 */
import * as Popover from '@radix-ui/react-popover';
import { Bell } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  announceEventsChange,
  backendClient,
  fetchEncryptedNotificationMessages,
  formatTimestamp,
  getAppState,
  jumpToMessage,
  navigate,
  notificationBodyText,
  plainNotificationText,
  markNotificationsRead,
  clearNotifications,
  useAppStore,
  type NotificationRow,
} from '../../core';
import { Tooltip } from '../ui';
import { cx } from './cx';
import { UserAvatar } from './UserAvatar';
import styles from './home.module.css';

/**
 * Kinds that get the message as a second line. The others with a body already use it in the main
 * line, so a preview would repeat it.
 */
const previewKinds = new Set(['mention', 'reply', 'moderation']);

/**
 * Reads the store directly and so doesn't subscribe to it; NotificationsBell does that for it. A
 * row without an actor, or with one whose profile is absent, gets the app's name.
 */
function actorName(row: NotificationRow): string {
  const p = row.actor_id ? getAppState().profiles[row.actor_id] : undefined;
  return p?.display_name || p?.username || 'Zorvel';
}

/** The bold lead and the tail of a notification's text line. */
export function notificationLine(row: NotificationRow): { lead: string; tail: string } {
  switch (row.kind) {
    case 'mention':
      return { lead: actorName(row), tail: 'mentioned you' };
    case 'reply':
      return { lead: actorName(row), tail: 'replied to you' };
    case 'moderation':
      return { lead: actorName(row), tail: '' };
    case 'event':
      // Here the body is the lead, in bold, because it carries the event's name: "Game night"
      // gives "Game night is starting now".
      return { lead: row.body ?? '', tail: 'is starting now' };
    case 'reminder':
      // A reminder whose body leaves no plain text reads "· Attachment" after the lead.
      return {
        lead: 'Reminder',
        tail: `· ${plainNotificationText(row.body ?? '') || 'Attachment'}`,
      };
    default:
      return { lead: actorName(row), tail: row.body ?? '' };
  }
}

/**
 * The order of the checks decides the target: a conversation wins over everything, and the event
 * check precedes the channel check, so an event row with a channel still opens the community as a
 * whole. A row that fits no branch leaves the route alone.
 */
function openNotification(row: NotificationRow): void {
  const conversation = row.conversation_id;
  const community = row.community_id;
  const channel = row.channel_id;
  if (conversation) navigate({ view: 'dm', id: conversation });
  else if (row.kind === 'event' && community) {
    navigate({ view: 'community', id: community });
    // Announced after a delay and not in the same step as the navigation, which first has to bring
    // up the community.
    setTimeout(() => announceEventsChange(community), 300);
  } else if (channel && community)
    navigate({ view: 'community', id: community, channelId: channel });
  else if (row.kind.startsWith('friend')) navigate({ view: 'friends' });
  // A reminder brings the user back to the message itself.
  const scope = conversation ?? channel;
  // Runs in addition to the navigation above. The id is copied to a constant so that its non-null
  // type holds inside the delayed callback.
  if (row.kind === 'reminder' && row.message_id && scope) {
    const id = row.message_id;
    setTimeout(() => jumpToMessage(scope, id), 150);
  }
}

function markShownRead(): void {
  const rows = getAppState().notifications;
  // Rows already read are left out, so they keep their earlier time; with none unread there is
  // nothing to do.
  const unread = rows.filter((r) => !r.read_at).map((r) => r.id);
  if (unread.length === 0) return;
  const at = new Date().toISOString();
  markNotificationsRead(at);
  void backendClient.from('notifications').update({ read_at: at }).in('id', unread);
}

/**
 * The store is emptied after the delete has settled, so the rows stay on show during the wait.
 */
async function clearAll(): Promise<void> {
  const ids = getAppState().notifications.map((r) => r.id);
  await backendClient.from('notifications').delete().in('id', ids);
  clearNotifications();
}

export function NotificationsBell() {
  const rows = useAppStore((s) => s.notifications);
  // The value is unused: subscribing makes the lines render again when a profile arrives, since
  // `actorName` doesn't subscribe.
  useAppStore((s) => s.profiles);
  const [open, setOpen] = useState(false);
  // Only a render trigger. The decrypted text isn't kept here; `notificationBodyText` is called
  // again on the next render.
  const [, setDecrypted] = useState(0);
  const unread = rows.filter((r) => !r.read_at).length;

  useEffect(() => {
    // Keeps a late answer for an older list, or after unmounting, from causing a render.
    let shown = true;
    void fetchEncryptedNotificationMessages(rows).then((read) => {
      if (read && shown) setDecrypted((n) => n + 1);
    });
    return () => {
      shown = false;
    };
  }, [rows]);

  function onOpenChange(next: boolean) {
    setOpen(next);
    // Marking on close keeps the unread dots visible while the user reads the list.
    if (!next) markShownRead();
  }

  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Tooltip label="Notifications">
        <Popover.Trigger asChild>
          <button
            type="button"
            className={styles.bell}
            aria-label="Notifications"
            data-testid="notifications"
          >
            <Bell size={18} aria-hidden />
            {unread > 0 && <span className={styles.bellDot} data-testid="notifications-dot" />}
          </button>
        </Popover.Trigger>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content
          align="end"
          sideOffset={6}
          className={styles.panel}
          data-testid="notifications-panel"
          aria-label="Notifications"
        >
          <div className={styles.panelHeader}>
            <span>Notifications</span>
            {rows.length > 0 && (
              <button
                type="button"
                className={styles.ghost}
                data-testid="notifications-clear"
                onClick={() => void clearAll()}
              >
                Clear all
              </button>
            )}
          </div>
          <div className={styles.panelList}>
            {rows.length === 0 && <p className={styles.caughtUp}>You're all caught up.</p>}
            {rows.map((row) => {
              const { lead, tail } = notificationLine(row);
              const preview = previewKinds.has(row.kind)
                ? plainNotificationText(notificationBodyText(row))
                : '';
              return (
                <button
                  key={row.id}
                  type="button"
                  data-testid="notification-row"
                  className={cx(styles.note, !row.read_at && styles.noteUnread)}
                  onClick={() => {
                    // Called directly because a row isn't a popover close button; setting `open`
                    // alone would skip marking the rows read.
                    onOpenChange(false);
                    openNotification(row);
                  }}
                >
                  {row.actor_id ? <UserAvatar userId={row.actor_id} /> : null}
                  <span className={styles.noteText}>
                    <span className={styles.noteLine}>
                      <b>{lead}</b>
                      {tail && ` ${tail}`}
                    </span>
                    {preview && <span className={styles.notePreview}>{preview}</span>}
                    <span className={styles.noteTime}>{formatTimestamp(row.created_at)}</span>
                  </span>
                  {!row.read_at && <span className={styles.noteDot} aria-label="Unread" />}
                </button>
              );
            })}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
