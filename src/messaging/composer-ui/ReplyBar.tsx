// The bar above the box while replying: whom to, the ping switch, cancel.
import { AtSign, X } from 'lucide-react';
import { IconButton, Tooltip } from '../../app/ui';
import { displayNameOf, type Message } from '../../core';
import css from './MessageComposer.module.css';

export function ReplyBar({
  replyTo,
  myId,
  ping,
  onTogglePing,
  onCancel,
}: {
  replyTo: Message;
  /**
   * While this is null it equals no author id, so the ping switch shows for a message by any
   * author.
   */
  myId: string | null;
  /**
   * The parent owns this value. The bar draws it and asks for a change through onTogglePing,
   * keeping no copy.
   */
  ping: boolean;
  onTogglePing(): void;
  onCancel(): void;
}) {
  // An empty name is turned into null here, because the ?? fallbacks below ("message", "They")
  // react to null but not to an empty string. A message without an author takes the same path and
  // gets no ping switch.
  const replyName = replyTo.author_id ? displayNameOf(replyTo.author_id, '') || null : null;
  return (
    <div className={css.reply} data-testid="reply-bar">
      <span>
        Replying to <b>{replyName ?? 'message'}</b>
      </span>
      {replyTo.author_id && replyTo.author_id !== myId && (
        <Tooltip
          label={
            ping
              ? `${replyName ?? 'They'} will be notified. Click to reply without pinging.`
              : `${replyName ?? 'They'} won't be notified. Click to ping them.`
          }
        >
          <button
            type="button"
            className={css.ping}
            aria-pressed={ping}
            aria-label={
              ping ? 'Mention on: click to reply without pinging' : 'Mention off: click to ping'
            }
            data-testid="reply-ping"
            onClick={onTogglePing}
          >
            <AtSign size={14} aria-hidden />
            {ping ? 'ON' : 'OFF'}
          </button>
        </Tooltip>
      )}
      <IconButton label="Cancel reply" data-testid="reply-cancel" onClick={onCancel}>
        <X size={16} aria-hidden />
      </IconButton>
    </div>
  );
}
