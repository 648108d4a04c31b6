/*
 * Posts an event into a text channel of its community. The message is the token eventToken makes
 * from the event's id, sent through sendMessage, and the outcome is then read back from the store.
 * Success shows a toast and calls done, while a failed send leaves the row open for another try.
 */
import { useMemo, useState } from 'react';
import {
  friendlyError,
  getAppState,
  sendMessage,
  showToast,
  useAppStore,
  type Community,
  type CommunityEvent,
} from '../../core';
import { Button, Select } from '../../app/ui';
import { eventToken } from '../../messaging';
import css from './events.module.css';

/**
 * Kept outside the component so the selector returns the same array while no channels are loaded.
 */
const noChannels: never[] = [];

export function EventShareRow({
  event,
  community,
  done,
}: {
  event: CommunityEvent;
  community: Community;
  done: () => void;
}) {
  const channels = useAppStore((s) => s.cdata[community.id]?.channels ?? noChannels);
  const textChannels = useMemo(() => channels.filter((c) => c.kind === 'text'), [channels]);
  // Null until the user picks, which lets the first text channel stand in even if the channels
  // load later.
  const [picked, setPicked] = useState<string | null>(null);
  const [posting, setPosting] = useState(false);
  // With no text channel there is nothing to fall back on, and Post stays disabled.
  const channel = picked ?? textChannels[0]?.id ?? '';

  async function post() {
    if (!channel || posting) return;
    setPosting(true);
    const token = eventToken(event.id);
    try {
      await sendMessage({ channel }, token);
      // The send keeps its failure on the message it shows; this row reports it.
      const failed = getAppState()
        .messages[channel]?.items.filter((m) => m.content === token && m._state === 'failed')
        .pop();
      if (failed) {
        showToast(friendlyError(failed._error));
        return;
      }
      showToast('Shared. People can tap Interested right from the chat.', 'ok');
      done();
    } finally {
      // Runs on the early return and on a throw as well, so the button doesn't stay loading.
      setPosting(false);
    }
  }

  return (
    <div className={css.shareRow} data-testid="event-share-row">
      <span className={css.muted}>Post in</span>
      <Select
        size="sm"
        value={channel}
        onChange={setPicked}
        options={textChannels.map((c) => ({ value: c.id, label: `#${c.name}` }))}
        aria-label="Channel to share in"
        data-testid="event-share-channel"
        className={css.shareSelect}
      />
      <Button
        size="sm"
        onClick={() => void post()}
        disabled={!channel}
        loading={posting}
        data-testid="event-share-post"
      >
        Post
      </Button>
      <Button size="sm" variant="ghost" onClick={done}>
        Cancel
      </Button>
    </div>
  );
}
