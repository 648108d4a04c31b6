/*
 * Collects a length and an optional reason, then times a member out in one community. Both choices
 * live in the form's own state until confirm sends them in a single call. On success the community
 * data is reloaded before the toast appears and the dialog closes. On an error the dialog stays
 * open with its input kept, so the person can try again.
 */
import { useState } from 'react';
import { backendClient, friendlyError, loadCommunityData, showToast } from '../../core';
import { Button, Dialog, Field, Input } from '../../app/ui';
import { timeoutDurations, timeoutLabel } from './timeouts';
import css from './members.module.css';

export interface TimeoutDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  communityId: string;
  userId: string;
  name: string;
}

export function TimeoutDialog(props: TimeoutDialogProps) {
  // Mounted afresh at each opening: the length starts at 10 minutes, the reason empty.
  return props.open ? <TimeoutForm {...props} /> : null;
}

function TimeoutForm({ onOpenChange, communityId, userId, name }: TimeoutDialogProps) {
  // Must match an entry of timeoutDurations. With 700, say, no button would start out pressed and
  // the toast would read "a while".
  const [seconds, setSeconds] = useState(600);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  async function confirm() {
    setBusy(true);
    // removeTimeout calls the same procedure with 0 seconds to lift a timeout, so a zero length
    // must not become one of the choices here.
    const { error } = await backendClient.rpc('timeout_member', {
      p_community: communityId,
      p_user: userId,
      p_seconds: seconds,
      p_reason: reason,
    });
    // Cleared ahead of the error check, so a failed call also gives the button back.
    setBusy(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // Awaited so that the reload has settled before success is announced.
    await loadCommunityData(communityId, true);
    showToast(`${name} is timed out for ${timeoutLabel(seconds)}.`, 'ok');
    onOpenChange(false);
  }

  return (
    <Dialog
      open
      onOpenChange={onOpenChange}
      title={`Time out ${name}`}
      description="They can still read, but can't send messages, react or speak in voice until it ends."
      data-testid="timeout-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            variant="danger"
            loading={busy}
            data-testid="timeout-confirm"
            onClick={() => void confirm()}
          >
            Time out
          </Button>
        </>
      }
    >
      <div className={css.durations}>
        {timeoutDurations.map((d) => (
          <Button
            key={d.seconds}
            variant={d.seconds === seconds ? 'primary' : 'secondary'}
            size="sm"
            aria-pressed={d.seconds === seconds}
            data-testid={`timeout-${d.seconds}`}
            onClick={() => setSeconds(d.seconds)}
          >
            {d.label}
          </Button>
        ))}
      </div>
      <Field label="Reason (optional, shown in the audit log)" htmlFor="timeout-reason">
        <Input
          id="timeout-reason"
          maxLength={300}
          value={reason}
          data-testid="timeout-reason"
          onChange={(e) => setReason(e.target.value)}
        />
      </Field>
    </Dialog>
  );
}
