// The profile card's tab strip and the panel of one connection, drawn from
// whatever card the backend made of it.
import { ExternalLink } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button, Tooltip } from '../../app/ui';
import { openExternal } from '../../core';
import { openGuardedLink } from '../../messaging';
import { connectionServiceById, type ConnectionService } from './catalogue';
import { ServiceIcon } from './ServiceIcon';
import {
  connectionImageUrl,
  useConnectionFeed,
  type ConnectionCardData,
  type ConnectionCardItem,
} from './store';
import css from './connections.module.css';

/**
 * A tab without `service` is a plain text tab: it gets no icon and keeps its label even when the
 * strip shows icons only.
 */
export interface ProfileTab {
  id: string;
  label: string;
  service?: string;
}

/**
 * The real opener is handed over as a callback, so the link opens only if `openGuardedLink` calls
 * it. In the panel below, `from` is the name of the person whose card it is.
 */
export function openProfileLink(url: string, from: string): void {
  openGuardedLink(url, (u) => void openExternal(u), { from });
}

/**
 * Holds no selection of its own: clicks and arrow keys report an id through `onChange`, and the
 * strip changes when the caller passes a new `value`.
 */
export function ProfileTabs({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly ProfileTab[];
  value: string;
  onChange(id: string): void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // The count includes About, so a fourth connection is what switches the strip to icons.
  const iconOnly = tabs.length > 4;

  // Brings the selected tab into view whenever `value` changes. Being a layout effect, it scrolls
  // before the browser paints.
  useLayoutEffect(() => {
    const box = strip.current;
    const tab = box?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!box || !tab) return;
    const left = tab.offsetLeft - box.offsetLeft;
    const right = left + tab.offsetWidth;
    // With a box 200 wide at scroll 0 and a tab from 180 to 240, the right edge is cut off, so the
    // scroll becomes 240 - 200 = 40. A tab already in full view moves nothing.
    if (left < box.scrollLeft) box.scrollLeft = left;
    else if (right > box.scrollLeft + box.clientWidth) box.scrollLeft = right - box.clientWidth;
  }, [value]);

  function onKey(e: KeyboardEvent) {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    e.preventDefault();
    const at = tabs.findIndex((t) => t.id === value);
    // Adding the length keeps the index from going below zero: with four tabs, left from the first
    // gives (0 - 1 + 4) % 4 = 3, the last.
    const next = tabs[(at + (e.key === 'ArrowRight' ? 1 : -1) + tabs.length) % tabs.length];
    onChange(next.id);
    // Focus waits a frame so the new selection can render first, and `preventScroll` leaves the
    // scrolling to the layout effect above.
    requestAnimationFrame(() =>
      strip.current
        ?.querySelector<HTMLElement>(`[data-testid="profile-tab-${next.id}"]`)
        ?.focus({ preventScroll: true }),
    );
  }

  return (
    <div
      ref={strip}
      role="tablist"
      aria-label="Profile sections"
      className={css.strip}
      data-testid="profile-tabs"
      onKeyDown={onKey}
    >
      {tabs.map((t) => {
        // Only the selected tab can be reached with the Tab key; the arrow keys do the rest.
        // `aria-label` keeps the button named when it shows nothing but an icon.
        const button = (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === value}
            aria-label={t.label}
            tabIndex={t.id === value ? 0 : -1}
            className={css.tab}
            data-testid={`profile-tab-${t.id}`}
            onClick={() => onChange(t.id)}
          >
            {t.service && <ServiceIcon service={t.service} size={iconOnly ? 16 : 14} />}
            {(!t.service || !iconOnly) && t.label}
          </button>
        );
        // React reads the key from the outermost element of the list, so the tooltip needs its
        // own.
        return t.service && iconOnly ? (
          <Tooltip key={t.id} label={t.label}>
            {button}
          </Tooltip>
        ) : (
          button
        );
      })}
    </div>
  );
}

/**
 * Gives an empty string for a missing or unreadable time, which the card view takes as nothing to
 * show.
 */
export function updatedAgoText(time: string | null | undefined, now = Date.now()): string {
  const at = time ? Date.parse(time) : NaN;
  if (Number.isNaN(at)) return '';
  // Adding 0.5 before the floor rounds halves up, so 30 seconds become 1 minute. The clamp at zero
  // covers a time slightly ahead of this device's clock.
  const minutes = Math.max(0, Math.floor((now - at) / 60_000 + 0.5));
  if (minutes < 1) return 'Updated just now';
  if (minutes < 60) return `Updated ${minutes} min ago`;
  // Works on the minutes already rounded: 89.5 minutes become 90 above, and then 2 h here.
  return `Updated ${Math.floor(minutes / 60 + 0.5)} h ago`;
}

/**
 * Wide posters stand two to a row and other posters three, so either limit fills two whole rows. A
 * list takes up to six, whatever its shape.
 */
export function connectionCardItemLimit(data: Pick<ConnectionCardData, 'layout' | 'shape'>) {
  return data.layout === 'posters' && data.shape === 'wide' ? 4 : 6;
}

const aspect = (shape: string) =>
  shape === 'poster' ? '2 / 3' : shape === 'wide' ? '16 / 9' : '1 / 1';

/**
 * The box keeps its proportions with or without a picture, so an image that is missing, still
 * loading or broken leaves the layout as it was.
 */
export function ConnectionImage({
  src,
  shape,
  width,
}: {
  src: string | null;
  shape: string;
  width?: number;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={css.image} style={{ aspectRatio: aspect(shape), width }}>
      {src && !failed && (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          data-testid="conn-img"
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/**
 * Tolerates data that doesn't match its type: a `lines` that is no array counts as empty, and
 * entries that aren't strings are dropped.
 */
const lineList = (item: ConnectionCardItem) =>
  (Array.isArray(item.lines) ? item.lines : []).filter((l): l is string => typeof l === 'string');

// Only web pages open from a card, whatever the service handed over.
const webUrl = (url: unknown) =>
  typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;

/**
 * An item without a web link is still drawn, as a disabled button.
 */
export function ConnectionItemButton({
  item,
  from,
  label,
  children,
  className,
}: {
  item: ConnectionCardItem;
  from: string;
  label?: string;
  children: React.ReactNode;
  className?: string;
}) {
  const url = webUrl(item.url);
  const name = label ?? [item.title, ...lineList(item)].filter(Boolean).join(', ');
  return (
    <Tooltip label={item.title}>
      <button
        type="button"
        className={`${css.item} ${className ?? ''}`}
        aria-label={name}
        disabled={!url}
        data-testid="conn-item"
        onClick={() => url && openProfileLink(url, from)}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * A first line gets the `lineTwo` class only if the caller allows it, more lines follow and it is
 * over 40 characters long. Other lines carry their full text as a `title`.
 */
function ItemText({ item, wrapFirst }: { item: ConnectionCardItem; wrapFirst: boolean }) {
  const lines = lineList(item);
  return (
    <span className={css.itemText}>
      <span className={css.title} data-testid="conn-title">
        {item.title}
      </span>
      {lines.map((line, i) =>
        i === 0 && wrapFirst && lines.length > 1 && line.length > 40 ? (
          <span key={i} className={css.lineTwo}>
            {line}
          </span>
        ) : (
          <span key={i} className={css.line} title={line}>
            {line}
          </span>
        ),
      )}
    </span>
  );
}

/**
 * Four is the exception among the larger counts: in three columns its last stat would stand alone
 * on a second row.
 */
const statColumns = (n: number) => (n === 1 ? 1 : n === 2 || n === 4 ? 2 : 3);

/**
 * Fetches nothing itself and draws just what it is given, so it can be rendered from any card
 * data. A caller whose pictures are found another way can pass its own `resolveImage`.
 */
export function ConnectionFeedView({
  service,
  data,
  from,
  resolveImage = connectionImageUrl,
  updated,
}: {
  service: string;
  data: ConnectionCardData;
  from: string;
  resolveImage?: (path: unknown) => string | null;
  updated: string;
}) {
  // Filters before it cuts, so unusable entries take up no places: a list of eight with two
  // lacking a string title still shows six.
  const items = (Array.isArray(data.items) ? data.items : [])
    .filter((i) => i && typeof i.title === 'string')
    .slice(0, connectionCardItemLimit(data));
  const stats = Array.isArray(data.stats) ? data.stats : [];
  const posters = data.layout === 'posters';
  // Looks only at items left after the cut, so a picture on an item that isn't shown doesn't open
  // the column.
  const withPictures = items.some((i) => resolveImage(i.image));
  // Applies to lists; in the poster grid the pictures are given no width here.
  const pictureWidth = data.shape === 'wide' ? 72 : data.shape === 'poster' ? 36 : 40;
  return (
    <div className={css.panel} data-testid={`conn-view-${service}`}>
      {stats.length > 0 && (
        <div
          className={css.stats}
          style={{ gridTemplateColumns: `repeat(${statColumns(stats.length)}, minmax(0, 1fr))` }}
          data-testid="conn-stats"
        >
          {stats.map((s) => (
            <div key={s.label} className={css.stat}>
              <div className={css.statValue} title={s.value}>
                {s.value}
              </div>
              <div className={css.statLabel} title={s.label}>
                {s.label}
              </div>
            </div>
          ))}
        </div>
      )}
      {(data.section || updated) && (
        <div className={css.header}>
          <span>{data.section ?? ''}</span>
          <span data-testid="conn-updated">{updated}</span>
        </div>
      )}
      {items.length === 0 ? (
        <div className={css.empty} data-testid="conn-empty">
          {data.empty || 'Nothing to show yet.'}
        </div>
      ) : posters ? (
        <div
          className={css.grid}
          style={{
            gridTemplateColumns: `repeat(${data.shape === 'wide' ? 2 : 3}, minmax(0, 1fr))`,
          }}
          data-testid="conn-items"
        >
          {items.map((item, i) => (
            <ConnectionItemButton key={i} item={item} from={from} className={css.posterItem}>
              <ConnectionImage src={resolveImage(item.image)} shape={data.shape} />
              <ItemText item={item} wrapFirst={false} />
            </ConnectionItemButton>
          ))}
        </div>
      ) : (
        <div className={css.list} data-testid="conn-items">
          {items.map((item, i) => (
            <ConnectionItemButton key={i} item={item} from={from}>
              {withPictures && (
                <ConnectionImage
                  src={resolveImage(item.image)}
                  shape={data.shape}
                  width={pictureWidth}
                />
              )}
              <ItemText item={item} wrapFirst />
            </ConnectionItemButton>
          ))}
        </div>
      )}
    </div>
  );
}

export function ViewOnServiceLink({
  service,
  from,
  handle,
}: {
  service: ConnectionService;
  from: string;
  handle: string;
}) {
  return (
    <Button
      size="sm"
      variant="secondary"
      className={css.viewOn}
      icon={<ExternalLink size={14} aria-hidden />}
      data-testid="conn-view-on"
      onClick={() => openProfileLink(service.profileUrl(handle), from)}
    >
      View on {service.name}
    </Button>
  );
}

/**
 * Re-renders its caller once a minute, so the age text moves on while the card stays open. The
 * interval ends with the component.
 */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(t);
  }, []);
  return now;
}

/**
 * Turns the feed's state into one of three contents: a skeleton while there is no feed or it is
 * loading, a sentence for an error, or the card itself.
 */
export function ConnectionPanel({
  userId,
  service,
  handle,
  name,
  isOwner = false,
}: {
  userId: string;
  service: string;
  handle: string;
  name: string;
  isOwner?: boolean;
}) {
  const entry = connectionServiceById.get(service);
  const feed = useConnectionFeed(userId, service, isOwner);
  const now = useMinuteClock();
  // An unknown service draws nothing. The return comes after the hooks because React needs the
  // same hooks called on every render.
  if (!entry) return null;
  const s = entry.name;
  let content;
  if (!feed || feed.state === 'loading') {
    content = (
      <div className={css.panel} aria-busy="true" data-testid="conn-loading">
        <div className={css.stats} style={{ gridTemplateColumns: 'repeat(3, 1fr)' }}>
          <div className={css.skeleton} />
          <div className={css.skeleton} />
          <div className={css.skeleton} />
        </div>
        <div className={css.skeletonRow} />
        <div className={css.skeletonRow} />
        <div className={css.skeletonRow} />
      </div>
    );
  } else if (feed.state === 'error') {
    // Reasons not named here get the general text that suggests trying again.
    const text =
      feed.reason === 'not_found'
        ? `This ${s} profile isn’t public or no longer exists.`
        : feed.reason === 'private'
          ? `This ${s} profile is private.`
          : feed.reason === 'off'
            ? `${s} isn’t shown on this profile.`
            : `Couldn’t load ${s} right now. Try again in a bit.`;
    content = (
      <div className={css.error} data-testid="conn-error">
        {text}
      </div>
    );
  } else {
    content = (
      <ConnectionFeedView
        service={service}
        data={feed.data}
        from={name}
        updated={updatedAgoText(feed.fetchedAt, now)}
      />
    );
  }
  // The link sits outside `content`, so it is there during loading and after an error too, as long
  // as the handle isn't empty.
  return (
    <div className={css.panel} data-testid={`conn-panel-${service}`}>
      {content}
      {handle !== '' && <ViewOnServiceLink service={entry} from={name} handle={handle} />}
    </div>
  );
}
