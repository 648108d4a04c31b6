// Deleting the account: the danger section and its typed confirmation.
import { useEffect, useRef, useState } from 'react';
import { Trash2 } from 'lucide-react';
import { Button, Dialog, Field, Input } from '../app/ui';
import styles from './settings.module.css';

/**
 * Opening the dialog and sending the request are separate steps: the button in the section just
 * opens it, and deleteAccount runs from the dialog's footer. This component doesn't close the
 * dialog after the call; busy comes from the parent and drives the loading state.
 */
export function AccountDelete({
  busy,
  deleteAccount,
}: {
  busy: boolean;
  deleteAccount: () => Promise<void>;
}) {
  // Compared exactly with "DELETE", so "delete" or "DELETE " with a trailing space keeps the
  // confirm button disabled.
  const [confirmText, setConfirmText] = useState('');
  // Means that the dialog is open, not that a deletion is running; that is what busy says.
  const [deleting, setDeleting] = useState(false);
  const confirmInput = useRef<HTMLInputElement>(null);

  // The dialog puts the focus on its first button once open; the field takes it after.
  useEffect(() => {
    if (!deleting) return;
    // Waiting one frame lets the dialog place its own focus first. The optional call covers the
    // input being gone by then.
    const frame = requestAnimationFrame(() => confirmInput.current?.focus());
    // Closing or unmounting before the frame fires cancels it, so a late callback can't move the
    // focus.
    return () => cancelAnimationFrame(frame);
  }, [deleting]);

  return (
    <>
      <section className={styles.danger} aria-labelledby="account-delete-heading">
        <h3 id="account-delete-heading" className={styles.dangerHeading}>
          Delete account
        </h3>
        <p className={styles.cardLine}>
          Permanently deletes your account and every community you own. Messages you sent in other
          communities stay, shown as from a deleted user.
        </p>
        <Button
          variant="danger"
          data-testid="account-delete"
          icon={<Trash2 size={16} />}
          onClick={() => {
            // Cleared on opening, whichever way the dialog was closed before, so a leftover
            // "DELETE" can't leave the confirm button enabled.
            setConfirmText('');
            setDeleting(true);
          }}
        >
          Delete account
        </Button>
      </section>

      <Dialog
        open={deleting}
        onOpenChange={setDeleting}
        title="Delete your account?"
        width={420}
        data-testid="account-delete-dialog"
        footer={
          <>
            <Button variant="secondary" onClick={() => setDeleting(false)}>
              Cancel
            </Button>
            <Button
              variant="danger"
              data-testid="account-delete-confirm"
              loading={busy}
              disabled={confirmText !== 'DELETE'}
              onClick={() => void deleteAccount()}
            >
              Delete forever
            </Button>
          </>
        }
      >
        <Field label="Type DELETE to confirm" htmlFor="account-delete-text">
          <Input
            id="account-delete-text"
            ref={confirmInput}
            data-testid="account-delete-text"
            value={confirmText}
            onChange={(e) => setConfirmText(e.target.value)}
          />
        </Field>
      </Dialog>
    </>
  );
}
