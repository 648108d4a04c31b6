// Set a new password after signing in through a recovery.
import { useId, useState } from 'react';
import { backendClient, friendlyError, passwordProblems, showToast } from '../core';
import { Button, Dialog, Field, Input } from './ui';

/**
 * Needs a signed-in user, because updateUser changes the password of the current session. Saving
 * and closing the dialog both end in onDone, so the caller can't tell from that call whether the
 * password changed. After a failed save the dialog stays, with the typed password still in the
 * field.
 */
export function NewPasswordDialog({ onDone }: { onDone(): void }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const id = useId();
  const problems = passwordProblems(password);

  const save = async () => {
    setBusy(true);
    try {
      // A refusal comes back as `error`; throwing it gives refusals and network failures one way
      // out, through the catch.
      const { error } = await backendClient.auth.updateUser({ password });
      if (error) throw error;
      showToast('Password updated.', 'ok');
      onDone();
    } catch (err) {
      showToast(friendlyError(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onDone()}
      title="Choose a new password"
      width={420}
      data-testid="new-password-dialog"
      footer={
        <Button
          loading={busy}
          disabled={problems.length > 0}
          onClick={() => void save()}
          data-testid="new-password-save"
        >
          Save password
        </Button>
      }
    >
      <Field
        label="New password"
        htmlFor={id}
        hint={
          password && problems.length
            ? problems.join(' ')
            : 'At least 8 characters with a letter and a number.'
        }
      >
        <Input
          id={id}
          type="password"
          autoComplete="new-password"
          autoFocus
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            // The input sits in no form, so Enter needs its own handler, which repeats the
            // button's conditions because it bypasses the button.
            if (e.key === 'Enter' && problems.length === 0 && !busy) void save();
          }}
          data-testid="new-password-input"
        />
      </Field>
    </Dialog>
  );
}
