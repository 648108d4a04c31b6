// The list of a message's versions, newest first, from its stored edits.
export interface EditVersion {
  content: string;
  /**
   * When this text was written, not when it was replaced.
   */
  at: string;
  label: string;
  current: boolean;
}

export interface StoredEdit {
  content: string;
  edited_at: string;
}

export function editHistoryVersions(
  createdAt: string,
  edits: readonly StoredEdit[],
  currentContent: string,
  editedAt: string | null | undefined,
): EditVersion[] {
  // Sorts a copy, since sort works in place and the input is readonly. Comparing strings gives
  // time order as long as the timestamps share one ISO format.
  const sorted = [...edits].sort((a, b) =>
    a.edited_at < b.edited_at ? -1 : a.edited_at > b.edited_at ? 1 : 0,
  );
  // Each text dates from the edit before it. Created at 10:00 with edits at 11:00 and 12:00:
  // Original is 10:00, Version 2 is 11:00.
  const out: EditVersion[] = sorted.map((e, i) => ({
    content: e.content,
    at: i === 0 ? createdAt : sorted[i - 1].edited_at,
    label: i === 0 ? 'Original' : `Version ${i + 1}`,
    current: false,
  }));
  // Without stored edits, this is the sole entry.
  out.push({ content: currentContent, at: editedAt || createdAt, label: 'Current', current: true });
  return out.reverse();
}

export function editTimeLabel(time: string, now = new Date()): string {
  const d = new Date(time);
  const sameDay =
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate();
  if (sameDay) return `Today at ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  return d.toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}
