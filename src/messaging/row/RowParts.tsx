// Pieces of a message row without state of their own: the gutter, the author
// line, the reduced rows of blocked users and the upload and failure lines.
import type { ReactElement, ReactNode } from 'react';
import { AlertCircle, EyeOff, Megaphone, Webhook } from 'lucide-react';
import {
  dropFailedLocalEcho,
  formatTime,
  friendlyError,
  sendMessage,
  type Message,
  type Profile,
} from '../../core';
import { Avatar } from '../avatars/Avatar';
import { communityIconUrl, linkPreviewImageUrl } from '../avatars/catalogue';
import { formatFullDateTime } from '../markup/time-text';
import { namePaintAttributes, type NamePaint } from '../paint/paint';
import { ReactionCounts } from '../reactions/Reactions';
import { SeenIndicator, type SeenInfo } from '../receipts/SeenIndicator';
import { gutterTime, type webhookOf } from './derive';
import css from './MessageRow.module.css';

/**
 * Derived from the return type of `webhookOf`, which is imported as a type only, so the two cannot
 * drift apart.
 */
type WebhookInfo = NonNullable<ReturnType<typeof webhookOf>>;
type Wrap = (el: ReactElement) => ReactNode;

/**
 * The formatter is given whole seconds, while `getTime` gives milliseconds: 1900 ms becomes 1.
 */
export function fullTime(at: string): string {
  return formatFullDateTime(Math.floor(new Date(at).getTime() / 1000));
}

export function WebhookAvatar({ w, name }: { w: WebhookInfo; name: string }) {
  // The second source is tried only when the first gives null or undefined.
  const src = communityIconUrl(w.avatar_path) ?? linkPreviewImageUrl(w.avatar_lp);
  const label = `${name} (webhook)`;
  if (src)
    return (
      <img className={css.webhookImg} src={src} alt={label} data-testid="webhook-avatar-img" />
    );
  // Without an image the icon tells the two kinds apart: a megaphone for a crosspost, a webhook
  // sign otherwise. The label goes on the span because the icon itself is hidden from screen
  // readers.
  return (
    <span className={css.webhookDisc} role="img" aria-label={label} data-testid="webhook-avatar">
      {w.crosspost ? <Megaphone size={20} aria-hidden /> : <Webhook size={20} aria-hidden />}
    </span>
  );
}

/**
 * The shared frame of both blocked forms. The gutter element is rendered even when grouped, just
 * without its icon, so the row keeps the two-part structure of a normal one.
 */
function ReducedRow({
  grouped,
  children,
  testid,
}: {
  grouped: boolean;
  children: ReactNode;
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

/** A blocked user's message while hidden: a placeholder, or a line with "Show". */
export function BlockedRow({
  placeholder,
  grouped,
  reactions,
  onShow,
}: {
  placeholder: boolean;
  grouped: boolean;
  reactions: Message['reactions'];
  onShow(): void;
}) {
  // This form offers no way to reveal the message and never uses `onShow`, but it still shows the
  // reaction counts.
  if (placeholder)
    return (
      <ReducedRow grouped={grouped} testid="blocked-placeholder">
        <em>Blocked message</em>
        <ReactionCounts reactions={reactions} />
      </ReducedRow>
    );
  // The button calls `onShow`, which sets `revealed` in the row; the next render then draws the
  // full message in place of this line.
  return (
    <ReducedRow grouped={grouped} testid="blocked-collapsed">
      <span className={css.muted}>
        Message from someone you blocked.{' '}
        <button
          type="button"
          className={css.linkButton}
          data-testid="blocked-show"
          onClick={onShow}
        >
          Show
        </button>
      </span>
    </ReducedRow>
  );
}

/**
 * Picks one of four contents, in this order: the short time for a grouped row, the webhook's
 * picture, the author's avatar as a button, or an empty avatar when there is no profile. Only the
 * avatar button goes through `wrap`, since the other cases have no profile to open.
 */
export function RowGutter({
  grouped,
  createdAt,
  webhook: w,
  author,
  name,
  wrap,
}: {
  grouped: boolean;
  createdAt: string;
  webhook: WebhookInfo | null;
  author: Profile | null | undefined;
  name: string;
  wrap: Wrap;
}) {
  return (
    <div className={css.gutter}>
      {grouped ? (
        <>
          <span className={css.gutterTime} data-testid="gutter-time" title={fullTime(createdAt)}>
            {gutterTime(formatTime(createdAt))}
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
  );
}

/**
 * Drawn only for rows that are not grouped; a grouped row relies on the line of an earlier
 * message. A webhook's name is plain text without `wrap` or name paint, while a user's name is a
 * painted button.
 */
export function AuthorLine({
  webhook: w,
  author,
  name,
  paint,
  wrap,
  createdAt,
  time,
  seen,
  group,
  blockedTag,
}: {
  webhook: WebhookInfo | null;
  author: Profile | null | undefined;
  name: string;
  paint: NamePaint | null | undefined;
  wrap: Wrap;
  createdAt: string;
  time: string;
  seen: SeenInfo | null | undefined;
  group: boolean;
  blockedTag: boolean | undefined;
}) {
  // The badge is chosen in order: a crosspost is marked "Server", any other webhook or a bot
  // account "Bot", and other authors get none. The crosspost test must come first, because a
  // crosspost is a webhook too and would otherwise read "Bot".
  return (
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
        dateTime={createdAt}
        title={fullTime(createdAt)}
        data-testid="message-time"
      >
        {time}
      </time>
      {seen && <SeenIndicator info={seen} group={group} />}
      {blockedTag && (
        <span className={css.muted} data-testid="blocked-tag">
          (Blocked)
        </span>
      )}
    </div>
  );
}

/**
 * `progress` is a fraction from 0 to 1. The text and the bar round it the same way, so 0.426 gives
 * "43%" and a bar 43% wide.
 */
export function UploadProgress({ files, progress }: { files: number; progress: number }) {
  return (
    <div className={css.upload} data-testid="upload-progress">
      <span>
        Uploading {files} file{files > 1 ? 's' : ''}
      </span>{' '}
      <span>{Math.round(progress * 100)}%</span>
      <div className={css.uploadBar}>
        <div style={{ width: `${Math.round(progress * 100)}%` }} />
      </div>
    </div>
  );
}

/** The line under a message that failed to send: retry with the same files, or drop it. */
export function SendFailed({ message: m, scope }: { message: Message; scope: string }) {
  // Retry sends the content, reply target and kept files again to the same place and passes the
  // failed message itself as the last argument. Discard needs `client_nonce` to find the local
  // copy and does nothing without one.
  return (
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
  );
}
