// The buttons a bot put on its message: Verify starts a verification with the
// bot; a jump button leads to a channel of a community.
import { ArrowRight, ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { friendlyError, navigate, showToast } from '../core';
import { Button } from '../app/ui';
import { verifyStart, type MessageComponent } from './ephemeral';
import css from './ephemeral.module.css';

/**
 * Draws a button for each component it knows, in the given order, and shares one busy flag among
 * them.
 */
export function MessageButtons({
  messageId,
  components,
}: {
  messageId: string;
  components: readonly MessageComponent[];
}) {
  // Must stay above the early return, since hooks have to run in the same order on every render.
  const [busy, setBusy] = useState(false);
  if (components.length === 0) return null;
  // While the call runs, every verify button of this message is disabled, so a second press can't
  // start another verification. Only a failure is reported here, as a toast.
  const press = async () => {
    setBusy(true);
    const { error } = await verifyStart(messageId);
    setBusy(false);
    if (error) showToast(friendlyError(error), 'error');
  };
  return (
    <div className={css.buttons} data-testid="message-buttons">
      {components.map((c, i) => {
        if (c.type === 'verify')
          return (
            <Button
              key={i}
              size="sm"
              icon={<ShieldCheck size={14} />}
              disabled={busy}
              onClick={() => void press()}
              data-testid="verify-button"
            >
              {c.label || 'Verify'}
            </Button>
          );
        // A jump needs a community id to lead anywhere, so one without it draws nothing. The
        // channel is optional: without a string there, navigation gets the community alone.
        if (c.type === 'jump' && typeof c.community === 'string')
          return (
            <Button
              key={i}
              size="sm"
              variant="secondary"
              icon={<ArrowRight size={14} />}
              onClick={() =>
                navigate({
                  view: 'community',
                  id: c.community as string,
                  channelId: typeof c.channel === 'string' ? c.channel : undefined,
                })
              }
              data-testid="jump-button"
            >
              {c.label || 'Back to the server'}
            </Button>
          );
        // Types not handled above, such as "code", take no space.
        return null;
      })}
    </div>
  );
}
