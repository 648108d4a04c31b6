// The screen of one text channel, direct conversation or group.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import {
  Hash,
  MessageCircle,
  MoreVertical,
  Pin,
  Bookmark,
  Search,
  Users,
  Volume2,
  VolumeX,
} from 'lucide-react';
import {
  allowAutoMarkRead,
  formatTimestamp,
  getAppState,
  Logomark,
  markRead,
  readSlot,
  setSidePanelOpen,
  showToast,
  toggleMute,
  useAppStore,
  type Message,
} from '../../core';
import {
  Menu,
  MenuContent,
  MenuItem,
  MenuTrigger,
  MobileMenuButton,
  useIsNarrowScreen,
} from '../../app/ui';
import { Avatar } from '../avatars/Avatar';
import { MessageText, type MarkupContext } from '../markup/render';
import { useReadReceipts, useTypingRoom } from '../receipts/live';
import { TypingIndicator } from '../receipts/TypingIndicator';
import { useChatMarkupContext } from './context';
import { editableLast } from './list';
import { MessageList } from './MessageList';
import { useStableObject } from './stable';
import type { ChatTarget } from './types';
import css from './ChatView.module.css';

/**
 * Null means closed. One value for all panels means that opening one replaces another.
 */
export type SidePanel = 'pins' | 'search' | 'saved' | 'thread' | null;

/**
 * The view owns the reply and the editing state, and the composer only asks for changes:
 * clearReply drops the reply, and onEditLast starts editing in the message list. The room is the
 * one from the typing hook and may be null.
 */
export interface ComposerSlotProps {
  t: ChatTarget;
  scope: string;
  replyTo: Message | null;
  clearReply(): void;
  room: RealtimeChannel | null;
  onEditLast(): void;
}

/** Parts of the chat view that other work supplies; until then, nothing is drawn there. */
export interface ChatSlots {
  composer?(p: ComposerSlotProps): ReactNode;
  /**
   * Called only while a panel is open. threadId can still hold an earlier thread while another
   * panel shows, so look at panel first.
   */
  sidePanel?(p: {
    t: ChatTarget;
    scope: string;
    panel: SidePanel;
    threadId: string | null;
    close(): void;
    openThread?(id: string): void;
  }): ReactNode;
  /**
   * Drawn in the header for every kind of target, on wide and narrow screens alike.
   */
  notifyMenu?(p: { t: ChatTarget }): ReactNode;
  /** Encryption lock button, key-change banner, recovery reminder and the locked composer. */
  security?(p: { t: ChatTarget; where: 'title' | 'above-composer' | 'composer' }): ReactNode;
  /** Forum and gallery channels list their posts in place of the messages; a post opens its thread. */
  forum?(p: PostListSlotProps): ReactNode;
  /** Buttons of a channel's own kind in the header (following an announcement channel). */
  headerTools?(p: { t: ChatTarget }): ReactNode;
  /** A channel's purge notice, above its first message. */
  purgeNotice?(p: { t: ChatTarget }): ReactNode;
  /** Bot rows only the user sees: drawn after the message they follow, and the bar of hidden ones. */
  ephemeralAfter?(p: { scope: string; message: Message; next: Message | null }): ReactNode;
  /**
   * Sits between the message list and the typing line, and is left out where posts replace the
   * messages.
   */
  ephemeralBar?(p: { scope: string }): ReactNode;
  /** Bot rows older than every loaded message, above the first one. */
  ephemeralBefore?(p: { scope: string }): ReactNode;
  /**
   * Wins over the forum slot when a target is marked as both.
   */
  gallery?(p: PostListSlotProps): ReactNode;
}

/**
 * openId is the post whose thread is open in the side panel, or null when the panel is closed or
 * shows something else. onOpen stores the id and opens that panel.
 */
export interface PostListSlotProps {
  t: ChatTarget;
  scope: string;
  openId: string | null;
  onOpen(id: string): void;
}

/**
 * One shared object, read while rendering. Filling it does not cause a render, so slots should be
 * registered before the view is first drawn.
 */
export const chatSlots: ChatSlots = {};

/**
 * Merges by name: slots from separate calls add up, a later one replaces an earlier one of the
 * same name, and names left out are kept.
 */
export function registerChatSlots(slots: Partial<ChatSlots>): void {
  Object.assign(chatSlots, slots);
}

/**
 * The key under which the store holds messages, unread counts and mutes for a target. A channel id
 * wins over a conversation id, and a target with neither gives an empty string.
 */
export function scopeOfTarget(t: Pick<ChatTarget, 'channel' | 'conversation'>): string {
  return (t.channel ?? t.conversation ?? '') as string;
}

/**
 * The order of the cases matters: a voice channel is also of kind channel, so it is tested first
 * and gets its title without the # sign. A text channel titled general reads "Welcome to
 * #general". Whatever is neither a channel nor a group falls through to the direct message text.
 */
export function introTexts(t: Pick<ChatTarget, 'kind' | 'voice' | 'title'>): {
  heading: string;
  line: string;
} {
  if (t.kind === 'channel' && t.voice)
    return {
      heading: `Welcome to ${t.title}`,
      line: `Text chat for the ${t.title} voice channel. Share links and notes while you talk.`,
    };
  if (t.kind === 'channel')
    return {
      heading: `Welcome to #${t.title}`,
      line: `This is the start of the #${t.title} channel.`,
    };
  if (t.kind === 'group')
    return { heading: t.title, line: 'This is the start of your group conversation.' };
  return {
    heading: t.title,
    line: `This is the beginning of your direct messages with ${t.title}.`,
  };
}

export function ChatIntro({ t }: { t: ChatTarget }) {
  // Undefined for targets without another user, and also until that profile is in the store; the
  // avatar then draws its "?" disc.
  const other = useAppStore((s) => (t.otherUserId ? s.profiles[t.otherUserId] : undefined));
  const { heading, line } = introTexts(t);
  return (
    <div className={css.intro} data-testid="chat-intro">
      {t.kind === 'dm' ? (
        <Avatar profile={other ?? null} size={80} />
      ) : (
        <span className={css.introIcon}>
          {t.voice ? (
            <Volume2 size={40} aria-hidden />
          ) : t.kind === 'group' ? (
            <Users size={40} aria-hidden />
          ) : (
            <Hash size={40} aria-hidden />
          )}
        </span>
      )}
      <h2>{heading}</h2>
      <p>{line}</p>
    </div>
  );
}

/**
 * Stands in for an ordinary message row, so it carries the message id as an attribute like the
 * rows do. The avatar is that of the message's author; with no author or no loaded profile it
 * falls back to the "?" disc.
 */
export function WelcomeCard({ message, markup }: { message: Message; markup: MarkupContext }) {
  const member = useAppStore((s) =>
    message.author_id ? s.profiles[message.author_id] : undefined,
  );
  return (
    <div className={css.welcome} data-testid="welcome-card" data-message-id={message.id}>
      <Avatar profile={member ?? null} size={40} />
      <div>
        <div className={css.welcomeHead}>
          <Logomark />
          <strong>Zorvel</strong>
          <span className={css.tag}>Welcome</span>
          <time className={css.muted}>{formatTimestamp(message.created_at)}</time>
        </div>
        <MessageText text={message.content} ctx={markup} />
      </div>
      <span aria-hidden>👋</span>
    </div>
  );
}

function HeaderButton({
  testid,
  label,
  pressed,
  onClick,
  children,
}: {
  testid: string;
  label: string;
  /**
   * Left out for buttons that are not toggles: React then omits aria-pressed. The mute button does
   * this because its label already changes with its state.
   */
  pressed?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={css.action}
      data-testid={testid}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * Names what a click will do, not the current state: a muted channel reads "Unmute channel".
 * Direct and group chats both say conversation.
 */
function muteLabel(t: ChatTarget, muted: boolean): string {
  const what = t.kind === 'channel' ? 'channel' : 'conversation';
  return `${muted ? 'Unmute' : 'Mute'} ${what}`;
}

/**
 * The title bar and its buttons. It keeps no panel state of its own: the open panel comes in and
 * changes go back through setPanel. On a narrow screen the topic is dropped, and mute, pins and
 * saved move into a menu under the same test ids, while search and the member switch stay as
 * buttons.
 */
function Header({
  t,
  extra,
  panel,
  setPanel,
  memberToggle,
}: {
  t: ChatTarget;
  extra: ReactNode;
  panel: SidePanel;
  setPanel(p: SidePanel): void;
  memberToggle?: MemberToggle;
}) {
  const scope = scopeOfTarget(t);
  // The selector returns a boolean, so the fresh empty array used before settings load does not
  // cause extra renders.
  const muted = useAppStore((s) => (s.settings?.prefs.muted ?? []).includes(scope));
  const communityMuted = useAppStore(
    (s) => !!t.communityId && (s.settings?.prefs.muted ?? []).includes(t.communityId),
  );
  const narrow = useIsNarrowScreen();
  // A second press closes the panel: with pins open, pins gives null and search switches to
  // search. An open thread is replaced by whichever button is pressed.
  const toggle = (p: Exclude<SidePanel, null>) => setPanel(panel === p ? null : p);
  const onMute = () => {
    // Checked before toggling, because unmuting the channel alone would not lift the community's
    // mute. Returning here leaves the channel's own setting unchanged.
    if (communityMuted) {
      showToast('The whole community is muted. Unmute it from the community menu.');
      return;
    }
    // toggleMute returns the new state, so the toast matches the change rather than the value from
    // the last render.
    const on = toggleMute(scope);
    showToast(on ? 'Muted. Only @mentions will notify you here.' : 'Unmuted.', 'ok');
  };
  const icon =
    t.kind === 'channel' ? (
      t.voice ? (
        <Volume2 size={20} />
      ) : (
        <Hash size={20} />
      )
    ) : t.kind === 'group' ? (
      <Users size={20} />
    ) : (
      <MessageCircle size={20} />
    );
  return (
    <header className={css.header} data-testid="chat-header">
      <MobileMenuButton />
      <span className={css.headerIcon} aria-hidden>
        {icon}
      </span>
      <h1 className={css.title} data-testid="chat-title">
        {t.title}
      </h1>
      {t.kind !== 'channel' && chatSlots.security?.({ t, where: 'title' })}
      {t.topic && !narrow && <span className={css.topic}>{t.topic}</span>}
      {extra}
      {chatSlots.headerTools?.({ t })}
      <div className={css.actions}>
        {chatSlots.notifyMenu?.({ t })}
        {narrow ? (
          <Menu>
            <MenuTrigger asChild>
              <button
                type="button"
                className={css.action}
                data-testid="chat-more"
                aria-label="More options"
              >
                <MoreVertical size={18} />
              </button>
            </MenuTrigger>
            <MenuContent>
              <MenuItem
                testid="mute-toggle"
                onSelect={onMute}
                icon={muted ? <Volume2 size={16} /> : <VolumeX size={16} />}
              >
                {muteLabel(t, muted)}
              </MenuItem>
              <MenuItem
                testid="pins-toggle"
                onSelect={() => toggle('pins')}
                icon={<Pin size={16} />}
              >
                Pinned messages
              </MenuItem>
              <MenuItem
                testid="saved-toggle"
                onSelect={() => toggle('saved')}
                icon={<Bookmark size={16} />}
              >
                Saved messages
              </MenuItem>
            </MenuContent>
          </Menu>
        ) : (
          <>
            <HeaderButton testid="mute-toggle" label={muteLabel(t, muted)} onClick={onMute}>
              {/* Speaker icons: the bells belong to notifications. */}
              {muted ? <VolumeX size={18} /> : <Volume2 size={18} />}
            </HeaderButton>
            <HeaderButton
              testid="pins-toggle"
              label="Pinned messages"
              pressed={panel === 'pins'}
              onClick={() => toggle('pins')}
            >
              <Pin size={18} />
            </HeaderButton>
            <HeaderButton
              testid="saved-toggle"
              label="Saved messages"
              pressed={panel === 'saved'}
              onClick={() => toggle('saved')}
            >
              <Bookmark size={18} />
            </HeaderButton>
          </>
        )}
        <HeaderButton
          testid="search-toggle"
          label="Search"
          pressed={panel === 'search'}
          onClick={() => toggle('search')}
        >
          <Search size={18} />
        </HeaderButton>
        {memberToggle && (
          <HeaderButton
            testid="toggle-members"
            label={memberToggle.shown ? 'Hide members' : 'Show members'}
            pressed={memberToggle.shown}
            onClick={memberToggle.toggle}
          >
            <Users size={18} />
          </HeaderButton>
        )}
      </div>
    </header>
  );
}

/**
 * One shared list, so renders without members do not create a new array each time.
 */
const noMembers: Array<{ user_id: string }> = [];

/**
 * Holds everything that belongs to one open scope: the reply, the message being edited, the side
 * panel and the unread count at opening. The parent keys it by scope, so a switch to another
 * channel starts with fresh state instead of carrying a reply or an edit across. It feeds the
 * header, the message list or post list, the composer and the side panel.
 */
function ChatScope({
  t,
  extra,
  memberToggle,
}: {
  t: ChatTarget;
  extra: ReactNode;
  memberToggle?: MemberToggle;
}) {
  const scope = scopeOfTarget(t);
  // Read once in the initialiser, which runs before the effect below marks the scope as read.
  // Reading the store on every render would lose the count the view opened with.
  const [unreadAtOpen] = useState(() => getAppState().unread[scope]?.unread ?? 0);
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [editingId, setEditing] = useState<string | null>(null);
  const [panel, setPanelState] = useState<SidePanel>(null);
  const [threadId, setThreadId] = useState<string | null>(null);
  const markup = useChatMarkupContext(t);
  const meId = useAppStore((s) => s.me?.id);
  // Undefined until the store has an entry for this scope, so the uses below supply their own
  // fallback.
  const items = useAppStore((s) => s.messages[scope]?.items) as Message[] | undefined;
  // Members are looked up only for a target with a conversation and no channel; any other target
  // uses the shared empty list.
  const convMembers =
    useAppStore((s) =>
      t.conversation && !t.channel ? s.convMembers[t.conversation] : undefined,
    ) ?? noMembers;
  // The receipts hook gets ids rather than member rows, so a new row object with the same ids does
  // not look like a changed member list.
  const memberIds = useStableMemberIds(convMembers);
  // The newest loaded message goes in with the room's ids; it is undefined while the list is
  // missing or empty.
  const { room, typing } = useTypingRoom(
    { channel: t.channel, conversation: t.conversation, communityId: t.communityId },
    items?.[items.length - 1],
  );
  // A channel passes null even if its target carries a conversation id, so receipts concern direct
  // and group chats.
  const seen = useReadReceipts(
    t.kind === 'channel' ? null : t.conversation,
    items ?? [],
    meId,
    memberIds,
  );

  // The one way to change the panel. It keeps the local state and the store's open flag in step;
  // setting only the local state would leave the rest of the app with the wrong idea of the room
  // taken.
  const setPanel = useCallback((p: SidePanel) => {
    setPanelState(p);
    const open = p !== null;
    setSidePanelOpen(open);
  }, []);
  // The panel closes with the view (another channel, another page): the
  // member list gets its room back.
  useEffect(
    () => () => {
      // The empty dependency list keeps this from running on a mere panel change; it runs when the
      // scope component unmounts, which a change of key also causes.
      setSidePanelOpen(false);
    },
    [],
  );

  // Marks the scope read on opening and again whenever the window regains focus. The cleanup uses
  // the scope it was set up with, so it concerns the chat being left and not the next one.
  useEffect(() => {
    markRead(scope);
    const onFocus = () => {
      // Focus alone is not enough: the document must also be visible.
      if (document.visibilityState === 'visible') markRead(scope);
    };
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      allowAutoMarkRead(scope);
    };
  }, [scope]);

  // Reads the store when called instead of using the rendered items, so the callback sees the
  // newest messages and yet keeps its identity until the scope changes.
  const onEditLast = useCallback(() => {
    const m = editableLast(
      (getAppState().messages[scope]?.items ?? []) as Message[],
      getAppState().me?.id,
    );
    // With nothing of mine to edit, the request is ignored and an edit already in progress stays.
    if (m) setEditing(m.id);
  }, [scope]);
  // Both updates are batched into one render inside an event handler, so the panel does not first
  // appear with the previous thread. The id is kept when the panel closes.
  const onThread = useCallback(
    (id: string) => {
      setThreadId(id);
      setPanel('thread');
    },
    [setPanel],
  );
  const clearReply = useCallback(() => setReplyTo(null), []);
  // Kept stable, like the callbacks around it, so the message list does not get a new function on
  // every render of this component.
  const onReply = useCallback((m: Message) => setReplyTo(m), []);
  // Changes only with the markup context, which the card needs to draw its text.
  const renderWelcome = useCallback(
    (m: Message) => <WelcomeCard message={m} markup={markup} />,
    [markup],
  );

  // If the matching slot is not registered this is undefined, and the ordinary message list and
  // composer are drawn instead.
  const posts = t.gallery ? chatSlots.gallery : t.forum ? chatSlots.forum : undefined;
  // Filters out a remembered thread: after opening post x and then pins, threadId is still x but
  // openId is null.
  const openId = panel === 'thread' ? threadId : null;
  // Posts, when present, replace the message list, the typing line and the composer together.
  // Otherwise, outside channels, the security slot is asked first for the composer's place, and
  // whatever truthy content it returns takes that place; null or false lets the registered
  // composer through. Replying is offered only where the target says the user can send.
  return (
    <div className={css.view} data-testid="chat-view">
      <div className={css.main}>
        <Header t={t} extra={extra} panel={panel} setPanel={setPanel} memberToggle={memberToggle} />
        {posts ? (
          posts({ t, scope, openId, onOpen: onThread })
        ) : (
          <>
            <MessageList
              scope={scope}
              target={t}
              markup={markup}
              unreadAtOpen={unreadAtOpen}
              seen={seen}
              editingId={editingId}
              setEditing={setEditing}
              onReply={t.canSend ? onReply : undefined}
              onThread={onThread}
              intro={
                <>
                  <ChatIntro t={t} />
                  {t.kind === 'channel' && chatSlots.purgeNotice?.({ t })}
                  {chatSlots.ephemeralBefore?.({ scope })}
                </>
              }
              after={chatSlots.ephemeralAfter}
              renderWelcome={renderWelcome}
            />
            {chatSlots.ephemeralBar?.({ scope })}
            <TypingIndicator userIds={typing} />
            {t.kind !== 'channel' && chatSlots.security?.({ t, where: 'above-composer' })}
            {(t.kind !== 'channel' && chatSlots.security?.({ t, where: 'composer' })) ||
              readSlot(
                'The chat view',
                'composer',
                'required',
                chatSlots.composer,
              )?.({
                t,
                scope,
                replyTo,
                clearReply,
                room,
                onEditLast,
              })}
          </>
        )}
      </div>
      {panel &&
        chatSlots.sidePanel?.({
          t,
          scope,
          panel,
          threadId,
          // Goes through setPanel so that the store's open flag is cleared as well.
          close: () => setPanel(null),
          openThread: onThread,
        })}
    </div>
  );
}

/**
 * Returns the same array for as long as the ids and their order stay the same, whatever happens to
 * the member rows. Members me and bob give 'me,bob' and then ['me', 'bob']; the same two in the
 * other order count as a change. It relies on ids that contain no comma.
 */
function useStableMemberIds(members: ReadonlyArray<{ user_id: string }>): string[] {
  const joined = members.map((m) => m.user_id).join(',');
  // The empty case is handled apart because ''.split(',') gives [''], which would be one member
  // with an empty id.
  const [kept, setKept] = useState(() => ({ joined, ids: joined ? joined.split(',') : [] }));
  // State is set during render, which React allows for a component's own state and follows with an
  // immediate new render. The comparison is what stops this from looping, since the next pass
  // finds the joined ids equal.
  if (kept.joined !== joined) {
    const next = { joined, ids: joined ? joined.split(',') : [] };
    setKept(next);
    // Returned directly so that this pass already uses the new ids.
    return next.ids;
  }
  return kept.ids;
}

/**
 * State and switch of the member list, both owned by the caller; without this record the header
 * has no member button.
 */
export interface MemberToggle {
  shown: boolean;
  toggle(): void;
}

/**
 * `t` is the target; the shell's slot hands the same record as `target`, with
 * the member-list switch where it offers one.
 */
export function ChatView({
  t,
  target,
  memberToggle,
}: {
  t?: ChatTarget;
  target?: Record<string, unknown>;
  memberToggle?: MemberToggle;
}) {
  // t wins when both are given. With neither, an empty record stands in, and its scope is the
  // empty string.
  const given = (t ?? target ?? {}) as ChatTarget;
  // headerExtra is left out of the comparison because a React node is usually new on every render.
  // It is taken from the newest record below, so it stays current while the rest of the target
  // keeps its identity.
  const stable = useStableObject(given, ['headerExtra']);
  // The key ties the inner component's life to the scope: a new title keeps its state, while
  // another channel or conversation remounts it and runs the cleanups of the old one.
  return (
    <ChatScope
      key={scopeOfTarget(stable)}
      t={stable}
      extra={given.headerExtra}
      memberToggle={memberToggle}
    />
  );
}
