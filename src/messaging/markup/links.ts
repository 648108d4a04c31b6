// Which link targets message text may open: web pages, and of the app's own
// links only places and invites. Sign-in callbacks and anything else never
// come from message content.

const id = '[0-9a-f-]{36}';
const messageLinkPattern = new RegExp(
  `^zorvel://(?:channels/${id}/(${id})/${id}|dm/${id}/${id})$`,
  'i',
);
const deepLinkPattern = new RegExp(
  `^zorvel://(?:channels/${id}/${id}(?:/${id})?|dm/${id}(?:/${id})?|invite/[a-z0-9]{6,16})/?$`,
  'i',
);

export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A link found in message text that may be opened: http(s), or a place or invite link. */
export function messageLinkAllowed(url: string): boolean {
  return isWebUrl(url) || deepLinkPattern.test(url);
}

/** A link to one message: `{channelId}` for a channel, `{channelId: null}` for a conversation. */
export function messageLinkTarget(url: string): { channelId: string | null } | null {
  const m = messageLinkPattern.exec(url);
  if (!m) return null;
  return { channelId: m[1] ? m[1].toLowerCase() : null };
}
