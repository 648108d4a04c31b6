// The action surfaces of one message row: hover toolbar with its "More" menu,
// the right-click menu, the narrow bottom sheet and the wide touch sheet, and
// the dialogs they open. Rendered inside the row; it listens on the row itself.
import { useRef, useState, type ReactNode } from 'react';
import { ConfirmDialog, useIsNarrowScreen } from '../../app/ui';
import { useAppStore, type CommunityEmoji, type Message, type Profile } from '../../core';
import { deleteAction } from './effects';
import { MessageActionSheet } from './MessageActionSheet';
import { MessageContextMenu } from './MessageContextMenu';
import { MessageToolbar } from './MessageToolbar';
import { NarrowMessageSheet } from './NarrowMessageSheet';
import { messageActionSections, type ActionKey } from './rules';
import { runAction, type DialogKey } from './runAction';
import { actionServices, handledActions } from './services';
import type { ActionTarget } from './types';
import { useRowListeners, useRowOpenClass } from './useRowListeners';
import css from './MessageActions.module.css';

export interface MessageActionsProps {
  message: Message;
  target: ActionTarget;
  me: Profile | null;
  scope: string;
  setEditing(id: string | null): void;
  /**
   * Leaving out `onReply` or `onThread`, or passing null, tells the rules that the action is not
   * available here, so no surface offers it.
   */
  onReply?: ((m: Message) => void) | null;
  onThread?: ((id: string) => void) | null;
}

/**
 * Computes the allowed actions once and hands the same `sections` to each surface, so toolbar,
 * menus and sheets cannot disagree about what is permitted. A pick comes back through `run`, which
 * gives `runAction` the state setters it needs to open the delete confirmation or a service
 * dialog.
 */
export function MessageActions({
  message: m,
  target,
  me,
  setEditing,
  onReply,
  onThread,
}: MessageActionsProps) {
  // Rendered in each branch below, including the hidden one, because the row hooks start from this
  // element.
  const host = useRef<HTMLSpanElement>(null);
  const narrow = useIsNarrowScreen();
  // Selecting a boolean instead of the whole `saved` map means a change to another message's entry
  // leaves this value the same.
  const saved = useAppStore((s) => !!s.saved[m.id]);
  const [moreOpen, setMoreOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const [dialog, setDialog] = useState<DialogKey | null>(null);

  const own = !!me && m.author_id === me.id;
  const pending = !!m._state;
  const canReact = !!target.canReact;
  // The preview service is optional; without it the count is 0.
  const previewUrls = actionServices.previewUrls?.(m.content).length ?? 0;
  const sections = messageActionSections({
    message: m,
    target,
    meId: me?.id,
    saved,
    canReply: !!onReply,
    canThread: !!onThread,
    handled: handledActions(),
    previewUrls,
  });
  const embedsHidden = !!m.embeds_hidden;

  // These hooks must stay above the early return, since React requires the same hooks in the same
  // order on each render, and a message can change from pending to sent while mounted.
  const { hover, focus, inside, point, setPoint, sheet, setSheet } = useRowListeners(
    host,
    pending,
    narrow,
  );

  // Covers the menus, the picker and the sheets. The delete confirmation and service dialogs do
  // not count as open for the row class.
  const open = moreOpen || pickerOpen || !!point || !!sheet;
  useRowOpenClass(host, open);

  // Pending and deleted messages get no surfaces, but the empty span keeps the ref attached.
  if (pending || m.deleted_at) return <span ref={host} hidden />;

  const react = (emoji: string, custom?: CommunityEmoji) => actionServices.react(m, emoji, custom);

  // `from` tells `runAction` which kind of surface was used. The narrow sheet passes `sheet`; the
  // toolbar, the context menu and the touch sheet leave the default.
  const run = (key: ActionKey, from: 'menu' | 'sheet' = 'menu') =>
    runAction(
      { message: m, target, embedsHidden, setEditing, onReply, onThread, setDialog, setConfirm },
      key,
      from,
    );

  // An open menu or picker holds the toolbar in view after the pointer has left the row; otherwise
  // its trigger would vanish while the popup is still in use.
  const toolbarShown = !narrow && (hover || focus || moreOpen || pickerOpen);
  const quick = canReact ? actionServices.recentQuickReactions(own ? 1 : 2) : [];
  // The slice caps the list at four even if the service returns more than it was asked for.
  const quickFour = canReact ? actionServices.recentQuickReactions(4).slice(0, 4) : [];
  // Yields undefined when no picker is registered, and React then renders nothing in its place.
  // Open state is reported back so that it can hold the toolbar in view.
  const picker = (trigger: ReactNode) =>
    actionServices.emojiPicker?.({
      communityId: target.communityId ?? null,
      onPick: react,
      onOpenChange: setPickerOpen,
      trigger,
    });

  return (
    <span ref={host} className={css.host}>
      {!narrow && (
        <MessageToolbar
          inside={inside}
          shown={toolbarShown}
          quick={quick}
          canReact={canReact}
          sections={sections}
          embedsHidden={embedsHidden}
          moreOpen={moreOpen}
          setMoreOpen={setMoreOpen}
          picker={picker}
          react={react}
          run={run}
        />
      )}
      {point && (
        <MessageContextMenu
          point={point}
          onClose={() => setPoint(null)}
          quick={quickFour}
          sections={sections}
          embedsHidden={embedsHidden}
          react={react}
          run={run}
        />
      )}
      {sheet === 'narrow' && (
        <NarrowMessageSheet
          communityId={target.communityId ?? null}
          canReact={canReact}
          sections={sections}
          embedsHidden={embedsHidden}
          onClose={() => setSheet(null)}
          react={react}
          run={run}
        />
      )}
      {sheet === 'touch' && (
        <MessageActionSheet
          sections={sections}
          quick={quickFour}
          onReact={(e) => {
            // The sheet is closed before the reaction is sent, so it does not wait for the
            // outcome.
            setSheet(null);
            react(e);
          }}
          onPick={(k) => {
            // Closing comes first so that a dialog opened by the action does not end up together
            // with the sheet.
            setSheet(null);
            run(k);
          }}
          onClose={() => setSheet(null)}
        />
      )}
      {confirm && (
        <ConfirmDialog
          open
          onOpenChange={(o) => !o && setConfirm(false)}
          title="Delete message?"
          body="This removes the message and its attachments for everyone. It can't be undone."
          confirm="Delete"
          danger
          onConfirm={() => deleteAction(m)}
        />
      )}
      {dialog && actionServices[dialog]?.({ message: m, target, onClose: () => setDialog(null) })}
    </span>
  );
}
