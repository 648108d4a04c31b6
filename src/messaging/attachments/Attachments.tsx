// A message's files: images alone or in a grid, players, and file cards.
import { useState, type CSSProperties } from 'react';
import { File as FileIcon, Download } from 'lucide-react';
import {
  attachmentUrl,
  downloadFile,
  formatFileSize,
  openMediaViewer,
  useMediaUrl,
  useSignedAttachmentUrl,
  type Attachment,
  type Message,
} from '../../core';
import { spoilersAlwaysShown } from '../markup/time-text';
import css from './Attachments.module.css';

/**
 * SVG files and files without a type fail this test, so AttachmentList shows them as file cards,
 * outside the image grid.
 */
export function isImageAttachment(a: Pick<Attachment, 'mime'>): boolean {
  return !!a.mime?.startsWith('image/') && a.mime !== 'image/svg+xml';
}

/**
 * Both the voice mark and an audio type are needed; other audio gets the card with a player.
 */
export function isVoiceAttachment(a: Pick<Attachment, 'mime' | 'voice'>): boolean {
  return !!a.voice && !!a.mime?.startsWith('audio/');
}

/** Drawn size of a single image: 400 px wide at most, the box never taller than 360. */
export function imageBox(a: Pick<Attachment, 'width' | 'height'>): {
  width: number;
  height: number;
} {
  // Small images are not enlarged. 1600 by 1200 gives 400 by 300; 300 by 900 keeps its width of
  // 300 and is cut from 900 to 360. With no dimensions known the box is 400 by 240.
  const width = Math.min(400, a.width || 400);
  const height = a.width && a.height ? Math.round((width / a.width) * a.height) : 240;
  return { width, height: Math.min(height, 360) };
}

/**
 * Two and four images use two columns, so four form an even 2 by 2 block; other counts use three.
 */
export function gridColumns(images: number): number {
  return images === 2 || images === 4 ? 2 : 3;
}

/** Voice clips are drawn by the voice-message player once it exists; until then a plain audio player. */
export type VoicePlayer = (props: { file: Attachment; url: string | null }) => React.ReactNode;
/**
 * Held at module level and read during render, so registering a player does not by itself redraw
 * clips already on screen.
 */
let voicePlayer: VoicePlayer | null = null;
export function registerVoicePlayer(player: VoicePlayer): void {
  voicePlayer = player;
}

export function SpoilerBadge() {
  return (
    <span className={css.badge} data-testid="spoiler-badge">
      Spoiler
    </span>
  );
}

/**
 * Draws one image as a button that first uncovers a spoiler and then opens the viewer. Once the
 * address fails to resolve it falls back to the file card.
 */
export function AttachmentImage({
  file,
  pending,
  onOpen,
  square,
}: {
  file: Attachment;
  pending?: boolean;
  onOpen?: () => void;
  square?: boolean;
}) {
  const { url, failed } = useMediaUrl(pending ? null : file.path);
  // The initializer runs at mount only, so a later change of the spoiler setting does not affect
  // an image already drawn, and an uncovered one is covered again after remounting.
  const [uncovered, setUncovered] = useState(() => !file.spoiler || spoilersAlwaysShown());
  // Stays below the hooks, since React needs them called in the same order on every render.
  // Passing unavailable keeps the card from asking for the address again.
  if (failed) return <AttachmentFile file={file} pending={pending} unavailable />;
  const { width, height } = imageBox(file);
  // The aspect ratio reserves the space before the picture has loaded, so the messages around it
  // do not jump. Grid tiles take their size from the stylesheet.
  const style: CSSProperties = square ? {} : { width, aspectRatio: `${width} / ${height}` };
  const covered = !uncovered;
  return (
    <button
      type="button"
      className={`${css.image} ${square ? css.tile : ''}`}
      style={style}
      data-testid="attachment-image"
      data-spoiler={covered ? 'hidden' : undefined}
      aria-label={covered ? 'Spoiler image, click to show' : `Open ${file.name}`}
      onClick={() => {
        // The click that uncovers does not also open the viewer; that takes a second one. While
        // pending, uncovering works but opening does not.
        if (covered) setUncovered(true);
        else if (!pending) onOpen?.();
      }}
    >
      {url && (
        <img
          src={url}
          alt={file.name}
          loading="lazy"
          draggable={false}
          className={covered ? css.blurred : undefined}
        />
      )}
      {covered && <SpoilerBadge />}
    </button>
  );
}

function VideoSpoiler({ url, onShow }: { url: string; onShow: () => void }) {
  return (
    <button
      type="button"
      className={css.video}
      data-testid="attachment-video-spoiler"
      aria-label="Spoiler video, click to show"
      onClick={onShow}
    >
      <video src={url} muted preload="metadata" className={css.blurred} />
      <SpoilerBadge />
    </button>
  );
}

/**
 * Picks the display by type: voice clip, video, other audio, and last the plain card. Video and
 * other audio need a resolved address, so they show as a card until it arrives or when it fails.
 */
export function AttachmentFile({
  file,
  pending,
  unavailable,
}: {
  file: Attachment;
  pending?: boolean;
  unavailable?: boolean;
}) {
  const { url, failed } = useSignedAttachmentUrl(pending || unavailable ? null : file.path);
  const [uncovered, setUncovered] = useState(() => !file.spoiler || spoilersAlwaysShown());
  const mime = file.mime ?? '';
  // Must come before the general audio branch, because a voice clip has an audio type as well and
  // would be caught there.
  if (isVoiceAttachment(file)) {
    if (!uncovered)
      return (
        <button
          type="button"
          className={css.voiceSpoiler}
          data-testid="voice-spoiler"
          aria-label="Spoiler voice message, click to show"
          onClick={() => setUncovered(true)}
        >
          <SpoilerBadge />
        </button>
      );
    // Called as a plain function, not rendered as a component, so any hooks inside the player
    // would belong to AttachmentFile.
    if (voicePlayer) return <>{voicePlayer({ file, url: pending ? null : url })}</>;
    return (
      <audio className={css.audio} controls src={url ?? undefined} data-testid="voice-player" />
    );
  }
  if (mime.startsWith('video/') && url) {
    if (!uncovered) return <VideoSpoiler url={url} onShow={() => setUncovered(true)} />;
    return <video className={css.video} src={url} controls data-testid="attachment-video" />;
  }
  if (mime.startsWith('audio/') && url) {
    return (
      <div className={css.card} data-testid="attachment-audio">
        <span className={css.name}>{file.name}</span>
        <audio controls src={url} />
      </div>
    );
  }
  // A missing size is formatted as 0. Failure only adds a note here; the download button stays.
  const size = formatFileSize(file.size ?? 0) + (failed || unavailable ? ' · unavailable' : '');
  return (
    <div className={css.card} data-testid="attachment-file">
      <FileIcon size={28} aria-hidden />
      <div className={css.meta}>
        <span className={css.name}>{file.name}</span>
        <span className={css.size} data-testid="attachment-size">
          {size}
        </span>
      </div>
      {!pending && (
        <button
          type="button"
          className={css.download}
          data-testid="attachment-download"
          aria-label="Download"
          title="Download"
          onClick={() => {
            // The address is requested at the click instead of reusing the rendered one; an empty
            // answer downloads nothing.
            void attachmentUrl(file.path).then((u) => u && downloadFile(u, file.name));
          }}
        >
          <Download size={18} aria-hidden />
        </button>
      )}
    </div>
  );
}

export function AttachmentList({ files, pending }: { files: Attachment[]; pending?: boolean }) {
  const images = files.filter(isImageAttachment);
  const others = files.filter((f) => !isImageAttachment(f));
  // The index counts within the images alone, the same array the viewer receives. For a PDF
  // followed by two pictures, the second picture is 1, not 2.
  const open = (i: number) => {
    if (pending) return;
    openMediaViewer(
      images.map(({ path, name, mime }) => ({ path, name, mime })),
      i,
    );
  };
  return (
    <div className={css.list}>
      {images.length === 1 && (
        <AttachmentImage file={images[0]} pending={pending} onOpen={() => open(0)} />
      )}
      {images.length > 1 && (
        <div
          className={css.grid}
          data-testid="image-grid"
          style={{ gridTemplateColumns: `repeat(${gridColumns(images.length)}, 1fr)` }}
        >
          {images.map((f, i) => (
            <AttachmentImage
              key={f.path}
              file={f}
              pending={pending}
              square
              onOpen={() => open(i)}
            />
          ))}
        </div>
      )}
      {others.length > 0 && (
        <div className={css.files}>
          {others.map((f) => (
            <AttachmentFile key={f.path} file={f} pending={pending} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Any _state, failed sends included, counts as pending, which holds back address lookups,
 * downloads and the viewer.
 */
export function MessageAttachmentsBox({ message }: { message: Message }) {
  return <AttachmentList files={message.attachments ?? []} pending={!!message._state} />;
}
