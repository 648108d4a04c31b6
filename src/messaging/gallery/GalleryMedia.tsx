// A gallery tile's cover and a picked file's preview in the new-post dialog.
import { Play, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useMediaUrl, useSignedAttachmentUrl, type Attachment } from '../../core';
import css from './gallery.module.css';

/**
 * Shows a still image or the start of a video. Until an address is available the frame stays
 * empty, though the play mark and the spoiler label are already drawn.
 */
export function GalleryMediaThumb({ attachment }: { attachment: Attachment | undefined }) {
  const video = (attachment?.mime ?? '').startsWith('video/');
  // Hooks must run in the same order on every render, so both are called and the one that does not
  // apply gets no path.
  const image = useMediaUrl(!video ? attachment?.path : null);
  const signed = useSignedAttachmentUrl(video ? attachment?.path : null);
  // Besides the styling, this blanks the image's alt text, so the file name does not give the
  // content away.
  const spoiler = !!attachment?.spoiler;
  return (
    <span className={`${css.thumb} ${spoiler ? css.spoiler : ''}`}>
      {video
        ? signed.url && (
            <video src={`${signed.url}#t=0.1`} muted preload="metadata" playsInline aria-hidden />
          )
        : image.url && <img src={image.url} alt={spoiler ? '' : (attachment?.name ?? '')} />}
      {video && (
        <span className={css.play} aria-hidden>
          <Play size={20} />
        </span>
      )}
      {spoiler && <span className={css.spoilerLabel}>Spoiler</span>}
    </span>
  );
}

export function PickedMediaPreview({ file, onRemove }: { file: File; onRemove?: () => void }) {
  // The intersection type lets one ref serve either tag, as only one of them is rendered.
  const media = useRef<HTMLImageElement & HTMLVideoElement>(null);
  // the address lives as long as the tile, so it is made and released in one effect
  useEffect(() => {
    // An object URL keeps the file's data reachable until it is revoked. The cleanup runs on
    // unmount and before a changed file gets its own address, so old ones do not pile up.
    const u = URL.createObjectURL(file);
    if (media.current) media.current.src = u;
    return () => URL.revokeObjectURL(u);
  }, [file]);
  const video = file.type.startsWith('video/');
  return (
    <div className={css.picked} data-testid="gallery-picked-item">
      {video ? <video ref={media} muted /> : <img ref={media} alt={file.name} />}
      {video && (
        <span className={css.play} aria-hidden>
          <Play size={16} />
        </span>
      )}
      {onRemove && (
        <button
          type="button"
          className={css.remove}
          aria-label={`Remove ${file.name}`}
          onClick={onRemove}
        >
          <X size={12} />
        </button>
      )}
    </div>
  );
}
