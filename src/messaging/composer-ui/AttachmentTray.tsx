// The cards of the files waiting to be sent: preview, spoiler switch, remove.
import { File as FileIcon, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { IconButton, Tooltip } from '../../app/ui';
import { isSpoilerFile } from '../../core';
import css from './MessageComposer.module.css';

/**
 * Draws one card per waiting file and keeps no list of its own. The spoiler switch reports the
 * File itself, while remove reports a position, so the parent must apply a removal to the same
 * array it passed in. Each card builds its preview from the local file, without an upload.
 */
export function AttachmentTray({
  files,
  onSpoiler,
  onRemove,
}: {
  files: readonly File[];
  onSpoiler(file: File): void;
  onRemove(index: number): void;
}) {
  if (files.length === 0) return null;
  return (
    <div className={css.tray} data-testid="attachments-tray">
      {files.map((f, i) => (
        <FileCard
          key={`${f.name}:${i}`}
          file={f}
          onSpoiler={() => onSpoiler(f)}
          onRemove={() => onRemove(i)}
        />
      ))}
    </div>
  );
}

function FileCard({
  file,
  onSpoiler,
  onRemove,
}: {
  file: File;
  onSpoiler(): void;
  onRemove(): void;
}) {
  const img = useRef<HTMLImageElement>(null);
  // Needs both an image type and a browser with object URLs; otherwise the card shows the file
  // icon.
  const image = file.type.startsWith('image/') && typeof URL.createObjectURL === 'function';
  // The preview's address is released with the card.
  useEffect(() => {
    if (!image || !img.current) return;
    // Set straight on the element, so showing the preview needs no state and no second render.
    const u = URL.createObjectURL(file);
    img.current.src = u;
    // Also runs before the effect repeats for another file, so the replaced file's address doesn't
    // keep its data in memory.
    return () => URL.revokeObjectURL(u);
  }, [file, image]);
  // A name that starts with spoiler_, in either letter case, locks the switch: SPOILER_a.png shows
  // the badge with its button disabled.
  const fixed = /^spoiler_/i.test(file.name);
  const spoiler = isSpoilerFile(file);
  return (
    <div className={css.card} data-testid="attachment-card">
      {image ? (
        <img ref={img} alt="" className={spoiler ? css.blurred : css.preview} />
      ) : (
        <FileIcon size={32} aria-hidden className={css.fileIcon} />
      )}
      {spoiler && <span className={css.badge}>Spoiler</span>}
      <span className={css.name}>{file.name}</span>
      <div className={css.cardActions}>
        <Tooltip label={spoiler ? 'Spoiler: on' : 'Mark as spoiler'}>
          <button
            type="button"
            className={css.fmt}
            aria-pressed={spoiler}
            disabled={fixed}
            aria-label={`${spoiler ? 'Unmark' : 'Mark'} ${file.name} as a spoiler`}
            data-testid="file-spoiler"
            onClick={onSpoiler}
          >
            ||
          </button>
        </Tooltip>
        <IconButton label={`Remove ${file.name}`} data-testid="file-remove" onClick={onRemove}>
          <X size={14} aria-hidden />
        </IconButton>
      </div>
    </div>
  );
}
