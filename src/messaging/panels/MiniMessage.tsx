// A compact card of one message, for the side panels.
import { useEffect, useMemo, type ReactNode } from 'react';
import { Hash } from 'lucide-react';
import { formatTimestamp, loadProfiles, useAppStore, type Message } from '../../core';
import { AttachmentFile, isVoiceAttachment } from '../attachments';
import { Avatar } from '../avatars';
import { MessageText, type MarkupContext } from '../markup';
import css from './panels.module.css';

/**
 * The plural s starts at two files: a.png alone gives "1 attachment: a.png", while a and b give "2
 * attachments: a, b". An empty list would read "0 attachment: ", so the card checks the length
 * before calling.
 */
export function attachmentLine(files: ReadonlyArray<{ name: string }>): string {
  const n = files.length;
  return `${n} attachment${n > 1 ? 's' : ''}: ${files.map((f) => f.name).join(', ')}`;
}

export function MiniMessage({
  message: m,
  markup,
  onJump,
  where,
  children,
}: {
  message: Message;
  markup: MarkupContext;
  onJump?: () => void;
  where?: string | null;
  children?: ReactNode;
}) {
  // Selects one profile rather than the whole map, so the card redraws when its own author
  // arrives. Until then, or with no author id, the name falls through to "Unknown".
  const author = useAppStore((s) => (m.author_id ? s.profiles[m.author_id] : undefined));
  useEffect(() => {
    // Keyed on the id alone, so a redraw with the same author asks for nothing new.
    if (m.author_id) loadProfiles([m.author_id]);
  }, [m.author_id]);
  const everyone = !!m.mention_everyone;
  // The everyone flag belongs to the message, not the chat, so it is added to a copy and the
  // shared markup stays unchanged. The memo keeps the same object between renders while neither
  // input changes.
  const ctx = useMemo(() => (everyone ? { ...markup, everyone } : markup), [markup, everyone]);
  const all = m.attachments ?? [];
  // A voice clip plays here as in the chat; other files are named.
  const clips = all.filter(isVoiceAttachment);
  // The exact complement of clips, so each attachment appears once: as a player or by name.
  const files = all.filter((f) => !isVoiceAttachment(f));
  return (
    <div className={css.mini} data-testid="mini-message" data-message-id={m.id}>
      {where && (
        <div className={css.where}>
          <Hash size={12} aria-hidden /> {where}
        </div>
      )}
      <div className={css.miniHead}>
        <Avatar profile={author ?? null} size={20} />
        <span className={css.miniName}>
          {author?.display_name || author?.username || 'Unknown'}
        </span>
        <time className={css.miniTime} dateTime={m.created_at}>
          {formatTimestamp(m.created_at)}
        </time>
        {onJump && (
          <button type="button" className={css.jump} data-testid="jump" onClick={onJump}>
            Jump
          </button>
        )}
      </div>
      {m.content && (
        <div className={css.miniText}>
          <MessageText text={m.content} ctx={ctx} />
        </div>
      )}
      {clips.map((f) => (
        <AttachmentFile key={f.path} file={f} pending={!!m._state} />
      ))}
      {files.length > 0 && <div className={css.files}>{attachmentLine(files)}</div>}
      {children}
    </div>
  );
}
