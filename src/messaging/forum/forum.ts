// Forum posts: which show, in what order, and the short texts of the list.
import type { Message } from '../../core';
import { userTokensToText } from '../markup/time-text';

/** The post columns of a message row. */
export type Post = Message & {
  title?: string | null;
  title_auto?: boolean | null;
  tags?: string[] | null;
  thread_count?: number | null;
  kind?: string | null;
};

export type ForumSort = 'activity' | 'new';
export const forumSortKey = 'forumSort';
export const forumLimits = { title: 100, body: 4000, postTags: 5, channelTags: 20, tag: 24 };

/** The list's excerpt: spoilers stay hidden, tokens read as words, markup characters go. */
export function forumPostExcerpt(content: string): string {
  return userTokensToText(content)
    .replace(/<(?:sticker|event):[^>]*>/g, '')
    .replace(/\|\|[\s\S]*?\|\|/g, '▮▮▮')
    .replace(/<#[0-9a-f-]{36}>/gi, 'channel')
    .replace(/<@&[0-9a-f-]{36}>/gi, '@role')
    .replace(/<a?:([A-Za-z0-9_]{2,32}):[0-9a-f-]{36}>/gi, ':$1:')
    .replace(/[*_`~>#|]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 180);
}

export function forumActivityAge(iso: string, now = Date.now()): string {
  const s = Math.max(0, (now - Date.parse(iso)) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  return `${Math.floor(s / 86400)}d ago`;
}

const time = (s: string | null | undefined) => (s ? Date.parse(s) : 0);

export function forumPosts(
  items: Post[],
  opts: { tag: string | null; search: string; sort: ForumSort },
): Post[] {
  const q = opts.search.trim().toLowerCase();
  const out = items.filter(
    (m) =>
      !!m.title &&
      !m.deleted_at &&
      !m.thread_parent &&
      (!opts.tag || (m.tags ?? []).includes(opts.tag)) &&
      (!q || m.title.toLowerCase().includes(q) || m.content.toLowerCase().includes(q)),
  );
  const key =
    opts.sort === 'new'
      ? (m: Post) => time(m.created_at)
      : (m: Post) => time(m.thread_last_at ?? m.created_at);
  return out.sort((a, b) => key(b) - key(a));
}

/** A new tag for the channel's list, or the list unchanged. */
export function addForumTag(tags: string[], text: string): string[] {
  const tag = text.trim().slice(0, forumLimits.tag);
  if (!tag || tags.length >= forumLimits.channelTags) return tags;
  if (tags.some((t) => t.toLowerCase() === tag.toLowerCase())) return tags;
  return [...tags, tag];
}
