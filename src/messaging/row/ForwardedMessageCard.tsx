/*
 * Draws a forwarded message as a card: a sticker or the text, then its files, then a line with
 * author, source and time. The wording comes from the forward record, so the card can be drawn
 * without the original being loaded. The app store is asked whether the reader's communities
 * include the source, which decides whether the source is a link or plain text.
 */
import { Forward } from 'lucide-react';
import { formatTimestamp, jumpToMessage, navigate, useAppStore, type Attachment } from '../../core';
import { AttachmentList } from '../attachments/Attachments';
import { parseStickerToken } from '../markup/tokens';
import { MessageText, type MarkupContext } from '../markup/render';
import { useMemberPaint } from '../paint/hooks';
import { PaintedName } from '../paint/PaintedName';
import { forwardedFilesText, type ForwardedMessageRecord } from './forward';
import { StickerView } from './StickerView';
import css from './MessageRow.module.css';

/**
 * With `preview` the source stays plain text even for a member, so the card cannot navigate away.
 */
export function ForwardedMessageCard({
  record,
  markup,
  files,
  pending,
  preview,
}: {
  record: ForwardedMessageRecord;
  markup: MarkupContext;
  /**
   * When there are files they are listed; when null, missing or empty, the text made from the
   * record takes their place if there is any.
   */
  files?: Attachment[] | null;
  pending?: boolean;
  preview?: boolean;
}) {
  const src = record.source;
  // Null for a direct message, which also makes the membership check below false.
  const communityId = src.kind === 'channel' ? src.community_id : null;
  const paint = useMemberPaint(communityId, record.author_id);
  const member = useAppStore(
    (s) => !!communityId && s.communities.some((c) => c.id === communityId),
  );
  // Content that parses as a sticker token is drawn as the sticker instead of text. Blank content
  // draws neither, leaving just the files and the source line.
  const sticker = parseStickerToken(record.content);
  const filesText = forwardedFilesText(record);
  // The names come from the record, so readers outside the community see them too. A direct
  // message is not described further.
  const sourceText =
    src.kind === 'channel' ? `#${src.channel_name} in ${src.community_name}` : 'a direct message';
  return (
    <div className={css.forwarded} data-testid={preview ? 'forward-preview' : 'forwarded'}>
      <div className={css.forwardedHead}>
        <Forward size={14} aria-hidden />
        <em>Forwarded</em>
      </div>
      {sticker ? (
        <StickerView id={sticker.id} name={sticker.name} />
      ) : record.content.trim() ? (
        <div data-testid="forwarded-content">
          <MessageText text={record.content} ctx={markup} />
        </div>
      ) : null}
      {files?.length ? (
        <div data-testid="forwarded-files">
          <AttachmentList files={files} pending={pending} />
        </div>
      ) : (
        filesText && <div className={css.muted}>{filesText}</div>
      )}
      <div className={css.forwardedMeta} data-testid="forwarded-meta">
        <PaintedName paint={paint} testid="forwarded-author">
          {record.author_name}
        </PaintedName>
        <span>·</span>
        {src.kind === 'channel' && member && !preview ? (
          <button
            type="button"
            className={css.linkButton}
            data-testid="forwarded-source"
            onClick={() => {
              navigate({ view: 'community', id: src.community_id, channelId: src.channel_id });
              // The jump waits 60 ms so that the view change from navigate goes first; called
              // straight away it would run before the channel is drawn. The id is that of the
              // original message in its source channel.
              setTimeout(() => jumpToMessage(src.channel_id, record.id), 60);
            }}
          >
            {sourceText}
          </button>
        ) : (
          <span>{sourceText}</span>
        )}
        <span>·</span>
        <span>{formatTimestamp(record.created_at)}</span>
      </div>
    </div>
  );
}
