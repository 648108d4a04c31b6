// The side panel the chat view has open: pins, saved messages or a thread.
import type { ComponentType, ReactNode } from 'react';
import type { ActionTarget } from '../actions';
import type { MarkupContext } from '../markup';
import { ThreadPanel, type ThreadComposerProps, type ThreadRowProps } from '../threads';
import { MiniMessage } from './MiniMessage';
import { PinnedMessagesPanel } from './PinnedMessagesPanel';
import { SavedMessagesPanel } from './SavedMessagesPanel';

/**
 * Null means no panel is open, and the switch below then falls to its default and renders nothing.
 */
export type SidePanelKind = 'pins' | 'search' | 'saved' | 'thread' | null;

/**
 * Picks one panel for the chat view and passes it the shared close and markup. T lets the caller's
 * own target type pass unchanged to Row, composer and search, while the pins panel needs just the
 * ActionTarget part.
 */
export function ChatSidePanel<T extends ActionTarget>({
  t,
  scope,
  panel,
  threadId,
  close,
  markup,
  Row,
  composer,
  search,
}: {
  t: T;
  scope: string;
  panel: SidePanelKind;
  threadId: string | null;
  close(): void;
  markup: MarkupContext;
  Row: ComponentType<ThreadRowProps<T>>;
  composer?(p: ThreadComposerProps<T>): ReactNode;
  /** The search panel, where one is built. */
  search?(p: { t: T; close(): void; markup: MarkupContext }): ReactNode;
}) {
  switch (panel) {
    case 'pins':
      return <PinnedMessagesPanel target={t} scope={scope} onClose={close} markup={markup} />;
    case 'saved':
      // Saved entries come from many places, so the card is built here with its place as the where
      // line.
      return (
        <SavedMessagesPanel
          onClose={close}
          render={(m, place, onJump) => (
            <MiniMessage message={m} markup={markup} onJump={onJump} where={place} />
          )}
        />
      );
    case 'thread':
      // A thread needs an id, so null draws nothing. Keying by the id remounts the panel on a
      // change of thread, so local state of one thread never shows in another.
      return threadId ? (
        <ThreadPanel
          key={threadId}
          target={t}
          parentId={threadId}
          scope={scope}
          onClose={close}
          markup={markup}
          Row={Row}
          composer={composer}
        />
      ) : null;
    case 'search':
      // Without a search slot the optional call gives undefined, which becomes null.
      return search?.({ t, close, markup }) ?? null;
    default:
      return null;
  }
}
