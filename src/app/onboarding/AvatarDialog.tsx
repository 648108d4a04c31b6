// The avatar picker in a dialog, for the profile settings.
import { useState } from 'react';
import { friendlyError } from '../../core';
import { Button, Dialog } from '../ui';
import { AvatarPicker, type AvatarChoice } from './AvatarPicker';
import styles from './Onboarding.module.css';

/**
 * `onSave` may be synchronous or return a promise. Throwing or rejecting is how it reports a
 * refusal, and its resolved value is ignored.
 */
export interface AvatarDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  initial: AvatarChoice;
  onSave(choice: AvatarChoice): Promise<unknown> | unknown;
}

export function AvatarDialog({ open, onOpenChange, initial, onSave }: AvatarDialogProps) {
  const [choice, setChoice] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Each opening starts again from `initial`.
  const [wasOpen, setWasOpen] = useState(open);
  // Adjusts state during rendering instead of in an effect, so React renders again before anything
  // is painted and the previous pick never flashes up. Storing `open` first ends the repetition.
  // Because only the change to open resets the choice, a new `initial` object from a parent's
  // render doesn't discard a pick in progress.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setChoice(initial);
      setError(null);
    }
  }

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      // Closing waits for the save; a failure skips it, leaving the pick in place beside the error
      // for another try.
      await onSave(choice);
      onOpenChange(false);
    } catch (err) {
      setError(friendlyError(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Choose an avatar"
      description="Pick one of ours or upload your own."
      width={560}
      data-testid="avatar-dialog"
      footer={
        <>
          <Button
            variant="secondary"
            onClick={() => onOpenChange(false)}
            data-testid="avatar-cancel"
          >
            Cancel
          </Button>
          <Button loading={busy} onClick={() => void save()} data-testid="avatar-save">
            Save
          </Button>
        </>
      }
    >
      {error && (
        <p role="alert" className={styles.error}>
          {error}
        </p>
      )}
      <AvatarPicker value={choice} onChange={setChoice} />
    </Dialog>
  );
}
