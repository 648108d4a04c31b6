// One message of a list: avatar column, author line, reply quote, body and
// the parts under it. Renders from its inputs and a few store selections.
import { memo, useMemo, useState, type ReactElement } from 'react';
import { Megaphone } from 'lucide-react';
import { formatTimestamp, useAppStore, type Message, type Profile } from '../../core';
import { MessageAttachmentsBox } from '../attachments/Attachments';
import type { ChatTarget } from '../chat/types';
import type { MarkupContext } from '../markup/render';
import { eventIdOfMessage, parseStickerToken } from '../markup/tokens';
import { useMemberNamePaint } from '../paint/hooks';
import { Reactions } from '../reactions/Reactions';
import { SeenIndicator, type SeenInfo } from '../receipts/SeenIndicator';
import { blockedMode, mentionsMe, nicknameOf, shownName, webhookOf } from './derive';
import { ForwardedMessageCard } from './ForwardedMessageCard';
import type { ForwardedMessageRecord } from './forward';
import { ReplyQuote, useReplyTarget } from './ReplyQuote';
import { rowBody } from './rowBody';
import {
  AuthorLine,
  BlockedRow,
  fullTime,
  RowGutter,
  SendFailed,
  UploadProgress,
} from './RowParts';
import { requiredRowSlot, rowSlots } from './slots';
import css from './MessageRow.module.css';

/**
 * The flags decide layout and visibility, while data comes from the message itself and from the
 * store under `scope`. `hiddenBlocked` does not hide a message by itself: the blocked-messages
 * setting read in the row decides what is drawn for it.
 */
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
  /**
   * Absent or null leaves the thread link out, even for a message with a positive thread count.
   */
  onThread?: ((id: string) => void) | null;
  /** Extra classes from the list (`msg-lazy`, `msg-flash`). */
  className?: string;
}

/**
 * Runs every hook first, then takes the exits for deleted and blocked messages, then derives plain
 * values and lays out the row. Any new hook belongs above the first `return`, because React needs
 * the same hooks in the same order on every render.
 */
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
  // Matters only in collapse mode. It is local state, so a row that unmounts and mounts again
  // starts collapsed.
  const [revealed, setRevealed] = useState(false);
  const mode = useAppStore((s) => blockedMode(s.settings?.prefs.blocked_messages));
  // Undefined becomes null here, and the null then means "no community" for the nickname, paint
  // and mention lookups.
  const communityId = target.communityId ?? null;
  // Selects just this author's nickname, a string or null, rather than the member list, so the row
  // depends on one small value.
  const nickname = useAppStore((s) =>
    communityId ? nicknameOf(s.cdata[communityId]?.members, m.author_id) : null,
  );
  // A list of community ids. `mentionsMe` ignores mass mentions in those communities; the body
  // context below is not affected by it.
  const noEveryone = useAppStore((s) => s.settings?.prefs.noEveryone);
  // Resolved once and used twice: for the quote above the body and for deciding whether the reply
  // counts as a mention of the viewer.
  const replyTarget = useReplyTarget(m, scope);
  const paint = useMemberNamePaint(communityId, m.author_id);
  const everyone = !!m.mention_everyone;
  // Without a mass mention the caller's `markup` object is passed on as it is. With one, the copy
  // is memoized, so the body gets the same context object until one of the inputs changes.
  const bodyCtx = useMemo(() => (everyone ? { ...markup, everyone } : markup), [markup, everyone]);

  if (m.deleted_at) return null;
  // With `hiddenBlocked` set, "show" falls through to the full row, "hide" draws nothing,
  // "placeholder" stays reduced, and "collapse" stays reduced until `revealed` is true. For
  // example, collapse plus a click on Show makes the last term false, and the full message
  // renders.
  if (hiddenBlocked && mode !== 'show' && !(mode === 'collapse' && revealed)) {
    if (mode === 'hide') return null;
    return (
      <BlockedRow
        placeholder={mode === 'placeholder'}
        grouped={grouped}
        reactions={m.reactions}
        onShow={() => setRevealed(true)}
      />
    );
  }

  // False while the viewer's profile is still null, so rights that depend on ownership are
  // withheld until it is there.
  const own = !!me && m.author_id === me.id;
  const w = webhookOf(m);
  const name = shownName(m, author, nickname);
  // Any local state counts as pending, including "failed". A message that failed to send therefore
  // also goes without actions, buttons, link previews and the reminder chip.
  const pending = !!m._state;
  const sending = m._state === 'sending';
  const failed = m._state === 'failed';
  // Means "mentions the viewer", not "written by the viewer"; that is `own`. It only drives the
  // highlight classes.
  const mine = mentionsMe(m, me?.id, replyTarget, noEveryone, communityId);
  // The common argument of the slot calls below, some of which add fields of their own by
  // spreading it.
  const slot = { message: m, target, me, scope, markup };
  // Lets a registered slot wrap the avatar and the name. Without an author id or a registered
  // wrapper the element is returned unchanged.
  const wrap = (el: ReactElement) =>
    m.author_id && rowSlots.wrapAuthor ? rowSlots.wrapAuthor(m.author_id, communityId, el) : el;
  const sticker = parseStickerToken(m.content);
  // The sticker check goes first, so the body never receives both a sticker and an event id.
  const eventId = sticker ? null : eventIdOfMessage(m.content);
  const files = m.attachments ?? [];
  const forwarded = m.forwarded as ForwardedMessageRecord | null | undefined;
  // A boolean despite its name: missing and empty reaction maps both give false, and the reactions
  // bar is left out.
  const reactionKeys = Object.keys(m.reactions ?? {}).length > 0;
  // Reacting is allowed unless the target says false explicitly; an undefined `canReact` counts as
  // allowed.
  const canReact = target.canReact !== false;
  // Someone blocked whose messages are shown anyway gets a "(Blocked)" tag, in the author line or,
  // for grouped rows, above the body.
  const blockedTag = hiddenBlocked && mode === 'show';
  const time = formatTimestamp(m.created_at);

  // Called as a plain function, not rendered as a component, so it runs on each full render of the
  // row, after the early exits above.
  const body = rowBody({
    slot,
    editing,
    canEnd: own || !!target.canManage,
    communityId,
    sticker,
    eventId,
    bodyCtx,
    setEditing,
  });

  // `grouped` wins over `compact`: a grouped row in a compact list still gets the grouped class.
  // `mention-me` is a plain global class name next to the CSS module's own class.
  const rowClass = [
    css.row,
    grouped ? css.grouped : compact ? css.spacedCompact : css.spaced,
    mine ? 'mention-me ' + css.mention : '',
    m.pinned_at ? css.pinned : '',
    className ?? '',
  ].join(' ');

  // Editing removes the published chip, edited marker, previews, embeds and buttons, but
  // attachments and reactions stay. A forwarded message hands its files to the card instead of the
  // attachments box, so they are not passed to both. If the edit history slot is unregistered or
  // returns null, the plain "(edited)" marker takes its place. Seen info sits in the author line,
  // or on its own line when the row is grouped.
  return (
    <div className={rowClass} data-testid="message" data-message-id={m.id}>
      <RowGutter
        grouped={grouped}
        createdAt={m.created_at}
        webhook={w}
        author={author}
        name={name}
        wrap={wrap}
      />
      <div className={`${css.content} ${sending ? css.sending : ''}`}>
        {replyTarget && (
          <ReplyQuote target={replyTarget} message={m} scope={scope} communityId={communityId} />
        )}
        {!grouped && (
          <AuthorLine
            webhook={w}
            author={author}
            name={name}
            paint={paint}
            wrap={wrap}
            createdAt={m.created_at}
            time={time}
            seen={seen}
            group={target.kind === 'group'}
            blockedTag={blockedTag}
          />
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
          <UploadProgress files={files.length} progress={m._progress} />
        )}
        {reactionKeys && <Reactions message={m} canReact={canReact} />}
        {grouped && seen && (
          // The 40 px gutter would cut the label: it gets its own line under the message.
          <div className={css.seenLine}>
            <SeenIndicator info={seen} group={target.kind === 'group'} />
          </div>
        )}
        {failed && <SendFailed message={m} scope={scope} />}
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

/**
 * The unmemoized form, which renders again whenever its parent does.
 */
export const MessageRow = MessageRowView;
/**
 * Skips a render while all props are shallowly equal, so the list must pass stable objects and
 * callbacks to gain from it. Changes in the store selections still get through.
 */
export const MemoMessageRow = memo(MessageRowView);
