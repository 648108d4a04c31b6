// A forum channel: searchable, sortable, tag-filtered posts; each opens its thread.
import { MessageSquare, Search } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { formatTimestamp, loadMessages, useAppStore } from '../../core';
import { Input, Spinner } from '../../app/ui';
import { Avatar } from '../avatars';
import { usePostScope, type PostListSlotProps } from '../chat';
import {
  forumActivityAge,
  forumPostExcerpt,
  forumPosts,
  forumSortKey,
  type ForumSort,
  type Post,
} from './forum';
import { ForumTagsDialog, NewForumPostDialog } from './ForumDialogs';
import css from './forum.module.css';

/**
 * One shared array for channels without a tag list, so the `tags` value keeps the same identity
 * from render to render instead of being a new empty array each time.
 */
const noTags: string[] = [];

/**
 * Only the exact stored value 'new' selects the newest order. A missing key or any other text
 * falls back to 'activity', and so does a storage access that throws, so the caller gets a valid
 * sort without its own check.
 */
function readSort(): ForumSort {
  try {
    return localStorage.getItem(forumSortKey) === 'new' ? 'new' : 'activity';
  } catch {
    return 'activity';
  }
}

/**
 * One post in the list, drawn as a button that hands its post id to `onOpen`. Tags, excerpt, reply
 * count and author may each be missing, and the row has a fallback for every one of them.
 */
function ForumPostRow({
  post,
  open,
  onOpen,
}: {
  post: Post;
  open: boolean;
  onOpen(id: string): void;
}) {
  // The selector returns a single profile, so the row renders again when that profile changes and
  // not on every store update. A post without an author id, or with a profile that is not in the
  // store, gives undefined, and the row then reads 'Someone'.
  const author = useAppStore((s) => (post.author_id ? s.profiles[post.author_id] : undefined));
  // The excerpt can come out empty, for instance when the content holds only a sticker token, and
  // it can equal the title. The markup below leaves it out in both cases, so no text is shown
  // twice.
  const excerpt = forumPostExcerpt(post.content);
  return (
    <button
      type="button"
      role="listitem"
      className={`${css.post} ${open ? css.open : ''}`}
      data-testid="forum-post"
      data-post-id={post.id}
      onClick={() => onOpen(post.id)}
    >
      {(post.tags ?? []).length > 0 && (
        <span className={css.chips}>
          {(post.tags ?? []).map((tag) => (
            <span key={tag} className={css.tag}>
              {tag}
            </span>
          ))}
        </span>
      )}
      <span className={css.title} data-testid="forum-post-title">
        {post.title}
      </span>
      {excerpt && excerpt !== post.title && <span className={css.excerpt}>{excerpt}</span>}
      <span className={css.meta}>
        <Avatar profile={author ?? null} size={18} />
        <span>{author?.display_name || author?.username || 'Someone'}</span>
        <span title={new Date(post.created_at).toLocaleString()}>
          {formatTimestamp(post.created_at)}
        </span>
        <span className={css.replies} data-testid="forum-post-replies">
          <MessageSquare size={12} aria-hidden /> {post.thread_count ?? 0}
        </span>
        <span>{forumActivityAge(post.thread_last_at ?? post.created_at)}</span>
      </span>
    </button>
  );
}

/**
 * Rows come from `usePostScope`, pass through `forumPosts` for filtering and ordering, and end up
 * as `ForumPostRow` buttons. Filtering works only on rows already loaded, which is why the scroll
 * handler and the effect below both fetch further pages.
 */
export function ForumView({ t, scope, openId, onOpen }: PostListSlotProps) {
  // The slot's `forumTags` is not typed as a string array, so its shape is tested here. Only the
  // container is checked; the cast takes the elements to be strings.
  const tags = Array.isArray(t.forumTags) ? (t.forumTags as string[]) : noTags;
  // The function itself is passed, not its result, so storage is read on mount and not on each
  // render.
  const [sort, setSort] = useState<ForumSort>(readSort);
  const [search, setSearch] = useState('');
  const [tag, setTag] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState(false);
  const channel = t.channel ?? '';
  // An absent channel becomes an empty string, which is falsy. The page loaders and both dialogs
  // test it before they do anything.
  const { items, loaded, hasMore, loading } = usePostScope(scope, channel);
  // a filter tag the channel no longer has
  if (tag && !tags.includes(tag)) setTag(null);

  // A stale tag is cleared during render just above. React then renders again with the new state
  // before it moves on to the children, so the list is not shown filtered by a tag that has no
  // chip left to switch it off.
  const posts = useMemo(() => forumPosts(items, { tag, search, sort }), [items, tag, search, sort]);

  // State is set before storage is touched, so the click takes effect even when the write throws.
  const choose = (s: ForumSort) => {
    setSort(s);
    try {
      localStorage.setItem(forumSortKey, s);
    } catch {
      // storage may be off; the choice lasts for this view
    }
  };
  // older pages, so searching and sorting reach past the first one
  const onScroll = (el: HTMLDivElement) => {
    // Scroll events arrive in quick succession. The `loading` test keeps them from asking for
    // another page while one is on its way, and `hasMore` ends the requests once the history is
    // used up.
    if (!hasMore || loading || !channel) return;
    // The sum is the distance in pixels left below the visible part. With a scroll height of 3000,
    // a scroll top of 1700 and a client height of 700, 600 remain and the next page is requested.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= 600)
      void loadMessages({ channel }, true);
  };
  // A short list may not fill the scroller, and then no scroll event would ever ask for more. This
  // effect therefore loads pages until 20 posts pass the filter or none are left. If a page leaves
  // the count at 6, `posts.length` does not change, but `loading` going back to false runs the
  // effect again. A rare tag or search word can thus walk through the whole history.
  useEffect(() => {
    if (loaded && hasMore && !loading && channel && posts.length < 20)
      void loadMessages({ channel }, true);
  }, [loaded, hasMore, loading, channel, posts.length]);

  // Trimmed the same way as in `forumPosts`, so a search of blanks counts as no filter and an
  // empty channel still says 'No posts yet'.
  const filtered = !!tag || !!search.trim();
  return (
    <div className={css.view} data-testid="forum">
      <div className={css.bar}>
        <span className={css.search}>
          <Search size={14} aria-hidden />
          <Input
            data-testid="forum-search"
            placeholder="Search posts"
            aria-label="Search posts"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </span>
        <div role="group" aria-label="Sort posts" className={css.toggles}>
          <button
            type="button"
            aria-pressed={sort === 'activity'}
            data-testid="forum-sort-activity"
            onClick={() => choose('activity')}
          >
            Recent activity
          </button>
          <button
            type="button"
            aria-pressed={sort === 'new'}
            data-testid="forum-sort-new"
            onClick={() => choose('new')}
          >
            Newest
          </button>
        </div>
        {!!(t.canEditTags ?? t.canManage) && t.communityId && (
          <button
            type="button"
            className={css.button}
            data-testid="forum-edit-tags"
            onClick={() => setEditing(true)}
          >
            Tags
          </button>
        )}
        {t.canSend && (
          <button
            type="button"
            className={`${css.button} ${css.primary}`}
            data-testid="forum-new-post"
            onClick={() => setCreating(true)}
          >
            New post
          </button>
        )}
      </div>
      {tags.length > 0 && (
        <div className={css.filters}>
          {tags.map((x) => (
            <button
              key={x}
              type="button"
              className={css.chip}
              aria-pressed={tag === x}
              data-testid="forum-tag-filter"
              onClick={() => setTag(tag === x ? null : x)}
            >
              {x}
            </button>
          ))}
        </div>
      )}
      <div className={css.scroller} onScroll={(e) => onScroll(e.currentTarget)}>
        <div
          role="list"
          aria-label={`Posts in ${t.title}`}
          data-testid="forum-posts"
          className={css.list}
        >
          {!loaded ? (
            <Spinner />
          ) : posts.length === 0 ? (
            <div className={css.empty} data-testid="forum-empty">
              <strong>{filtered ? 'No posts match' : 'No posts yet'}</strong>
              <span>
                {filtered
                  ? 'Try another search or tag.'
                  : 'Each post gets its own conversation, so topics stay tidy. Start the first one.'}
              </span>
            </div>
          ) : (
            posts.map((p) => (
              <ForumPostRow key={p.id} post={p} open={openId === p.id} onOpen={onOpen} />
            ))
          )}
        </div>
        {loaded && hasMore && <Spinner />}
      </div>
      {/* mounted per opening, so each one starts empty */}
      {channel && creating && (
        <NewForumPostDialog
          open={creating}
          onOpenChange={setCreating}
          channel={channel}
          tags={tags}
          onPosted={onOpen}
        />
      )}
      {channel && t.communityId && editing && (
        <ForumTagsDialog
          open={editing}
          onOpenChange={setEditing}
          channel={channel}
          communityId={t.communityId}
          tags={tags}
        />
      )}
    </div>
  );
}
