// A thread beside the chat: its parent, its replies and a composer for it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { MessagesSquare } from 'lucide-react';
import { Spinner } from '../../app/ui';
import {
  canGroupWithPrevious,
  fetchReferencedMessages,
  findCachedMessage,
  getAppState,
  loadThread,
  referencedMessage,
  useAppStore,
  type Message,
  type Profile,
} from '../../core';
import type { ActionTarget } from '../actions';
import type { MarkupContext } from '../markup';
import { SidePanel } from '../panels/SidePanel';
import { replyCountText } from './excerpt';
import css from './threads.module.css';

/** What the panel hands each row; the message row of the chat view takes these. */
export interface ThreadRowProps<T extends ActionTarget = ActionTarget> {
  message: Message;
  /**
   * Whether the row continues the one before it; the parent row gets false.
   */
  grouped: boolean;
  me: Profile | null;
  author: Profile | null | undefined;
  /**
   * The parent row receives a copy with canPin off, replies the panel's own target.
   */
  target: T;
  markup: MarkupContext;
  compact?: boolean;
  /**
   * Set for replies by blocked authors when the preference doesn't remove them; the parent row
   * gets false.
   */
  hiddenBlocked?: boolean;
  editing?: boolean;
  /**
   * Takes the id of the message to edit, or null to stop. One id serves the whole panel, so
   * opening one row closes another.
   */
  setEditing(id: string | null): void;
  /**
   * The key of the message list the row belongs to: the chat's for the parent, the thread's for
   * replies.
   */
  scope: string;
}

export interface ThreadComposerProps<T extends ActionTarget = ActionTarget> {
  t: T & { thread: string };
  scope: string;
  /** The thread's parent id, also on `t`, for composers that take it apart. */
  thread: string;
  replyTo: null;
  clearReply(): void;
  room: null;
  /**
   * Opens my newest editable reply in its row; does nothing when there is none.
   */
  onEditLast(): void;
}

/**
 * Key of a thread's replies in the store's messages, also passed as scope to reply rows and
 * composer. Parent p gives "th:p".
 */
export const threadScope = (parentId: string) => 'th:' + parentId;

export function threadTitle(
  parent: Message | null | undefined,
  t: Pick<ActionTarget, 'forum' | 'gallery'>,
): string {
  // Only forum and gallery threads may show the parent's title, and a gallery skips one flagged
  // title_auto. "Big news" with that flag is shown in a forum but becomes "Post" in a gallery.
  const title = typeof parent?.title === 'string' ? parent.title : '';
  if ((t.forum || t.gallery) && title && !(t.gallery && parent?.title_auto)) return title;
  if (t.gallery) return 'Post';
  return 'Thread';
}

/** The newest reply of mine that the edit-last key may open. */
export function editableReply(items: readonly Message[], meId: string | undefined): Message | null {
  // Items run oldest first, so the walk starts at the end and the first hit is the newest.
  for (let i = items.length - 1; i >= 0; i--) {
    const m = items[i];
    // Without a signed-in user each item is skipped and the result is null. Messages with a
    // _state, such as "sending", are passed over as well.
    if (!meId || m.author_id !== meId || m._state || m.deleted_at) continue;
    // A message without a kind counts as a user message.
    if ((m.kind ?? 'user') !== 'user') continue;
    // Content that starts with a sticker or event token is a special message, not text to edit.
    if (/^<(sticker|event):/i.test(m.content.trim())) continue;
    return m;
  }
  return null;
}

/**
 * One shared empty list keeps its identity between renders; a fresh [] each time would make the
 * replies memo below recompute on every render.
 */
const noItems: Message[] = [];

export function ThreadPanel<T extends ActionTarget>({
  target,
  parentId,
  scope,
  onClose,
  markup,
  Row,
  composer,
}: {
  target: T;
  parentId: string;
  scope: string;
  onClose(): void;
  markup: MarkupContext;
  Row: ComponentType<ThreadRowProps<T>>;
  composer?(p: ThreadComposerProps<T>): ReactNode;
}) {
  const key = threadScope(parentId);
  const items = useAppStore((s) => s.messages[key]?.items) ?? noItems;
  const loading = useAppStore((s) => !s.messages[key]?.loaded);
  // Tries the chat's loaded list first, then the two lookups for messages known from elsewhere.
  // Null shows the spinner and holds back the composer.
  const parent = useAppStore(
    (s) =>
      s.messages[scope]?.items.find((m) => m.id === parentId) ??
      findCachedMessage(parentId) ??
      referencedMessage(parentId) ??
      null,
  );
  const me = useAppStore((s) => s.me);
  const profiles = useAppStore((s) => s.profiles);
  const blocked = useAppStore((s) => s.blocked);
  const compact = useAppStore((s) => !!s.settings?.prefs.compact);
  const hide = useAppStore((s) => s.settings?.prefs.blocked_messages === 'hide');
  const [editingId, setEditing] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);

  // Loads the replies, and fetches the parent only when all three places used above lack it. It
  // reads the store directly, so a change to the parent doesn't run the load again.
  useEffect(() => {
    void loadThread(parentId, true);
    if (!getAppState().messages[scope]?.items.some((m) => m.id === parentId))
      if (!findCachedMessage(parentId) && !referencedMessage(parentId))
        void fetchReferencedMessages([parentId]);
  }, [parentId, scope]);

  // Deleted replies are dropped. Those of blocked authors go only under the "hide" preference;
  // otherwise they stay and their row is told through hiddenBlocked. The heading counts this list,
  // so it can differ from the parent's thread_count.
  const replies = useMemo(
    () =>
      items.filter((m) => !m.deleted_at && !(hide && m.author_id && blocked.includes(m.author_id))),
    [items, hide, blocked],
  );

  // Jumps to the bottom before the browser paints, so no frame shows the old position. It depends
  // on the count, so editing a reply doesn't move the list.
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [replies.length]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // Pictures that load late push the bottom down; follow it when near.
    const onLoad = () => {
      // With a height of 2000, a scroll position of 1100 and 600 visible, 300 pixels remain below,
      // so the list follows. At 400 or more the reader has scrolled up and is left alone.
      if (el.scrollHeight - el.scrollTop - el.clientHeight < 400) el.scrollTop = el.scrollHeight;
    };
    // Load events don't bubble, so the list hears those of its pictures only in the capture phase.
    // Removal needs the same flag to find the listener.
    el.addEventListener('load', onLoad, true);
    return () => el.removeEventListener('load', onLoad, true);
  }, []);

  const rowTarget = useMemo(() => ({ ...target, canPin: false }), [target]);
  // Reads the store when called rather than at render, so it sees the current replies and user
  // while changing only with the key.
  const onEditLast = useCallback(() => {
    const items = getAppState().messages[key]?.items ?? [];
    const m = editableReply(items, getAppState().me?.id);
    if (m) setEditing(m.id);
  }, [key]);
  const composerTarget = useMemo(() => ({ ...target, thread: parentId }), [target, parentId]);
  const noop = useCallback(() => {}, []);

  // Replies already present win over the loading state, so the count shows even while the thread
  // isn't marked loaded.
  const heading = replies.length
    ? replyCountText(replies.length)
    : loading
      ? 'Loading…'
      : 'No replies yet. Start the conversation.';

  return (
    <SidePanel
      title={<span data-testid="thread-title">{threadTitle(parent, target)}</span>}
      icon={<MessagesSquare size={16} aria-hidden />}
      onClose={onClose}
      closeLabel="Close thread"
      testid="thread-panel"
      width={target.forum ? 'min(560px, 55%)' : '400px'}
    >
      <div className={css.frame}>
        <div className={css.list} ref={list} data-testid="message-list">
          {!parent ? (
            <div className={css.center}>
              <Spinner />
            </div>
          ) : parent.deleted_at ? (
            <p className={css.deleted} data-testid="thread-parent">
              Original message was deleted
            </p>
          ) : (
            <div data-testid="thread-parent">
              <Row
                message={parent}
                grouped={false}
                me={me}
                author={parent.author_id ? profiles[parent.author_id] : null}
                target={rowTarget}
                markup={markup}
                compact={compact}
                hiddenBlocked={false}
                editing={editingId === parent.id}
                setEditing={setEditing}
                scope={scope}
              />
            </div>
          )}
          <div className={css.heading} data-testid="thread-count">
            {heading}
          </div>
          {replies.map((m, i) => (
            <Row
              key={m.id}
              message={m}
              grouped={canGroupWithPrevious(replies[i - 1], m)}
              me={me}
              author={m.author_id ? profiles[m.author_id] : null}
              target={target}
              markup={markup}
              compact={compact}
              hiddenBlocked={!!m.author_id && blocked.includes(m.author_id)}
              editing={editingId === m.id}
              setEditing={setEditing}
              scope={key}
            />
          ))}
        </div>
        {parent &&
          !parent.deleted_at &&
          composer?.({
            t: composerTarget,
            scope: key,
            thread: parentId,
            replyTo: null,
            clearReply: noop,
            room: null,
            onEditLast,
          })}
      </div>
    </SidePanel>
  );
}
