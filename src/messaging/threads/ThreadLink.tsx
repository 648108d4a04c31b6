// Under a message with replies: how many, and the latest one.
import { useEffect } from 'react';
import { MessagesSquare } from 'lucide-react';
import {
  formatTimestamp,
  loadProfiles,
  requestThreadLast,
  useAppStore,
  type Message,
} from '../../core';
import { namePaintAttributes, useMemberNamePaint } from '../paint';
import { lastReplyExcerpt, lastReplyName, replyCountText } from './excerpt';
import css from './threads.module.css';

/**
 * Shows the reply count from the message itself, then adds name, excerpt and time as the store
 * learns the latest reply. Effects ask for that reply and for its author's profile; the results
 * come back through the store selectors.
 */
export function ThreadLink({
  message: m,
  communityId,
  onOpen,
}: {
  message: Message;
  communityId?: string | null;
  onOpen(id: string): void;
}) {
  // Tells an entry that is absent from one that holds null, which `last` can't. As an effect
  // dependency it makes the request run again when the entry disappears.
  const known = useAppStore((s) => m.id in s.threadLast);
  const last = useAppStore((s) => s.threadLast[m.id] ?? null);
  const author = useAppStore((s) => (last?.author_id ? s.profiles[last.author_id] : undefined));
  // A webhook reply passes null, so its name isn't painted as a member's.
  const paint = useMemberNamePaint(
    communityId ?? null,
    last && last.kind !== 'webhook' ? last.author_id : null,
  );
  const lastAt = (m.thread_last_at as string | null | undefined) ?? null;
  useEffect(() => {
    requestThreadLast(m.id, lastAt);
  }, [m.id, lastAt, known]);
  useEffect(() => {
    if (last?.author_id) loadProfiles([last.author_id]);
  }, [last?.author_id]);
  // A missing or unreadable count becomes 0 and reads "0 replies".
  const n = Number(m.thread_count) || 0;
  const excerpt = last ? lastReplyExcerpt(last) : '';
  // Until the latest reply is known, the time stored on the parent stands in for it.
  const time = last?.created_at ?? lastAt;
  return (
    <button
      type="button"
      className={css.link}
      data-testid="thread-link"
      onClick={() => onOpen(m.id)}
    >
      <MessagesSquare size={14} aria-hidden />
      <span className={css.count} data-testid="thread-count">
        {replyCountText(n)}
      </span>
      {last && (
        <>
          <span aria-hidden>·</span>
          <span className={css.name} data-testid="thread-last-name" {...namePaintAttributes(paint)}>
            {lastReplyName(last, author)}
          </span>
          {excerpt && (
            <span className={css.excerpt} data-testid="thread-last-text">
              : {excerpt}
            </span>
          )}
        </>
      )}
      {time && (
        <span className={css.time} data-testid="thread-last-time">
          · {formatTimestamp(time)}
        </span>
      )}
    </button>
  );
}
