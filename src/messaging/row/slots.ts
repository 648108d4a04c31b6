// Parts of a row that later work supplies (polls, embeds, previews, edit box,
// actions, profile popover, encryption states...). Each is registered at start;
// until then the row draws nothing in its place.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { readSlot, type Message, type Profile } from '../../core';
import type { MarkupContext } from '../markup/render';
import type { ChatTarget } from '../chat/types';

export interface RowSlotProps {
  message: Message;
  target: ChatTarget;
  me: Profile | null;
  scope: string;
  markup: MarkupContext;
}

export interface RowSlots {
  /** Wraps a user's avatar or name button with the profile popover and the member menu. */
  wrapAuthor?(userId: string, communityId: string | null | undefined, el: ReactElement): ReactNode;
  poll?(p: RowSlotProps & { canEnd: boolean }): ReactNode;
  editBox?(p: {
    message: Message;
    communityId: string | null | undefined;
    done(): void;
  }): ReactNode;
  eventEmbed?(p: { eventId: string }): ReactNode;
  encrypted?(p: { message: Message; state: string | undefined }): ReactNode;
  crosspostLink?(p: RowSlotProps): ReactNode;
  editHistory?(p: {
    message: Message;
    mine: boolean;
    inServer: boolean;
    canView: boolean;
  }): ReactNode;
  linkPreviews?(p: RowSlotProps & { canHide: boolean }): ReactNode;
  messageLinks?(p: RowSlotProps & { here: string }): ReactNode;
  richEmbeds?(p: RowSlotProps): ReactNode;
  buttons?(p: RowSlotProps): ReactNode;
  reminderChip?(p: RowSlotProps): ReactNode;
  threadLink?(p: RowSlotProps & { onThread(id: string): void }): ReactNode;
  /** Hover toolbar, menus and sheets of the message actions. */
  actions?(
    p: RowSlotProps & {
      setEditing(id: string | null): void;
      onReply?(m: Message): void;
      onThread?(id: string): void;
    },
  ): ReactNode;
}

export const rowSlots: RowSlots = {};

/**
 * Fills the row's slots. Author wrappers add up instead of replacing each other:
 * a later one (the profile card) sits inside the earlier ones (the member menu),
 * so both the click and the context menu reach the name.
 */
export function registerRowSlots(slots: Partial<RowSlots>): void {
  const { wrapAuthor, ...rest } = slots;
  Object.assign(rowSlots, rest);
  if (!wrapAuthor) return;
  const outer = rowSlots.wrapAuthor;
  rowSlots.wrapAuthor = outer
    ? (userId, communityId, el) => {
        const inner = wrapAuthor(userId, communityId, el);
        return outer(userId, communityId, isValidElement(inner) ? inner : el);
      }
    : wrapAuthor;
}

/** A slot a row can't go without (editing, its actions): empty is a wiring fault, loud while developing and testing. */
export function requiredRowSlot<K extends 'editBox' | 'actions'>(name: K): RowSlots[K] {
  return readSlot('The message row', name, 'required', rowSlots[name]);
}
