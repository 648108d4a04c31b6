// Report reasons in the order the dialog offers them, and how a report's
// reason and status read in the moderators' list.
export const reportReasons: readonly { key: string; label: string }[] = [
  { key: 'spam', label: 'Spam' },
  { key: 'harassment', label: 'Harassment or bullying' },
  { key: 'hate', label: 'Hate speech' },
  { key: 'nsfw', label: 'Sexual or graphic content' },
  { key: 'self_harm', label: 'Self-harm' },
  { key: 'impersonation', label: 'Impersonation' },
  { key: 'other', label: 'Something else' },
];

/** The badge text: the code with its first underscore as a space, in capitals. */
export function reasonBadge(code: string): string {
  return code.replace('_', ' ').toUpperCase();
}

export function statusText(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

export const openStatuses = ['open', 'reviewing'];
