// The "+" before the box and the hidden file input it opens; on a narrow
// screen it opens the sheet instead.
import { Plus } from 'lucide-react';
import type { RefObject } from 'react';
import { IconButton } from '../../app/ui';

export function AttachButton({
  narrow,
  canAttach,
  canLater,
  fileInput,
  onOpenSheet,
  onFiles,
}: {
  narrow: boolean;
  canAttach: boolean;
  canLater: boolean;
  fileInput: RefObject<HTMLInputElement | null>;
  onOpenSheet(): void;
  onFiles(files: File[]): void;
}) {
  return (
    <>
      {narrow && (canAttach || canLater) ? (
        <IconButton label="Add" data-testid="composer-plus" onClick={onOpenSheet}>
          <Plus size={20} aria-hidden />
        </IconButton>
      ) : (
        canAttach && (
          <IconButton
            label="Upload a file"
            data-testid="composer-plus"
            onClick={() => fileInput.current?.click()}
          >
            <Plus size={20} aria-hidden />
          </IconButton>
        )
      )}
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="composer-file-input"
        onChange={(e) => {
          onFiles([...(e.target.files ?? [])]);
          // The same file picked again is a new pick.
          e.target.value = '';
        }}
      />
    </>
  );
}
