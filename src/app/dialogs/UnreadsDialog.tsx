/*
 * Lists the channels and conversations with unread messages and lets the user open them or mark
 * them read. Rows are derived from a slice of the app store by `buildUnreadRows`, not kept as
 * local state. Marking a scope read therefore changes the store, and the list follows. The
 * launcher at the end mounts the dialog on a shortcut or a window event.
 */
import { Check, Hash, User, Users } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { markRead, navigate, showToast, useAppStore } from '../../core';
import { Button, Dialog, IconButton } from '../ui';
import { buildUnreadRows, conversationsText, unreadCountText, type UnreadRow } from './unreads';
import styles from './dialogs.module.css';

/**
 * One shared array, because a fresh `[]` inside the selector would differ on every call and defeat
 * the shallow comparison.
 */
const noMuted: string[] = [];

export function UnreadsDialog({ onClose }: { onClose: () => void }) {
  // The selector builds a new object each time. `useShallow` hands back the previous one while all
  // its fields are unchanged, which avoids needless renders and keeps the `useMemo` below
  // effective.
  const source = useAppStore(
    useShallow((s) => ({
      unread: s.unread,
      cdata: s.cdata,
      communities: s.communities,
      conversations: s.conversations,
      convMembers: s.convMembers,
      profiles: s.profiles,
      myId: s.session?.user.id ?? s.me?.id ?? null,
      muted: s.settings?.prefs.muted ?? noMuted,
    })),
  );
  const rows = useMemo(() => buildUnreadRows(source), [source]);

  // `scope` is a channel id for channel rows and a conversation id otherwise; groups open in the
  // `dm` view too. The assertion relies on channel rows carrying a `communityId`.
  function jump(row: UnreadRow) {
    if (row.kind === 'channel') {
      navigate({ view: 'community', id: row.communityId!, channelId: row.scope });
    } else navigate({ view: 'dm', id: row.scope });
    onClose();
  }

  // `rows` belongs to the current render, so the loop and the count in the toast don't shift while
  // `markRead` changes the store. The dialog stays open and falls back to its empty text.
  function markAll() {
    for (const row of rows) markRead(row.scope);
    showToast(`Marked ${conversationsText(rows.length)} as read.`, 'ok');
  }

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title="Unreads"
      description={
        rows.length > 0
          ? `${conversationsText(rows.length)} with new messages. Mentions first.`
          : undefined
      }
      width={560}
      data-testid="unreads-dialog"
      footer={
        rows.length > 0 ? (
          <Button variant="secondary" data-testid="unreads-mark-all" onClick={markAll}>
            Mark all as read
          </Button>
        ) : undefined
      }
    >
      <div className={styles.list} data-testid="unreads">
        {rows.length === 0 && (
          <p className={styles.empty} data-testid="unreads-empty">
            You're all caught up.
          </p>
        )}
        {rows.map((row) => {
          // `group` matters only for conversations: several people for a group, one person for a
          // DM.
          const Icon = row.kind === 'channel' ? Hash : row.group ? Users : User;
          return (
            <div key={row.scope} className={styles.unreadRow} data-testid="unread-row">
              <button
                type="button"
                className={styles.jump}
                data-testid="unread-jump"
                onClick={() => jump(row)}
              >
                <Icon size={18} aria-hidden />
                <span className={styles.rowText}>
                  <span className={styles.rowLabel}>{row.label}</span>
                  <span className={styles.rowSub}>
                    {`${row.where} · ${unreadCountText(row.unread)}`}
                  </span>
                </span>
              </button>
              {row.mentions > 0 && (
                <span className={styles.badge} data-testid="unread-mentions">
                  {row.mentions}
                </span>
              )}
              <IconButton
                label={`Mark ${row.label} as read`}
                data-testid="unread-mark"
                onClick={() => markRead(row.scope)}
              >
                <Check size={16} aria-hidden />
              </IconButton>
            </div>
          );
        })}
      </div>
    </Dialog>
  );
}

/** Opens the unreads dialog on Alt+Shift+U or the `zorvel:unreads` window event. */
export function UnreadsLauncher() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const show = () => setOpen(true);
    const onKey = (e: KeyboardEvent) => {
      // Alt can change the character a key produces; on macOS Option+U is a dead key, so `e.key`
      // isn't `u`. The physical `KeyU` code covers that, while `e.key` covers layouts where U sits
      // elsewhere.
      if (
        e.altKey &&
        e.shiftKey &&
        !e.ctrlKey &&
        !e.metaKey &&
        (e.key.toLowerCase() === 'u' || e.code === 'KeyU')
      ) {
        e.preventDefault();
        show();
      }
    };
    window.addEventListener('zorvel:unreads', show);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('zorvel:unreads', show);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
  // Mounted only while open, so the store subscription and the row building cost nothing when it
  // is closed.
  return open ? <UnreadsDialog onClose={() => setOpen(false)} /> : null;
}
