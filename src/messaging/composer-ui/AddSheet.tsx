// The narrow screen's sheet behind "+": "Upload a file" and "Send later".
import type { RefObject } from 'react';
import { BottomSheet, SheetItem } from '../../app/ui';

/**
 * Offers up to two rows, each drawn only when its flag allows it, and both close the sheet before
 * they act. The upload row has no file input of its own: it clicks the one passed in by ref.
 */
export function AddSheet({
  open,
  onClose,
  canAttach,
  canLater,
  fileInput,
  onSendLater,
}: {
  open: boolean;
  onClose(): void;
  canAttach: boolean;
  canLater: boolean;
  fileInput: RefObject<HTMLInputElement | null>;
  onSendLater(): void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Add to your message" testid="composer-sheet">
      {canAttach && (
        <SheetItem
          testid="sheet-upload"
          onSelect={() => {
            onClose();
            // Stays inside the tap's handler, because browsers open a file picker only on a user
            // action.
            fileInput.current?.click();
          }}
        >
          Upload a file
        </SheetItem>
      )}
      {canLater && (
        <SheetItem
          testid="sheet-send-later"
          onSelect={() => {
            onClose();
            onSendLater();
          }}
        >
          Send later
        </SheetItem>
      )}
    </BottomSheet>
  );
}
