// The pins of the open channel or conversation, newest pin first.
import { useEffect, useState } from 'react';
import { Pin } from 'lucide-react';
import { Spinner } from '../../app/ui';
import {
  backendClient,
  friendlyError,
  jumpToMessage,
  loadProfiles,
  showToast,
  useAppStore,
  type Message,
} from '../../core';
import { openEncrypted } from './open-encrypted';
import type { MarkupContext } from '../markup';
import type { ActionTarget } from '../actions';
import { MiniMessage } from './MiniMessage';
import { SidePanel } from './SidePanel';
import css from './panels.module.css';

export function PinnedMessagesPanel({
  target,
  scope,
  onClose,
  markup,
}: {
  target: ActionTarget;
  scope: string;
  onClose(): void;
  markup: MarkupContext;
}) {
  const [pins, setPins] = useState<Message[] | null>(null);
  // Used just as a trigger for the effect below; the list shown comes from the backend, since pins
  // can be older than the loaded items. It is undefined until the scope has loaded.
  const items = useAppStore((s) => s.messages[scope]?.items);
  // Scope holds a channel id or a conversation id, and the target's kind tells which column to
  // match it against.
  const column = target.kind === 'channel' ? 'channel_id' : 'conversation_id';

  // Read again whenever the scope's loaded items change (a pin, an edit, a delete).
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by the cleanup, so a slow reply for an
    // earlier scope cannot overwrite the pins of the current one.
    let live = true;
    void (async () => {
      const { data, error } = await backendClient
        .from('messages')
        .select('*')
        .eq(column, scope)
        .not('pinned_at', 'is', null)
        .is('deleted_at', null)
        .order('pinned_at', { ascending: false })
        .limit(50);
      if (!live) return;
      if (error) {
        showToast(friendlyError(error));
        // A failed re-read keeps the pins already shown; a failed first read turns null into an
        // empty list, which ends the spinner.
        setPins((p) => p ?? []);
        return;
      }
      const rows = data ?? [];
      loadProfiles(rows.map((r) => r.author_id));
      const opened = await openEncrypted(rows);
      // Checked a second time because opening sealed rows can wait up to 2.5 seconds, long enough
      // for the panel to close or the scope to change.
      if (live) setPins(opened);
    })();
    return () => {
      live = false;
    };
  }, [column, scope, items]);

  return (
    <SidePanel
      title="Pinned messages"
      icon={<Pin size={16} aria-hidden />}
      onClose={onClose}
      testid="pins-panel"
    >
      {!pins ? (
        <div className={css.center}>
          <Spinner />
        </div>
      ) : pins.length === 0 ? (
        <p className={css.empty}>Nothing pinned yet. Pin important messages from their ⋯ menu.</p>
      ) : (
        pins.map((m) => (
          <MiniMessage
            key={m.id}
            message={m}
            markup={markup}
            onJump={() => jumpToMessage(scope, m.id)}
          />
        ))
      )}
    </SidePanel>
  );
}
