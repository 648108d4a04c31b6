// Plugs follow, publish and the copies' source line into the chat view, the row and its menu.
import { showToast, upsertMessage, type Message } from '../../core';
import { registerMessageActionServices } from '../actions';
import { openMessageLink, registerChatSlots } from '../chat';
import { registerRowSlots } from '../row';
import { CrosspostSourceLink } from './CrosspostSourceLink';
import { FollowChannelButton } from './FollowChannelDialog';
import { publishMessage, publishResultText, type CrosspostSource } from './follow';

async function publish(m: Message): Promise<void> {
  const res = await publishMessage(m.id);
  if (!res.ok) {
    showToast(res.error);
    return;
  }
  // Runs only once the backend has accepted, so a failed publish leaves the message unmarked. It
  // stores a copy with the time of this device and doesn't change the object passed in.
  upsertMessage({ ...m, published_at: new Date().toISOString() });
  showToast(publishResultText(res.value), 'ok');
}

export function registerFollowing(): void {
  registerMessageActionServices({ publish });
  registerRowSlots({
    crosspostLink: (p) => {
      // The webhook value is cast, not checked, and may be null; without a crosspost part the row
      // shows no source line.
      const c = (p.message.webhook as { crosspost?: CrosspostSource } | null)?.crosspost;
      return c ? <CrosspostSourceLink crosspost={c} onOpen={openMessageLink} /> : null;
    },
  });
  registerChatSlots({
    // The button needs a channel id to follow from, so besides being an announcement channel the
    // target must carry one.
    headerTools: ({ t }) =>
      t.kind === 'channel' && t.announcement && t.channel ? (
        <FollowChannelButton channel={{ id: t.channel, name: t.title }} />
      ) : null,
  });
}
