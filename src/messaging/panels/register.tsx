// One call at start wires the actions, edit box, edit history, thread link,
// side panels and notification menu into the message row and the chat view.
import type { ComponentType } from 'react';
import { chatSlots, registerChatSlots, useChatMarkupContext, type ChatTarget } from '../chat';
import { MemoMessageRow, registerRowSlots, type RowSlots } from '../row';
import type { ThreadComposerProps, ThreadRowProps } from '../threads';
import { SearchPanel } from './SearchPanel';
import { messageFeatureChatSlots, messageFeatureRowSlots } from './slots';

export function registerMessageFeatures(): void {
  registerRowSlots(messageFeatureRowSlots as Partial<RowSlots>);
  registerChatSlots(
    messageFeatureChatSlots<ChatTarget>({
      Row: MemoMessageRow as ComponentType<ThreadRowProps<ChatTarget>>,
      composer: (p: ThreadComposerProps<ChatTarget>) =>
        chatSlots.composer?.({ ...p, t: p.t }) ?? null,
      useMarkup: useChatMarkupContext,
      search: (p) => (
        <SearchPanel
          target={p.t}
          onClose={p.close}
          markup={p.markup}
          onThread={(id) => p.openThread?.(id)}
        />
      ),
    }),
  );
}
