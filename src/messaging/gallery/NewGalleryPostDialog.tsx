// "New post" of a gallery: up to ten photos or videos, an optional title and message.
import { ImagePlus, Plus } from 'lucide-react';
import { useRef, useState, type DragEvent } from 'react';
import { createGalleryPost, friendlyError, showToast } from '../../core';
import { Button, Dialog, Input, Textarea } from '../../app/ui';
import { addGalleryFiles, galleryMaxFiles } from './gallery';
import { PickedMediaPreview } from './GalleryMedia';
import css from './gallery.module.css';

/**
 * While a drag is still in progress the browser hides the files themselves and reveals just the
 * types, so this is how a file drag is told from dragged text.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/**
 * Drop, paste and the hidden file input all feed `add`, and `post` sends the result. While an
 * upload runs, closing, adding and removing files are blocked, so what is shown stays what is
 * being sent.
 */
export function NewGalleryPostDialog({
  open,
  onOpenChange,
  channel,
  onPosted,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  channel: string;
  onPosted(id: string): void;
}) {
  const [files, setFiles] = useState<File[]>([]);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // null means no upload is running. 0 already counts as one that has started, so test against
  // null, not for truthiness.
  const [progress, setProgress] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const posting = progress !== null;

  const add = (picked: File[]) => {
    // The returned list is a new array holding the old files plus the accepted ones, so it
    // replaces the state as a whole.
    const res = addGalleryFiles(files, picked);
    setFiles(res.files);
    // Accepted files of the same pick are kept even when this message shows; duplicates raise no
    // message.
    if (res.skipped === 'type') showToast('Galleries take photos and videos.');
    if (res.skipped === 'max') showToast('Up to 10 photos or videos per post.');
  };

  const setOpen = (o: boolean) => {
    // Close requests from the dialog and from Cancel both come through here, so none of them can
    // hide a running upload.
    if (posting) return;
    if (o) {
      setFiles([]);
      setTitle('');
      setBody('');
    }
    onOpenChange(o);
  };

  const post = async () => {
    // Stops an empty post, and a second click while the first upload is still running.
    if (!files.length || posting) return;
    // Set before the request, so the form locks at once instead of at the first progress report.
    setProgress(0);
    try {
      // The setter doubles as the progress callback; the values are read below as fractions from 0
      // to 1.
      const row = await createGalleryPost(channel, title, body, files, setProgress);
      setProgress(null);
      setFiles([]);
      setTitle('');
      setBody('');
      // Calls the prop directly. setOpen from this render still sees the `posting` value it was
      // created with, and nothing here should depend on that guard.
      onOpenChange(false);
      // Comes after closing, so the new post opens with the dialog already out of the way.
      onPosted(row.id);
    } catch (err) {
      // Files, title and message are left as they were, so the user can try again without picking
      // everything anew.
      setProgress(null);
      showToast(friendlyError(err));
    }
  };

  // A percentage shows only strictly between the ends: 0.426 gives 43. At 0 and at 1 it is null
  // while posting continues, and the button shows its loading state instead.
  const pct = progress !== null && progress > 0 && progress < 1 ? Math.round(progress * 100) : null;
  return (
    <Dialog
      open={open}
      onOpenChange={setOpen}
      title="New post"
      width={520}
      data-testid="gallery-new-dialog"
      footer={
        <>
          <Button variant="secondary" disabled={posting} onClick={() => setOpen(false)}>
            Cancel
          </Button>
          <Button
            data-testid="gallery-post-submit"
            disabled={!files.length}
            loading={posting && pct === null}
            onClick={() => void post()}
          >
            {pct !== null ? `Uploading ${pct}%` : 'Post'}
          </Button>
        </>
      }
    >
      <div
        className={dragging ? css.dropping : undefined}
        onDragOver={(e) => {
          // Drags without files get neither the highlight nor the preventDefault that marks this
          // area as a drop target.
          if (!hasFiles(e)) return;
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(e) => {
          // Without this the browser would open the dropped file in place of the app. It runs
          // during an upload too, when the files are then ignored.
          e.preventDefault();
          setDragging(false);
          if (!posting) add(Array.from(e.dataTransfer.files));
        }}
        onPaste={(e) => {
          // Pasted text carries no files, so it passes through untouched to the title or message
          // field.
          const pasted = Array.from(e.clipboardData.files);
          if (pasted.length && !posting) {
            e.preventDefault();
            add(pasted);
          }
        }}
      >
        <input
          ref={input}
          type="file"
          hidden
          multiple
          accept="image/*,video/*"
          data-testid="gallery-file-input"
          onChange={(e) => {
            // Copied into an array before the input is cleared on the next line.
            add(Array.from(e.target.files ?? []));
            // An input whose value doesn't change fires no change event, so without the reset a
            // removed file couldn't be picked again.
            e.target.value = '';
          }}
        />
        {files.length === 0 ? (
          <button
            type="button"
            className={css.pick}
            data-testid="gallery-pick"
            onClick={() => input.current?.click()}
          >
            <ImagePlus size={28} aria-hidden />
            <strong>Add photos or videos</strong>
            <span>Drop them here, or click to choose. Up to 10.</span>
          </button>
        ) : (
          <div className={css.pickedGrid} data-testid="gallery-picked">
            {files.map((f) => (
              <PickedMediaPreview
                key={`${f.name}:${f.size}:${f.lastModified}`}
                file={f}
                onRemove={posting ? undefined : () => setFiles((l) => l.filter((x) => x !== f))}
              />
            ))}
            {files.length < galleryMaxFiles && !posting && (
              <button
                type="button"
                className={css.addMore}
                aria-label="Add more"
                onClick={() => input.current?.click()}
              >
                <Plus size={20} aria-hidden />
              </button>
            )}
          </div>
        )}
        <label className={css.label}>
          Title (optional)
          <Input
            data-testid="gallery-title"
            maxLength={100}
            placeholder="Give it a name"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <label className={css.label}>
          Message (optional)
          <Textarea
            data-testid="gallery-body"
            maxLength={4000}
            rows={3}
            placeholder="Say something about it"
            value={body}
            onChange={(e) => setBody(e.target.value)}
          />
        </label>
      </div>
    </Dialog>
  );
}
