// Ready-made entries for the message row's and the chat view's slots, so the
// app wires these features in with two calls at start.
import type { ComponentType, ReactNode } from 'react';
import type { Message, Profile } from '../../core';
import { MessageActions, MessageEditBox, type ActionTarget } from '../actions';
import { EditHistoryPopover } from '../history';
import type { MarkupContext } from '../markup';
import { ChannelNotifyMenu } from '../notify-menu';
import { ThreadLink, type ThreadComposerProps, type ThreadRowProps } from '../threads';
import { ChatSidePanel, type SidePanelKind } from './ChatSidePanel';

/**
 * What the actions and threadLink slots have in common; each adds its own callbacks to it.
 */
interface RowSlotArgs {
  message: Message;
  target: ActionTarget;
  me: Profile | null;
  scope: string;
}

/**
 * Each slot is a plain function that returns an element, not a component, so the hooks of a
 * feature stay inside the component it returns and the row may call a slot conditionally.
 */
export const messageFeatureRowSlots = {
  actions: (
    p: RowSlotArgs & {
      setEditing(id: string | null): void;
      onReply?(m: Message): void;
      onThread?: ((id: string) => void) | null;
    },
  ): ReactNode => (
    <MessageActions
      message={p.message}
      target={p.target}
      me={p.me}
      scope={p.scope}
      setEditing={p.setEditing}
      onReply={p.onReply}
      onThread={p.onThread}
    />
  ),
  editBox: (p: {
    message: Message;
    communityId: string | null | undefined;
    done(): void;
  }): ReactNode => <MessageEditBox message={p.message} communityId={p.communityId} done={p.done} />,
  editHistory: (p: {
    message: Message;
    mine: boolean;
    inServer: boolean;
    canView: boolean;
  }): ReactNode => (
    <EditHistoryPopover
      message={p.message}
      mine={p.mine}
      inServer={p.inServer}
      canView={p.canView}
    />
  ),
  // Takes the community from the target, and needs onThread, whereas the actions slot accepts a
  // missing or null one.
  threadLink: (p: RowSlotArgs & { onThread(id: string): void }): ReactNode => (
    <ThreadLink message={p.message} communityId={p.target.communityId} onOpen={p.onThread} />
  ),
};

/**
 * Binds the app's own row, composer, markup hook and search to the chat slots once, so the chat
 * view passes just its current state. T keeps the app's richer target type intact through to Row
 * and composer.
 */
export function messageFeatureChatSlots<T extends ActionTarget>(deps: {
  Row: ComponentType<ThreadRowProps<T>>;
  composer?(p: ThreadComposerProps<T>): ReactNode;
  /** The chat view's markup hook (`useChatMarkupContext`). */
  useMarkup(t: T): MarkupContext;
  /**
   * Optional: without it the side panel receives no search renderer. The openThread it is handed
   * may be undefined, so it has to cope without one.
   */
  search?(p: {
    t: T;
    close(): void;
    markup: MarkupContext;
    openThread?(id: string): void;
  }): ReactNode;
}) {
  return {
    // Returns an element instead of calling useMarkup here, because a slot may be called
    // conditionally and a hook may not.
    sidePanel: (p: {
      t: T;
      scope: string;
      panel: SidePanelKind;
      threadId: string | null;
      close(): void;
    }): ReactNode => <SidePanelHost {...p} deps={deps} />,
    // Gives null unless the target is a channel with both ids; a channel without a communityId,
    // for example, gets no menu.
    notifyMenu: ({ t }: { t: T }): ReactNode =>
      t.kind === 'channel' && t.channel && t.communityId ? (
        <ChannelNotifyMenu channelId={t.channel} communityId={t.communityId} />
      ) : null,
  };
}

/**
 * Exists to give the useMarkup hook a component to run in. Its deps type is derived from the
 * parameter of messageFeatureChatSlots, so the two can't drift apart.
 */
function SidePanelHost<T extends ActionTarget>({
  deps,
  ...p
}: {
  t: T;
  scope: string;
  panel: SidePanelKind;
  threadId: string | null;
  close(): void;
  openThread?(id: string): void;
  deps: Parameters<typeof messageFeatureChatSlots<T>>[0];
}) {
  const markup = deps.useMarkup(p.t);
  // Wrapped below to add openThread to what the side panel passes, but just when present, so that
  // undefined stays undefined.
  const { search } = deps;
  return (
    <ChatSidePanel<T>
      t={p.t}
      scope={p.scope}
      panel={p.panel}
      threadId={p.threadId}
      close={p.close}
      markup={markup}
      Row={deps.Row}
      composer={deps.composer}
      search={search && ((q) => search({ ...q, openThread: p.openThread }))}
    />
  );
}
