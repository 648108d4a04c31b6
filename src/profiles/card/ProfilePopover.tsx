/*
 * Makes one element the trigger of a popover that holds `ProfileCard`, and keeps the block and
 * report dialogs next to it. Pointer events on the trigger start, cancel or hurry the note
 * prefetch before the card opens. The dialogs are siblings of the popover, not part of its
 * content, so they outlive the card that asked for them. `dialog` says which one is open, and
 * `toDialog` carries the handover from card to dialog.
 */
import * as Popover from '@radix-ui/react-popover';
import {
  useState,
  type HTMLAttributes,
  type PointerEvent,
  type ReactElement,
  type Ref,
} from 'react';
import { ReportDialog } from '../../communities';
import { cancelUserNotePrefetch, prefetchUserNote, prefetchUserNoteNow } from '../../core';
import { BlockUserDialog } from './BlockUserDialog';
import { ProfileCard, type CardDialog } from './ProfileCard';
import css from './card.module.css';

/** Makes a name or avatar open the user's profile card. */
export function ProfilePopover({
  userId,
  children,
  side = 'right',
  ...trigger
}: {
  userId: string;
  children: ReactElement;
  side?: 'top' | 'right' | 'bottom' | 'left';
  ref?: Ref<HTMLButtonElement>;
} & HTMLAttributes<HTMLElement>) {
  // Props a wrapping trigger (the member menu) puts on this element go on to the
  // name or avatar itself, with the card's own pointer handlers run after them.
  const both =
    (
      mine: (e: PointerEvent<HTMLElement>) => void,
      theirs?: (e: PointerEvent<HTMLElement>) => void,
    ) =>
    (e: PointerEvent<HTMLElement>) => {
      // The wrapping trigger's handler may be absent; the card's own runs either way, even after a
      // `preventDefault`.
      theirs?.(e);
      mine(e);
    };
  const [open, setOpen] = useState(false);
  const [dialog, setDialog] = useState<CardDialog | null>(null);
  const [toDialog, setToDialog] = useState(false);

  return (
    <>
      <Popover.Root
        open={open}
        onOpenChange={(next) => {
          // Covers opening by keyboard, where none of the pointer handlers below has run.
          if (next) prefetchUserNoteNow(userId);
          setOpen(next);
        }}
      >
        <Popover.Trigger
          asChild
          {...trigger}
          onPointerEnter={both(() => prefetchUserNote(userId, 90), trigger.onPointerEnter)}
          onPointerLeave={both(() => cancelUserNotePrefetch(), trigger.onPointerLeave)}
          onPointerDown={both(() => prefetchUserNoteNow(userId), trigger.onPointerDown)}
        >
          {children}
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Content
            className={css.popover}
            side={side}
            align="start"
            sideOffset={8}
            collisionPadding={12}
            onCloseAutoFocus={(e) => {
              // Focus stays put when the card closed to open a dialog.
              if (toDialog) {
                // Without this, Radix would move focus back to the trigger while the dialog is
                // opening.
                e.preventDefault();
                // Reset so that the next ordinary close, by Escape for instance, returns focus to
                // the trigger again.
                setToDialog(false);
              }
            }}
          >
            <ProfileCard
              userId={userId}
              close={() => setOpen(false)}
              openDialog={(d) => {
                // React batches these three updates, so the card closes with the flag already set
                // for the close handler above.
                setToDialog(true);
                setOpen(false);
                setDialog(d);
              }}
            />
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      {dialog === 'block' && <BlockUserDialog userId={userId} onClose={() => setDialog(null)} />}
      <ReportDialog
        open={dialog === 'report'}
        onOpenChange={(next) => !next && setDialog(null)}
        userId={userId}
      />
    </>
  );
}
