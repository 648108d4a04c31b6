// What other folders supply to the actions at start: the reaction choice and
// the dialogs and calls of actions built elsewhere. An action whose handler
// is missing is not offered.
import type { ReactNode } from 'react';
import type { Message } from '../../core';
import { reactToMessage, recentQuickReactions } from '../reactions';
import type { HandledAction } from './rules';
import type { ActionTarget } from './types';

export interface ActionDialogProps {
  message: Message;
  target: ActionTarget;
  onClose(): void;
}

export interface EmojiPickerSlotProps {
  communityId: string | null;
  onPick(text: string): void;
  trigger: ReactNode;
}

export interface MessageActionServices {
  recentQuickReactions(n: number): string[];
  react(message: Message, emoji: string): void;
  emojiPicker?(p: EmojiPickerSlotProps): ReactNode;
  forward?(p: ActionDialogProps): ReactNode;
  remind?(p: ActionDialogProps): ReactNode;
  note?(p: ActionDialogProps): ReactNode;
  report?(p: ActionDialogProps): ReactNode;
  /** Publishes and says how it went; the message update is the caller's. */
  publish?(message: Message): Promise<void>;
  /** The addresses link previews would use for a text. */
  previewUrls?(text: string): string[];
}

export const actionServices: MessageActionServices = {
  recentQuickReactions,
  react: (message, emoji) => reactToMessage(message, emoji),
};

export function registerMessageActionServices(s: Partial<MessageActionServices>): void {
  Object.assign(actionServices, s);
}

export function handledActions(): Set<HandledAction> {
  const s = actionServices;
  const out = new Set<HandledAction>();
  if (s.forward) out.add('forward');
  if (s.publish) out.add('publish');
  if (s.remind) out.add('remind');
  if (s.note) out.add('note');
  if (s.previewUrls) out.add('previews');
  if (s.report) out.add('report');
  return out;
}
