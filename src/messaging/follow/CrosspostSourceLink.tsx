// The line under a published copy that leads to its original.
import { ExternalLink } from 'lucide-react';
import { showToast, useAppStore } from '../../core';
import type { CrosspostSource } from './follow';
import css from './follow.module.css';

/**
 * With no community the name and its space drop out, and a missing or empty channel name reads as
 * "announcements".
 */
export function crosspostLinkText(c: CrosspostSource): string {
  const where = c.community ? `${c.community} ` : '';
  return `Published in ${where}#${c.channel || 'announcements'} · Go to original`;
}

export function CrosspostSourceLink({
  crosspost,
  onOpen,
}: {
  crosspost: CrosspostSource;
  onOpen(link: string): void;
}) {
  // Without a community id this is false, the same as for someone who hasn't joined.
  const member = useAppStore(
    (s) => !!crosspost.community_id && s.communities.some((c) => c.id === crosspost.community_id),
  );
  const open = () => {
    // The link below needs all three ids, so a source that lacks one gets the toast and onOpen
    // isn't called with a broken address.
    if (!member || !crosspost.channel_id || !crosspost.message_id) {
      showToast(`That post is in ${crosspost.community || 'a server'} you're not in.`);
      return;
    }
    onOpen(
      `zorvel://channels/${crosspost.community_id}/${crosspost.channel_id}/${crosspost.message_id}`,
    );
  };
  return (
    <button type="button" className={css.source} data-testid="crosspost-open" onClick={open}>
      <ExternalLink size={12} aria-hidden />
      {crosspostLinkText(crosspost)}
    </button>
  );
}
