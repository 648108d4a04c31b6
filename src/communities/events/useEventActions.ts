// Interest and status changes of one event, with their toasts; busy while one runs.
import { useState } from 'react';
import {
  friendlyError,
  setEventStatus,
  showToast,
  toggleEventInterest,
  type CommunityEvent,
} from '../../core';

export type EventStatusChange = 'live' | 'ended' | 'cancelled';

const statusToasts: Record<EventStatusChange, string> = {
  live: 'Event started. Everyone interested was notified.',
  ended: 'Event ended.',
  cancelled: 'Event cancelled.',
};

/**
 * Both actions go through run, so they share one busy flag: while interest is being changed, a
 * status change is ignored, and the reverse.
 */
export function useEventActions(event: CommunityEvent) {
  const [busy, setBusy] = useState(false);

  // The action resolves to its success text; a rejection is shown as an error toast and goes no
  // further, so callers needn't catch it.
  async function run(action: () => Promise<string>) {
    if (busy) return;
    setBusy(true);
    try {
      showToast(await action(), 'ok');
    } catch (err) {
      showToast(friendlyError(err));
    } finally {
      setBusy(false);
    }
  }

  return {
    busy,
    toggleInterest: () =>
      run(async () =>
        (await toggleEventInterest(event))
          ? "You'll get a notification when it starts."
          : 'No longer interested.',
      ),
    setStatus: (status: EventStatusChange) =>
      run(async () => {
        // The toast text is returned only after the change went through, so a failure never
        // announces it.
        await setEventStatus(event, status);
        return statusToasts[status];
      }),
  };
}
