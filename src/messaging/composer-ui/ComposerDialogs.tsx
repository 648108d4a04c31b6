// The dialog a command or "Send later" opened, drawn by the subsystem that owns it.
import { composerServices } from './services';
import type { ComposerTarget } from './types';
import type { ComposerDialog } from './useComposerSend';

/**
 * Chooses by the dialog value and asks composerServices to draw it; each service is optional, and
 * without it nothing appears. Purge works on a channel, so other kinds of target get null.
 */
export function ComposerDialogs({
  dialog,
  t,
  where,
  onScheduled,
  onClose,
}: {
  dialog: ComposerDialog;
  t: ComposerTarget;
  where: { channel: string | null; conversation: string | null };
  onScheduled(): void;
  onClose(): void;
}) {
  if (dialog === 'purge')
    return t.kind === 'channel'
      ? composerServices.purgeDialog?.({
          channel: { id: t.channel as string, name: t.title ?? '' },
          onClose,
        })
      : null;
  if (dialog === 'poll') return composerServices.pollDialog?.({ target: where, onClose });
  // Both names are handled above, so what remains is the object with the text to schedule.
  if (dialog !== null)
    return composerServices.sendLaterDialog?.({
      where,
      content: dialog.later,
      onScheduled,
      onClose,
    });
  return null;
}
