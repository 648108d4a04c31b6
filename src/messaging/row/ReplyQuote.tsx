// The quote of the message a reply answers; a click jumps to it.
import type { KeyboardEvent, ReactElement } from 'react';
import { Reply } from 'lucide-react';
import { jumpToMessage, referencedMessage, useAppStore, type Message } from '../../core';
import { Avatar } from '../avatars/Avatar';
import { eventIdOfMessage, parseStickerToken } from '../markup/tokens';
import { useMemberNamePaint } from '../paint/hooks';
import { namePaintAttributes } from '../paint/paint';
import { blockedMode, inlineExcerpt, itemIndex, replyExcerptText } from './derive';
import css from './MessageRow.module.css';

/**
 * The quote is a div with a button role, so the browser does not turn keys into clicks for it.
 * `preventDefault` also keeps Space from scrolling the page.
 */
function onEnter(run: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      run();
    }
  };
}

/**
 * Gives null when the message is not a reply or its target cannot be found; the row then draws no
 * quote at all.
 */
export function useReplyTarget(m: Message, scope: string) {
  const id = m.reply_to_id;
  return useAppStore((s) => {
    if (!id) return null;
    const items = s.messages[scope]?.items;
    // Looks among the loaded messages of this scope first, through the index shared by the rows,
    // and falls back to `referencedMessage` for a target outside that list.
    return (items && itemIndex(items).get(id)) ?? referencedMessage(id) ?? null;
  });
}

export function ReplyQuote({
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
  // Mode "show" lifts the block here too. In the other three modes the quote hides the name,
  // avatar and text but can still be clicked.
  const blocked = useAppStore(
    (s) =>
      !!target.author_id &&
      s.blocked.includes(target.author_id) &&
      blockedMode(s.settings?.prefs.blocked_messages) !== 'show',
  );
  const paint = useMemberNamePaint(communityId, target.author_id);
  // A deleted target makes the click do nothing, though the quote stays visible.
  const jump = () => {
    if (!target.deleted_at) jumpToMessage(scope, target.id);
  };
  let body: ReactElement;
  if (blocked) {
    body = <span data-testid="reply-quote-blocked">Message from someone you blocked</span>;
  } else {
    // Uses `||`, so an empty display name falls through to the username.
    const name = author?.display_name || author?.username || 'Unknown';
    const sticker = parseStickerToken(target.content);
    const event = eventIdOfMessage(target.content);
    let excerpt: string;
    // Order matters: deletion hides whatever content is left, and an encrypted message whose state
    // is not "ok" must not have its raw content parsed or shown. Only when the text excerpt comes
    // out empty do the attachments name the quote, as "Voice message" if at least one is a voice
    // file.
    if (target.deleted_at) excerpt = 'Original message was deleted';
    else if (target.e2ee && target._e2ee !== 'ok') excerpt = 'Encrypted message';
    else if (sticker) excerpt = 'Sticker';
    else if (event) excerpt = 'Event';
    else
      excerpt =
        inlineExcerpt(target.content, replyExcerptText) ||
        (target.attachments?.some((a) => a.voice) ? 'Voice message' : 'Attachment');
    // The "@" before the name shows that the reply pings; it is dropped only when `reply_ping` is
    // exactly false.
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
