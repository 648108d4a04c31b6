// Which messages are gallery posts, their order, and the files a new post takes.
import type { Attachment, Message } from '../../core';

/** The post columns of a message row. */
export type Post = Message & {
  title?: string | null;
  /**
   * True makes postTitle ignore the title, so it neither shows nor qualifies a post on its own.
   */
  title_auto?: boolean | null;
  tags?: string[] | null;
  thread_count?: number | null;
  /**
   * A missing kind counts as 'user'.
   */
  kind?: string | null;
};

/**
 * The dialog's texts spell out the number 10 themselves, so they have to change along with this.
 */
export const galleryMaxFiles = 10;
export type GallerySort = 'new' | 'active';
export const gallerySortKey = 'gallerySort';

export const isGalleryFile = (mime: string | null | undefined): boolean => {
  const m = mime ?? '';
  // An empty or missing type matches neither prefix and is refused.
  return (m.startsWith('image/') && m !== 'image/svg+xml') || m.startsWith('video/');
};

/**
 * Keeps the order of the attachments, so the first accepted one is the cover.
 */
export const galleryMedia = (m: Pick<Message, 'attachments'>): Attachment[] =>
  (m.attachments ?? []).filter((a) => isGalleryFile(a.mime));

export const galleryCover = (m: Pick<Message, 'attachments'>): Attachment | undefined =>
  galleryMedia(m)[0];

export function reactionTotal(m: Pick<Message, 'reactions'>): number {
  const r: Record<string, unknown> = m.reactions ?? {};
  let n = 0;
  // Counts one per user and emoji: two users on one emoji and one on another make 3. Values that
  // aren't arrays are skipped.
  for (const users of Object.values(r)) if (Array.isArray(users)) n += users.length;
  return n;
}

export function postTitle(m: {
  title?: string | null;
  title_auto?: boolean | null;
}): string | null {
  return m.title && !m.title_auto ? m.title : null;
}

/**
 * Replies, deleted rows and kinds other than 'user' are out first; what remains needs a typed
 * title or at least one photo or video.
 */
export function isGalleryPost(m: Post): boolean {
  return (
    !m.thread_parent &&
    !m.deleted_at &&
    (m.kind ?? 'user') === 'user' &&
    (!!postTitle(m) || galleryMedia(m).length > 0)
  );
}

/**
 * A missing date becomes 0, so it loses to any real one in the Math.max below.
 */
const time = (s: string | null | undefined) => (s ? Date.parse(s) : 0);
const lastActivity = (m: Post) => Math.max(time(m.thread_last_at), time(m.created_at));

export function sortGalleryPosts(items: Post[], sort: GallerySort): Post[] {
  // sort works in place, so a copy keeps the caller's array in its own order.
  const out = [...items];
  if (sort === 'new') return out.sort((a, b) => time(b.created_at) - time(a.created_at));
  const activity = (m: Post) => (m.thread_count ?? 0) + reactionTotal(m);
  // The second comparison is reached only when the activity is equal and the first gives 0.
  return out.sort((a, b) => activity(b) - activity(a) || lastActivity(b) - lastActivity(a));
}

/**
 * Picking a file twice gives two distinct objects, so identity can't reveal a duplicate.
 */
const sameFile = (a: File, b: File) =>
  a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;

export function addGalleryFiles(
  current: File[],
  picked: File[],
  max = galleryMaxFiles,
): { files: File[]; skipped: null | 'type' | 'max' } {
  const files = [...current];
  let skipped: null | 'type' | 'max' = null;
  for (const f of picked) {
    if (!isGalleryFile(f.type)) {
      skipped = 'type';
      continue;
    }
    // Checked before the limit, so repeating a file in a full list isn't reported as too many.
    if (files.some((x) => sameFile(x, f))) continue;
    if (files.length >= max) {
      skipped = 'max';
      // The rest of the pick is not looked at. 'max' also replaces an earlier 'type', so one
      // reason at most is reported.
      break;
    }
    files.push(f);
  }
  return { files, skipped };
}

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

export function formatShortDate(iso: string, now = new Date()): string {
  const d = new Date(iso);
  // Counts calendar days between local midnights. Where clocks change, a day lasts 23 or 25 hours,
  // and rounding turns 0.96 or 1.04 back into 1.
  const days = Math.round((dayStart(now) - dayStart(d)) / 86_400_000);
  // Dates in the future land here too and show as a time.
  if (days <= 0) return d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  if (days === 1) return 'Yesterday';
  // Stops at 6 days, since at 7 the weekday name would be today's own.
  if (days < 7) return d.toLocaleDateString(undefined, { weekday: 'short' });
  return d.toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    ...(d.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  });
}

/** Rows of the grid to draw for a scroll position: only those in view, with one row spare each side. */
export function visibleRows(
  count: number,
  columns: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
  spare = 1,
): { first: number; last: number; rows: number } {
  const rows = Math.ceil(count / Math.max(1, columns));
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - spare);
  // Inclusive, and -1 for an empty list. Ten posts in 4 columns make 3 rows, so it never goes
  // beyond 2.
  const last = Math.min(rows - 1, Math.ceil((scrollTop + viewHeight) / rowHeight) + spare);
  return { first, last, rows };
}
