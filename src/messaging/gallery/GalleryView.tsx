// A gallery channel: its posts as a grid of tiles, drawn only where the view is.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { loadMessages, useAppStore } from '../../core';
import { Spinner, useIsNarrowScreen } from '../../app/ui';
import { Avatar } from '../avatars';
import { useMemberPaint } from '../paint/hooks';
import { PaintedName } from '../paint';
import { usePostScope, type PostListSlotProps } from '../chat';
import {
  formatShortDate,
  galleryCover,
  galleryMedia,
  gallerySortKey,
  isGalleryPost,
  postTitle,
  reactionTotal,
  sortGalleryPosts,
  visibleRows,
  type GallerySort,
  type Post,
} from './gallery';
import { GalleryMediaThumb } from './GalleryMedia';
import { NewGalleryPostDialog } from './NewGalleryPostDialog';
import css from './gallery.module.css';

/**
 * Pixels, like the two sizes below. The layout maths uses it as the side padding, the space
 * between columns and the space between rows.
 */
const gap = 12;
/**
 * The narrowest a column may get on a wide screen; narrow screens have two columns whatever the
 * width.
 */
const minColumn = 190;
/**
 * Height a row reserves under the cover for the title and the author line. The cover itself is
 * counted as tall as the column is wide.
 */
const metaHeight = 64;

function readSort(): GallerySort {
  try {
    // Anything but 'active', including null when nothing is stored, falls back to 'new', so a
    // stale stored value can't reach the state.
    return localStorage.getItem(gallerySortKey) === 'active' ? 'active' : 'new';
  } catch {
    // Reading localStorage can throw where storage is blocked, and the grid must still open.
    return 'new';
  }
}

export function GalleryPostTile({
  post,
  communityId,
  open,
  onOpen,
}: {
  post: Post;
  communityId: string | null | undefined;
  open: boolean;
  onOpen(id: string): void;
}) {
  // A post without an author id looks up nothing; the name below then becomes 'Someone' and the
  // avatar gets null.
  const author = useAppStore((s) => (post.author_id ? s.profiles[post.author_id] : undefined));
  const paint = useMemberPaint(communityId ?? null, post.author_id);
  // `||` rather than `??`, so an empty display name also moves on to the username.
  const name = author?.display_name || author?.username || 'Someone';
  const media = galleryMedia(post);
  const cover = galleryCover(post);
  const title = postTitle(post);
  // Only used in the label of an untitled post. A post without a cover would read as 'Photo' here,
  // but it is in the gallery because of its title, and the title wins.
  const what = (cover?.mime ?? '').startsWith('video/') ? 'Video' : 'Photo';
  const replies = post.thread_count ?? 0;
  const reactions = reactionTotal(post);
  return (
    <button
      type="button"
      role="listitem"
      className={`${css.tile} ${open ? css.open : ''}`}
      data-testid="gallery-post"
      data-post-id={post.id}
      aria-label={`${title ?? what} by ${name}`}
      onClick={() => onOpen(post.id)}
    >
      <span className={css.cover}>
        <GalleryMediaThumb attachment={cover} />
        {media.length > 1 && (
          <span className={css.count} data-testid="gallery-post-count">
            {media.length}
          </span>
        )}
      </span>
      {title && (
        <span className={css.title} data-testid="gallery-post-title">
          {title}
        </span>
      )}
      <span className={css.meta}>
        <Avatar profile={author ?? null} size={16} />
        <PaintedName paint={paint}>{name}</PaintedName>
        <span className={css.date} title={new Date(post.created_at).toLocaleString()}>
          · {formatShortDate(post.created_at)}
        </span>
        {replies > 0 && (
          <span data-testid="gallery-post-replies">
            {replies} {replies === 1 ? 'reply' : 'replies'}
          </span>
        )}
        {reactions > 0 && (
          <span data-testid="gallery-post-reactions">
            {reactions} {reactions === 1 ? 'reaction' : 'reactions'}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Each render turns the measured width into columns and a fixed row height, asks visibleRows which
 * rows the scroll position needs, and draws just those at absolute offsets. That works only while
 * all rows have the same height, so a tile must not grow its row.
 */
export function GalleryView({ t, scope, openId, onOpen }: PostListSlotProps) {
  // readSort is passed, not called, so storage is read on mount and not on each render.
  const [sort, setSort] = useState<GallerySort>(readSort);
  const [creating, setCreating] = useState(false);
  const narrow = useIsNarrowScreen();
  const box = useRef<HTMLDivElement>(null);
  // Zero until the layout effect has measured the scroller; the paging effect takes a zero height
  // as "not measured yet".
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  // Both rights are needed, because the dialog can't post without at least one file.
  const canPost = !!t.canSend && !!t.canAttach;
  // Without a channel this is empty, which stops the paging effect and keeps the dialog from
  // mounting.
  const channel = t.channel ?? '';
  const { items, loaded, hasMore, loading } = usePostScope(scope, channel);

  // Runs before the browser paints, so the first painted grid already has its real column count.
  // The scroller is rendered in the loading and empty states too, so the ref is set on mount and
  // the empty dependency list is enough.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Memoised because each scroll event re-renders the view, and filtering and sorting again would
  // be wasted work.
  const posts = useMemo(() => sortGalleryPosts(items.filter(isGalleryPost), sort), [items, sort]);
  // Before measuring, the width is 0 and the subtraction would give -24, hence the floor at 0.
  const inner = Math.max(0, size.width - 2 * gap);
  // Adding one gap to the width lets every column count a gap of its own. A width of 1000 leaves
  // 976 inside, and 988 / 202 = 4.89 gives 4 columns, each (976 - 36) / 4 = 235 wide.
  const columns = narrow ? 2 : Math.max(1, Math.floor((inner + gap) / (minColumn + gap)));
  const colWidth = columns ? (inner - gap * (columns - 1)) / columns : minColumn;
  // With 235 wide columns this is 235 + 64 + 12 = 311. The floor of 1 keeps the divisions in
  // visibleRows from meeting zero.
  const rowHeight = Math.max(1, colWidth + metaHeight + gap);
  const { first, last, rows } = visibleRows(
    posts.length,
    columns,
    rowHeight,
    scrollTop,
    size.height,
  );
  // Height of all rows, drawn or not, so the scrollbar reflects every loaded post.
  const contentHeight = rows * rowHeight;

  // the next older page, when the bottom is near (also when the grid is too short to scroll)
  useEffect(() => {
    // `loading` keeps a second request from starting while one runs. As a dependency it also makes
    // the check run again when a page ends, even if that page held no gallery posts and the height
    // stayed the same.
    if (!loaded || !hasMore || loading || !size.height || !channel) return;
    // With 3110 of content and a view 800 high, loading starts once scrollTop reaches 1710.
    if (contentHeight - scrollTop - size.height <= 600) void loadMessages({ channel }, true);
  }, [loaded, hasMore, loading, contentHeight, scrollTop, size.height, channel]);

  const choose = (s: GallerySort) => {
    setSort(s);
    try {
      localStorage.setItem(gallerySortKey, s);
    } catch {
      // storage may be off; the choice lasts for this view
    }
  };

  const shown: Post[][] = [];
  // `last` is inclusive, and -1 when there are no posts, so the loop then draws nothing. With 4
  // columns, row 2 takes posts 8 to 11; slice simply returns fewer for a short last row.
  for (let r = first; r <= last; r++) shown.push(posts.slice(r * columns, (r + 1) * columns));

  return (
    <div className={css.view} data-testid="gallery">
      <div className={css.bar}>
        <div role="group" aria-label="Sort posts" className={css.toggles}>
          <button
            type="button"
            aria-pressed={sort === 'new'}
            data-testid="gallery-sort-new"
            onClick={() => choose('new')}
          >
            Newest
          </button>
          <button
            type="button"
            aria-pressed={sort === 'active'}
            data-testid="gallery-sort-active"
            onClick={() => choose('active')}
          >
            Most active
          </button>
        </div>
        {canPost && (
          <button
            type="button"
            className={css.newPost}
            data-testid="gallery-new-post"
            onClick={() => setCreating(true)}
          >
            New post
          </button>
        )}
      </div>
      <div
        ref={box}
        className={css.scroller}
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      >
        {!loaded ? (
          <Spinner />
        ) : posts.length === 0 ? (
          <div className={css.empty}>
            <strong>No posts yet</strong>
            <span>
              {canPost
                ? 'Share a photo or video. Each post gets its own replies.'
                : 'Photos and videos posted here show up as a grid.'}
            </span>
          </div>
        ) : (
          <div
            role="list"
            aria-label={`Posts in ${t.title}`}
            data-testid="gallery-posts"
            className={css.grid}
            style={{ height: contentHeight }}
          >
            {shown.map((row, i) => (
              <div
                key={first + i}
                className={css.gridRow}
                style={{
                  top: (first + i) * rowHeight,
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  height: rowHeight - gap,
                }}
              >
                {row.map((p) => (
                  <GalleryPostTile
                    key={p.id}
                    post={p}
                    communityId={t.communityId}
                    open={openId === p.id}
                    onOpen={onOpen}
                  />
                ))}
              </div>
            ))}
          </div>
        )}
        {loaded && hasMore && (
          <div className={css.more}>
            <Spinner />
          </div>
        )}
      </div>
      {/* mounted per opening, so each one starts empty */}
      {channel && creating && (
        <NewGalleryPostDialog
          open={creating}
          onOpenChange={setCreating}
          channel={channel}
          onPosted={onOpen}
        />
      )}
    </div>
  );
}
