// The text-box assistants (emoji autocomplete, time picker) are built with the
// composer; they plug into the edit box here under the contract text boxes share.
import type { KeyboardEvent, ReactNode, RefObject } from 'react';

export interface TextAssistant {
  onInput(text: string, caret: number): void;
  /** True when the assistant used the key. */
  onKeyDown(e: KeyboardEvent<HTMLTextAreaElement>): boolean;
  popup: ReactNode;
  open: boolean;
  /** Turns remembered shortcodes into tokens (the emoji assistant). */
  resolve?(text: string): string;
}

export interface AssistantArgs {
  communityId: string | null;
  value: string;
  setValue(text: string): void;
  textarea: RefObject<HTMLTextAreaElement | null>;
}

/** A hook, called on every render of the edit box: time picker first, then emoji. */
export type UseTextAssistants = (args: AssistantArgs) => TextAssistant[];

const none: TextAssistant[] = [];
let useAssistants: UseTextAssistants = () => none;

export function registerEditBoxAssistants(hook: UseTextAssistants): void {
  useAssistants = hook;
}

export function useEditBoxAssistants(args: AssistantArgs): TextAssistant[] {
  return useAssistants(args);
}
