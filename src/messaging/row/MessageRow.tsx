// One message of a list: avatar column, author line, reply quote, body and
// the parts under it. Renders from its inputs and a few store selections.
import { memo, useMemo, useState, type KeyboardEvent, type ReactElement } from 'react';
import { AlertCircle, EyeOff, Megaphone, Reply, Webhook } from 'lucide-react';
import {
  dropFailedLocalEcho,
  formatTime,
  formatTimestamp,
  friendlyError,
  jumpToMessage,
  referencedMessage,
  sendMessage,
  useAppStore,
  type Message,
  type Profile,
} from '../../core';
import { MessageAttachmentsBox } from '../attachments/Attachments';
import { Avatar } from '../avatars/Avatar';
import { communityIconUrl, linkPreviewImageUrl } from '../avatars/catalogue';
import type { ChatTarget } from '../chat/types';
import { emojiOnlyCount, isJumboEmoji } from '../markup/patterns';
import { MessageText, type MarkupContext } from '../markup/render';
import { formatFullDateTime } from '../markup/time-text';
import { eventIdOfMessage, parseStickerToken } from '../markup/tokens';
import { useMemberNamePaint } from '../paint/hooks';
import { namePaintAttributes } from '../paint/paint';
import { ReactionCounts, Reactions } from '../reactions/Reactions';
import { SeenIndicator, type SeenInfo } from '../receipts/SeenIndicator';
import {
  blockedMode,
  gutterTime,
  inlineExcerpt,
  replyExcerptText,
  itemIndex,
  mentionsMe,
  nicknameOf,
  shownName,
  webhookOf,
} from './derive';
import { ForwardedMessageCard } from './ForwardedMessageCard';
import type { ForwardedMessageRecord } from './forward';
import { requiredRowSlot, rowSlots } from './slots';
import { StickerView } from './StickerView';
import css from './MessageRow.module.css';

export interface MessageRowProps {
  message: Message;
  grouped: boolean;
  me: Profile | null;
  author: Profile | null | undefined;
  target: ChatTarget;
  markup: MarkupContext;
  compact?: boolean;
  hiddenBlocked?: boolean;
  editing?: boolean;
  setEditing(id: string | null): void;
  onReply?: ((m: Message) => void) | null;
  scope: string;
  seen?: SeenInfo | null;
  onThread?: ((id: string) => void) | null;
  /** Extra classes from the list (`msg-lazy`, `msg-flash`). */
  className?: string;
}

function fullTime(at: string): string {
  return formatFullDateTime(Math.floor(new Date(at).getTime() / 1000));
}

function onEnter(run: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      run();
    }
  };
}

function useReplyTarget(m: Message, scope: string) {
  const id = m.reply_to_id;
  return useAppStore((s) => {
    if (!id) return null;
    const items = s.messages[scope]?.items;
    return (items && itemIndex(items).get(id)) ?? referencedMessage(id) ?? null;
  });
}

function ReplyQuote({
  target,
  message,
  scope,
  communityId,
}: {
  target: Message;
  message: Message;
  scope: string;
  communityId: string | null | undefined;
}) {
  const author = useAppStore((s) => (target.author_id ? s.profiles[target.author_id] : undefined));
  const blocked = useAppStore(
    (s) =>
      !!target.author_id &&
      s.blocked.includes(target.author_id) &&
      blockedMode(s.settings?.prefs.blocked_messages) !== 'show',
  );
  const paint = useMemberNamePaint(communityId, target.author_id);
  const jump = () => {
    if (!target.deleted_at) jumpToMessage(scope, target.id);
  };
  let body: ReactElement;
  if (blocked) {
    body = <span data-testid="reply-quote-blocked">Message from someone you blocked</span>;
  } else {
    const name = author?.display_name || author?.username || 'Unknown';
    const sticker = parseStickerToken(target.content);
    const event = eventIdOfMessage(target.content);
    let excerpt: string;
    if (target.deleted_at) excerpt = 'Original message was deleted';
    else if (target.e2ee && target._e2ee !== 'ok') excerpt = 'Encrypted message';
    else if (sticker) excerpt = 'Sticker';
    else if (event) excerpt = 'Event';
    else
      excerpt =
        inlineExcerpt(target.content, replyExcerptText) ||
        (target.attachments?.some((a) => a.voice) ? 'Voice message' : 'Attachment');
    body = (
      <>
        {author && <Avatar profile={author} size={16} />}
        <span
          className={css.replyName}
          data-testid="reply-quote-name"
          {...namePaintAttributes(paint)}
        >
          {message.reply_ping === false ? name : '@' + name}
        </span>
        <span className={css.replyExcerpt}>{excerpt}</span>
      </>
    );
  }
  return (
    <div
      className={css.reply}
      role="button"
      tabIndex={0}
      title="Jump to message"
      data-testid="reply-quote"
      onClick={jump}
      onKeyDown={onEnter(jump)}
    >
      <Reply size={14} aria-hidden className={css.replyIcon} />
      {body}
    </div>
  );
}

function WebhookAvatar({
  w,
  name,
}: {
  w: NonNullable<ReturnType<typeof webhookOf>>;
  name: string;
}) {
  const src = communityIconUrl(w.avatar_path) ?? linkPreviewImageUrl(w.avatar_lp);
  const label = `${name} (webhook)`;
  if (src)
    return (
      <img className={css.webhookImg} src={src} alt={label} data-testid="webhook-avatar-img" />
    );
  return (
    <span className={css.webhookDisc} role="img" aria-label={label} data-testid="webhook-avatar">
      {w.crosspost ? <Megaphone size={20} aria-hidden /> : <Webhook size={20} aria-hidden />}
    </span>
  );
}

function ReducedRow({
  grouped,
  children,
  testid,
}: {
  grouped: boolean;
  children: React.ReactNode;
  testid: string;
}) {
  return (
    <div className={`${css.row} ${grouped ? css.grouped : css.spaced}`} data-testid={testid}>
      <div className={css.gutter}>
        {!grouped && (
          <span className={css.hiddenIcon}>
            <EyeOff size={18} aria-hidden />
          </span>
        )}
      </div>
      <div className={css.content}>{children}</div>
    </div>
  );
}

function MessageRowView(props: MessageRowProps) {
  const {
    message: m,
    grouped,
    me,
    author,
    target,
    markup,
    compact,
    hiddenBlocked,
    editing,
    setEditing,
    onReply,
    scope,
    seen,
    onThread,
    className,
  } = props;
  const [revealed, setRevealed] = useState(false);
  const mode = useAppStore((s) => blockedMode(s.settings?.prefs.blocked_messages));
  const communityId = target.communityId ?? null;
  const nickname = useAppStore((s) =>
    communityId ? nicknameOf(s.cdata[communityId]?.members, m.author_id) : null,
  );
  const noEveryone = useAppStore((s) => s.settings?.prefs.noEveryone);
  const replyTarget = useReplyTarget(m, scope);
  const paint = useMemberNamePaint(communityId, m.author_id);
  const everyone = !!m.mention_everyone;
  const bodyCtx = useMemo(() => (everyone ? { ...markup, everyone } : markup), [markup, everyone]);

  if (m.deleted_at) return null;
  if (hiddenBlocked && mode !== 'show' && !(mode === 'collapse' && revealed)) {
    if (mode === 'hide') return null;
    if (mode === 'placeholder')
      return (
        <ReducedRow grouped={grouped} testid="blocked-placeholder">
          <em>Blocked message</em>
          <ReactionCounts reactions={m.reactions} />
        </ReducedRow>
      );
    return (
      <ReducedRow grouped={grouped} testid="blocked-collapsed">
        <span className={css.muted}>
          Message from someone you blocked.{' '}
          <button
            type="button"
            className={css.linkButton}
            data-testid="blocked-show"
            onClick={() => setRevealed(true)}
          >
            Show
          </button>
        </span>
      </ReducedRow>
    );
  }

  const own = !!me && m.author_id === me.id;
  const w = webhookOf(m);
  const name = shownName(m, author, nickname);
  const pending = !!m._state;
  const sending = m._state === 'sending';
  const failed = m._state === 'failed';
  const mine = mentionsMe(m, me?.id, replyTarget, noEveryone, communityId);
  const slot = { message: m, target, me, scope, markup };
  const wrap = (el: ReactElement) =>
    m.author_id && rowSlots.wrapAuthor ? rowSlots.wrapAuthor(m.author_id, communityId, el) : el;
  const sticker = parseStickerToken(m.content);
  const eventId = sticker ? null : eventIdOfMessage(m.content);
  const jumbo =
    !!m.content &&
    (isJumboEmoji(m.content) ||
      (emojiOnlyCount(m.content) >= 1 && emojiOnlyCount(m.content) <= 27));
  const files = m.attachments ?? [];
  const forwarded = m.forwarded as ForwardedMessageRecord | null | undefined;
  const reactionKeys = Object.keys(m.reactions ?? {}).length > 0;
  const canReact = target.canReact !== false;
  const blockedTag = hiddenBlocked && mode === 'show';
  const time = formatTimestamp(m.created_at);

  let body: React.ReactNode = null;
  if (m.poll && !editing) body = rowSlots.poll?.({ ...slot, canEnd: own || !!target.canManage });
  else if (editing)
    body = requiredRowSlot('editBox')?.({ message: m, communityId, done: () => setEditing(null) });
  else if (sticker) body = <StickerView id={sticker.id} name={sticker.name} />;
  else if (eventId) body = rowSlots.eventEmbed?.({ eventId });
  else if (m.e2ee && m._e2ee !== 'ok')
    body = rowSlots.encrypted?.({ message: m, state: m._e2ee }) ?? (
      <em className={css.muted} data-testid="encrypted-placeholder">
        Encrypted message
      </em>
    );
  else if (m.content)
    body = (
      <div className={jumbo ? css.jumbo : css.text} data-testid="message-content">
        <MessageText text={m.content} ctx={bodyCtx} />
      </div>
    );

  const rowClass = [
    css.row,
    grouped ? css.grouped : compact ? css.spacedCompact : css.spaced,
    mine ? 'mention-me ' + css.mention : '',
    m.pinned_at ? css.pinned : '',
    className ?? '',
  ].join(' ');

  return (
    <div className={rowClass} data-testid="message" data-message-id={m.id}>
      <div className={css.gutter}>
        {grouped ? (
          <>
            <span
              className={css.gutterTime}
              data-testid="gutter-time"
              title={fullTime(m.created_at)}
            >
              {gutterTime(formatTime(m.created_at))}
            </span>
          </>
        ) : w ? (
          <WebhookAvatar w={w} name={name} />
        ) : author ? (
          wrap(
            <button
              type="button"
              className={css.avatarButton}
              aria-label={`Open ${name}'s profile`}
              data-testid="author-avatar"
            >
              <Avatar profile={author} size={40} />
            </button>,
          )
        ) : (
          <Avatar profile={null} size={40} />
        )}
      </div>
      <div className={`${css.content} ${sending ? css.sending : ''}`}>
        {replyTarget && (
          <ReplyQuote target={replyTarget} message={m} scope={scope} communityId={communityId} />
        )}
        {!grouped && (
          <div className={css.authorLine}>
            {w ? (
              <span className={css.author} data-testid="webhook-name">
                {name}
              </span>
            ) : (
              wrap(
                <button
                  type="button"
                  className={`${css.author} ${css.authorButton}`}
                  data-testid="author-name"
                  {...namePaintAttributes(paint)}
                >
                  {name}
                </button>,
              )
            )}
            {w?.crosspost ? (
              <span className={css.badge} data-testid="crosspost-badge">
                Server
              </span>
            ) : w || author?.is_bot ? (
              <span className={css.badge} data-testid="bot-badge">
                Bot
              </span>
            ) : null}
            <time
              className={css.time}
              dateTime={m.created_at}
              title={fullTime(m.created_at)}
              data-testid="message-time"
            >
              {time}
            </time>
            {seen && <SeenIndicator info={seen} group={target.kind === 'group'} />}
            {blockedTag && (
              <span className={css.muted} data-testid="blocked-tag">
                (Blocked)
              </span>
            )}
          </div>
        )}
        {grouped && blockedTag && (
          <span className={css.muted} data-testid="blocked-tag">
            (Blocked)
          </span>
        )}
        {typeof m.title === 'string' && m.title && m.title_auto === false && !m.thread_parent && (
          <div className={css.postTitle}>
            <span data-testid="post-title">{m.title}</span>
            {((m.tags as string[] | undefined) ?? []).map((t) => (
              <span key={t} className={css.badge} data-testid="post-tag">
                {t}
              </span>
            ))}
          </div>
        )}
        {body}
        {w?.crosspost ? rowSlots.crosspostLink?.(slot) : null}
        {typeof m.published_at === 'string' && !editing && (
          <span
            className={css.badge}
            data-testid="published-chip"
            title={`Published ${fullTime(m.published_at)}`}
          >
            <Megaphone size={12} aria-hidden /> Published
          </span>
        )}
        {m.edited_at &&
          !editing &&
          (rowSlots.editHistory?.({
            message: m,
            mine: own,
            inServer: target.kind === 'channel',
            canView: !pending && (own || (!!target.canManage && target.kind === 'channel')),
          }) ?? (
            <span className={css.edited} data-testid="edited-marker">
              (edited)
            </span>
          ))}
        {forwarded && (
          <ForwardedMessageCard
            record={forwarded}
            markup={markup}
            files={files}
            pending={pending}
          />
        )}
        {!m.poll &&
          !editing &&
          !pending &&
          !m.embeds_hidden &&
          !m.e2ee &&
          m.content.includes('http') &&
          rowSlots.linkPreviews?.({ ...slot, canHide: own || !!target.canManage })}
        {!m.poll &&
          !editing &&
          !pending &&
          rowSlots.messageLinks?.({ ...slot, here: m.channel_id ?? m.conversation_id ?? '' })}
        {!editing && Array.isArray(m.embeds) && m.embeds.length > 0 && (
          <div data-testid="rich-embeds">{rowSlots.richEmbeds?.(slot)}</div>
        )}
        {!editing &&
          !pending &&
          Array.isArray(m.components) &&
          m.components.length > 0 &&
          rowSlots.buttons?.(slot)}
        {files.length > 0 && !forwarded && <MessageAttachmentsBox message={m} />}
        {!pending && rowSlots.reminderChip?.(slot)}
        {sending && typeof m._progress === 'number' && files.length > 0 && (
          <div className={css.upload} data-testid="upload-progress">
            <span>
              Uploading {files.length} file{files.length > 1 ? 's' : ''}
            </span>{' '}
            <span>{Math.round(m._progress * 100)}%</span>
            <div className={css.uploadBar}>
              <div style={{ width: `${Math.round(m._progress * 100)}%` }} />
            </div>
          </div>
        )}
        {reactionKeys && <Reactions message={m} canReact={canReact} />}
        {grouped && seen && (
          // The 40 px gutter would cut the label: it gets its own line under the message.
          <div className={css.seenLine}>
            <SeenIndicator info={seen} group={target.kind === 'group'} />
          </div>
        )}
        {failed && (
          <div className={css.failed} data-testid="send-failed">
            <AlertCircle size={14} aria-hidden />
            <span>Not sent{m._error ? ': ' + friendlyError(m._error) : ''}</span>
            <button
              type="button"
              className={css.linkButton}
              data-testid="send-retry"
              onClick={() =>
                void sendMessage(
                  {
                    channel: m.channel_id,
                    conversation: m.conversation_id,
                    thread: m.thread_parent,
                  },
                  m.content,
                  m.reply_to_id ?? null,
                  m._files ?? [],
                  m,
                )
              }
            >
              Retry
            </button>
            <button
              type="button"
              className={css.linkButton}
              data-testid="send-discard"
              onClick={() => m.client_nonce && dropFailedLocalEcho(scope, m.client_nonce)}
            >
              Discard
            </button>
          </div>
        )}
        {onThread &&
          (Number(m.thread_count) || 0) > 0 &&
          rowSlots.threadLink?.({ ...slot, onThread })}
      </div>
      {!pending &&
        requiredRowSlot('actions')?.({
          ...slot,
          setEditing,
          onReply: onReply ?? undefined,
          onThread: onThread ?? undefined,
        })}
    </div>
  );
}

export const MessageRow = MessageRowView;
export const MemoMessageRow = memo(MessageRowView);
