/*
 * Lists the friends and notes entries and the direct conversations, and lets the user open or
 * close one. Rows draw their title, avatar and unread count from the store; on a narrow screen a
 * long press opens an action sheet in place of the close button. Both ways of closing end in
 * closeConversation, which updates the backend first and the local store after it. The header
 * buttons open nothing themselves: they dispatch window events for listeners elsewhere.
 */
import { BellOff, NotebookPen, Plus, Search, Inbox, Users, X } from 'lucide-react';
import { createElement, useRef, useState } from 'react';
import { backendClient, getAppState, navigate, removeConversation, useAppStore } from '../../core';
import { Avatar } from '../../messaging';
import {
  BottomSheet,
  Kbd,
  SheetItem,
  Tooltip,
  useIsNarrowScreen,
  useLongPress,
  useRovingFocus,
} from '../ui';
import { conversationTitleIn } from './conversations';
import { hasShellView, profileViewsService, shellView } from './services';
import styles from './DirectMessageSidebar.module.css';

/** Header title, other members and kind of a conversation, from the store. */
export function conversationTitle(conversationId: string, myId: string | null | undefined) {
  // Reads the store once without subscribing. A component that calls this while rendering has to
  // subscribe to the profiles and member lists itself, or the title goes stale.
  return conversationTitleIn(getAppState(), conversationId, myId);
}

/**
 * Adds the shared prefix, so send('unreads') dispatches "zorvel:unreads". With no listener on the
 * window the event has no effect.
 */
function send(name: string) {
  window.dispatchEvent(new CustomEvent(`zorvel:${name}`));
}

/**
 * Hides the conversation for the signed-in user, drops it from the store, then leaves its view if
 * it is still open. It deletes no messages and no membership.
 */
export async function closeConversation(conversationId: string): Promise<void> {
  const me = getAppState().me?.id;
  // The update below is narrowed to one member by this id, so without a signed-in user nothing is
  // touched, locally or on the backend.
  if (!me) return;
  try {
    await backendClient
      .from('conversation_members')
      .update({ hidden: true })
      .eq('conversation_id', conversationId)
      .eq('user_id', me);
  } catch {
    // it returns on the next home load if the backend kept it
  }
  // Placed after the try block, so the row goes from the list even when the request threw.
  removeConversation(conversationId);
  // The route is read after the wait because the user may have moved on while the request ran.
  // Someone already reading another conversation is left there.
  const route = getAppState().route;
  if (route.view === 'dm' && route.id === conversationId) navigate({ view: 'friends' });
}

// Friends, Notes and the conversations are one list; a row's close button goes with its stop.
const dmRows = { items: `.${styles.nav}, .${styles.row}`, row: `.${styles.rowWrap}` };

/**
 * Holds the state for the sheet and the new-message dialog here rather than in the rows, so one
 * sheet serves the whole list and a row just reports its id.
 */
export function DirectMessageSidebar() {
  const route = useAppStore((s) => s.route);
  const conversations = useAppStore((s) => s.conversations);
  const me = useAppStore((s) => s.me?.id ?? null);
  const requests = useAppStore((s) => s.requests);
  const narrow = useIsNarrowScreen();
  // The id of the conversation whose sheet is open; null keeps the sheet closed.
  const [sheetFor, setSheetFor] = useState<string | null>(null);
  const [newOpen, setNewOpen] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  useRovingFocus(list, dmRows);
  // Titles and avatars fill in as profiles and member lists load.
  useAppStore((s) => s.profiles);
  // The returned value is dropped on purpose: the subscription alone causes the render in which
  // sheetTitle, read through getAppState, is worked out again.
  useAppStore((s) => s.convMembers);
  // Counts requests addressed to this user, not those they sent. With three requests of which one
  // was sent by the user, the pill shows 2.
  const incoming = requests.filter((r) => r.receiver_id === me).length;
  // May be empty when nothing fills the slot; then neither the plus button nor the dialog is
  // rendered.
  const NewConversation = shellView('NewConversationDialog');
  const sheetTitle = sheetFor ? conversationTitle(sheetFor, me).title : null;

  return (
    <div className={styles.sidebar}>
      <div className={styles.header}>
        <button
          type="button"
          className={styles.find}
          data-testid="find-conversation"
          onClick={() => send('switcher')}
        >
          <span className={styles.findLabel}>Find a conversation</span>
          {!narrow && <Kbd>Ctrl K</Kbd>}
        </button>
        <Tooltip label="Search all messages (Ctrl+Shift+F)">
          <button
            type="button"
            className={styles.icon}
            aria-label="Search all messages"
            data-testid="search-all-button"
            onClick={() => send('search-all')}
          >
            <Search size={16} aria-hidden />
          </button>
        </Tooltip>
        <Tooltip label="Unreads (Alt+Shift+U)">
          <button
            type="button"
            className={styles.icon}
            aria-label="Unreads"
            data-testid="unreads-button"
            onClick={() => send('unreads')}
          >
            <Inbox size={16} aria-hidden />
          </button>
        </Tooltip>
      </div>
      <div ref={list} className={styles.list}>
        <button
          type="button"
          className={route.view === 'friends' ? `${styles.nav} ${styles.active}` : styles.nav}
          data-testid="nav-friends"
          onClick={() => navigate({ view: 'friends' })}
        >
          <Users size={18} aria-hidden />
          <span>Friends</span>
          {incoming > 0 && <span className={styles.pill}>{incoming}</span>}
        </button>
        {hasShellView('NotesView') && (
          <button
            type="button"
            className={route.view === 'notes' ? `${styles.nav} ${styles.active}` : styles.nav}
            data-testid="nav-notes"
            onClick={() => navigate({ view: 'notes' })}
          >
            <NotebookPen size={18} aria-hidden />
            <span>Notes</span>
          </button>
        )}
        <div className={styles.section}>
          <span>Direct messages</span>
          {NewConversation && (
            <Tooltip label="New message">
              <button
                type="button"
                className={styles.icon}
                aria-label="New message"
                data-testid="new-message"
                onClick={() => setNewOpen(true)}
              >
                <Plus size={14} aria-hidden />
              </button>
            </Tooltip>
          )}
        </div>
        {conversations.length === 0 && (
          <div className={styles.empty}>Your DMs will show up here.</div>
        )}
        {conversations.map((c) => (
          <ConversationRow
            key={c.id as string}
            id={c.id as string}
            me={me}
            active={route.view === 'dm' && route.id === c.id}
            narrow={narrow}
            onSheet={() => setSheetFor(c.id as string)}
          />
        ))}
      </div>
      <BottomSheet
        open={sheetFor !== null}
        onClose={() => setSheetFor(null)}
        label={sheetTitle ? `${sheetTitle} actions` : 'Conversation actions'}
        testid="dm-sheet"
      >
        <div className={styles.sheetTitle}>{sheetTitle?.toUpperCase()}</div>
        <SheetItem
          testid="dm-sheet-close"
          icon={<X size={18} aria-hidden />}
          onSelect={() => {
            const id = sheetFor;
            // The sheet closes before the request starts, so it does not stay up while
            // closeConversation waits for the backend. The id was taken from this render and is
            // still valid afterwards.
            setSheetFor(null);
            if (id) void closeConversation(id);
          }}
        >
          Close conversation
        </SheetItem>
      </BottomSheet>
      {newOpen &&
        NewConversation &&
        createElement(NewConversation, { onClose: () => setNewOpen(false) })}
    </div>
  );
}

/**
 * One conversation's row. It subscribes to the store itself and hands the three collections to
 * conversationTitleIn, so unlike a call to conversationTitle it renders again when one of them
 * changes.
 */
function ConversationRow({
  id,
  me,
  active,
  narrow,
  onSheet,
}: {
  id: string;
  me: string | null;
  active: boolean;
  narrow: boolean;
  /**
   * Called by the long press, which is enabled on narrow screens; the parent then opens the sheet
   * for this row's id.
   */
  onSheet: () => void;
}) {
  const conversations = useAppStore((s) => s.conversations);
  const convMembers = useAppStore((s) => s.convMembers);
  const profiles = useAppStore((s) => s.profiles);
  // The selector returns a boolean, so the fresh empty array used when no preference is stored
  // does not cause extra renders.
  const muted = useAppStore((s) => (s.settings?.prefs.muted ?? []).includes(id));
  const count = useAppStore((s) => s.unread[id]?.unread ?? 0);
  const { title, others, kind } = conversationTitleIn(
    { conversations, convMembers, profiles },
    id,
    me,
  );
  // Muting hides the count without clearing it. A muted conversation with 7 unread gives 0 here,
  // so it gets neither the pill nor the unread style and shows the bell instead; unmuting brings
  // the 7 back.
  const unread = muted ? 0 : count;
  // Given to the row button itself: presses on controls inside it are left alone.
  const press = useLongPress(onSheet, narrow, 450);
  // Used for one-to-one rows. It is undefined while no other member is known, and the avatar then
  // shows no status. Groups count the user in as well: 3 others read as "4 members".
  const other = others[0];
  // Optional: when the service offers no activity component, a one-to-one row has no second line.
  const Activity = profileViewsService().MemberActivity;
  return (
    <div className={styles.rowWrap}>
      <button
        type="button"
        className={[styles.row, active ? styles.active : unread > 0 ? styles.unread : ''].join(' ')}
        data-testid="dm-item"
        aria-current={active ? 'page' : undefined}
        onClick={() => navigate({ view: 'dm', id })}
        {...press}
      >
        {kind === 'group' ? (
          <span className={styles.group} aria-hidden>
            <Users size={16} />
          </span>
        ) : (
          <Avatar profile={other} size={32} status={!!other} />
        )}
        <span className={styles.text}>
          <span className={styles.title}>{title}</span>
          {kind === 'group' ? (
            <span className={styles.sub}>{others.length + 1} members</span>
          ) : (
            Activity && <Activity profile={other} className={styles.sub} testId="dm-activity" />
          )}
        </span>
        {unread > 0 && <span className={styles.pill}>{unread}</span>}
        {muted && <BellOff size={14} aria-label="Muted" className={styles.muted} />}
      </button>
      {!narrow && (
        <button
          type="button"
          className={styles.close}
          aria-label="Close conversation"
          data-testid="dm-close"
          onClick={() => void closeConversation(id)}
        >
          <X size={14} aria-hidden />
        </button>
      )}
    </div>
  );
}
