// What each action of the menus, the toolbar and the sheets does.
import { showToast, type Message } from '../../core';
import { copyText, pinAction, saveAction, setPreviewsHidden, unreadAction } from './effects';
import { messageLink, type ActionKey } from './rules';
import { actionServices } from './services';
import type { ActionTarget } from './types';

/**
 * The subset of actions that open a dialog; runAction passes these keys straight to setDialog.
 */
export type DialogKey = 'forward' | 'remind' | 'note' | 'report';

export interface RunContext {
  message: Message;
  target: ActionTarget;
  embedsHidden: boolean;
  setEditing(id: string | null): void;
  onReply?: ((m: Message) => void) | null;
  onThread?: ((id: string) => void) | null;
  setDialog(key: DialogKey): void;
  setConfirm(open: boolean): void;
}

/**
 * Checks no permissions itself: callers are expected to pass keys that messageActionSections
 * offered. Asynchronous work is started and not awaited, so the function returns at once.
 */
export function runAction(ctx: RunContext, key: ActionKey, from: 'menu' | 'sheet' = 'menu') {
  const { message: m, target, embedsHidden, setEditing, onReply, onThread } = ctx;
  switch (key) {
    case 'reply':
      onReply?.(m);
      return;
    case 'edit':
      setEditing(m.id);
      return;
    case 'thread':
      onThread?.(m.id);
      return;
    case 'forward':
    case 'remind':
    case 'note':
    case 'report':
      ctx.setDialog(key);
      return;
    case 'pin':
      void pinAction(m);
      return;
    case 'publish':
      // The handler is looked up at click time, so one registered after the first render is still
      // found; without one nothing happens.
      void actionServices.publish?.(m);
      return;
    case 'save':
      void saveAction(m);
      return;
    case 'unread':
      void unreadAction(m);
      return;
    case 'previews':
      // Asks for the opposite of the current state: with previews hidden, this passes false and
      // brings them back.
      void setPreviewsHidden(m, !embedsHidden);
      return;
    case 'copyText':
      // Only the sheet confirms a copied text; from the menu it succeeds silently. A failed copy
      // shows nothing in either.
      void copyText(m.content).then((ok) => {
        if (ok && from === 'sheet') showToast('Copied.', 'ok');
      });
      return;
    case 'copyLink':
      void copyText(messageLink(m, target.communityId)).then((ok) => {
        if (ok) showToast('Message link copied.', 'ok');
      });
      return;
    case 'delete':
      // Only opens the confirmation; the delete itself is not started here.
      ctx.setConfirm(true);
      return;
  }
}
