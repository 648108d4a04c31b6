// The cards under a message's text: bot and webhook embeds, previews of the
// web pages it links to, and cards of the messages it links to.
import { MessageSquare, X } from 'lucide-react';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import {
  formatTimestamp,
  loadProfiles,
  useAppStore,
  type AppState,
  type Message,
} from '../../core';
import { Avatar } from '../avatars';
import { MessageText, type MarkupContext } from '../markup/render';
import { fetchLinkPreview, fetchMessageCached, type LinkPreview } from './cache';
import {
  embedFieldRows,
  embedTimestampText,
  extractMessageLinks,
  extractPreviewUrls,
  linkPreviewImageUrl,
  plainMessageExcerpt,
  type MessageLinkRecord,
  type RichEmbedRecord,
} from './extract';
import css from './Embeds.module.css';

type Open = (url: string) => void;

// A card's links go through the chat view's opener, never straight to the browser.
function CardLink({
  href,
  onOpen,
  children,
  testId,
}: {
  href?: string;
  onOpen: Open;
  children: ReactNode;
  testId?: string;
}) {
  // Without an address the content still shows, as plain text under the same test id.
  if (!href) return <span data-testid={testId}>{children}</span>;
  return (
    <a
      href={href}
      className={css.link}
      data-testid={testId}
      onClick={(e: MouseEvent) => {
        // The anchor has a real href, so the browser would follow it as well as the opener if the
        // default action were not cancelled.
        e.preventDefault();
        onOpen(href);
      }}
    >
      {children}
    </a>
  );
}

function Picture({
  path,
  className,
  testId,
}: {
  path?: string;
  className: string;
  testId?: string;
}) {
  // The path is turned into an image address first; when that yields nothing, no img element is
  // drawn, so callers can pass an optional path without checking it.
  const src = linkPreviewImageUrl(path);
  return src ? (
    <img
      className={className}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      data-testid={testId}
    />
  ) : null;
}

/**
 * Draws one bot or webhook embed. Each text part appears just when its value is a non-empty
 * string, and description and field values go through the message markup with the chat's context,
 * while title, author and footer are shown as plain text.
 */
export function RichEmbed({
  embed,
  ctx,
  onOpen,
}: {
  embed: RichEmbedRecord;
  ctx: MarkupContext;
  onOpen: Open;
}) {
  // Embed values are checked at run time despite their declared types. A number or an object
  // becomes undefined and hides its part; handing an object to React as a child would throw and
  // take the card down with it.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  // Dropping the missing half before joining keeps the bullet between two parts: text and time
  // give "text • time", text alone gives "text".
  const footerText = [text(embed.footer?.text), embedTimestampText(text(embed.timestamp))]
    .filter(Boolean)
    .join(' • ');
  // Null and non-object entries go before the rows are built, because the cells read name and
  // value from each field. Anything but an array counts as no fields.
  const fields = Array.isArray(embed.fields)
    ? embed.fields.filter((f) => f && typeof f === 'object')
    : [];
  return (
    <div className={css.embed} data-testid="rich-embed">
      <div className={css.embedMain}>
        <div className={css.embedColumn}>
          {text(embed.author?.name) && (
            <div className={css.author} data-testid="embed-author">
              <Picture path={embed.author?.icon_path} className={css.authorIcon} />
              <CardLink href={text(embed.author?.url)} onOpen={onOpen}>
                {embed.author!.name}
              </CardLink>
            </div>
          )}
          {text(embed.title) && (
            <div className={css.title}>
              <CardLink href={text(embed.url)} onOpen={onOpen} testId="embed-title">
                {embed.title}
              </CardLink>
            </div>
          )}
          {text(embed.description) && (
            <div className={css.description} data-testid="embed-description">
              <MessageText text={embed.description!} ctx={ctx} />
            </div>
          )}
          {fields.length > 0 && (
            <div className={css.fields} data-testid="embed-fields">
              {embedFieldRows(fields).map((row, i) => (
                <div
                  key={i}
                  className={css.fieldRow}
                  style={{ gridTemplateColumns: `repeat(${row.length}, 1fr)` }}
                >
                  {row.map((f, j) => (
                    <div key={j} className={css.field} data-testid="embed-field">
                      <div className={css.fieldName}>{text(f.name) ?? ''}</div>
                      <div className={css.fieldValue}>
                        <MessageText text={text(f.value) ?? ''} ctx={ctx} />
                      </div>
                    </div>
                  ))}
                </div>
              ))}
            </div>
          )}
        </div>
        <Picture path={embed.thumbnail?.path} className={css.thumbnail} testId="embed-thumbnail" />
      </div>
      <Picture path={embed.image?.path} className={css.image} testId="embed-image" />
      {footerText && (
        <div className={css.footer} data-testid="embed-footer">
          <Picture path={embed.footer?.icon_path} className={css.footerIcon} />
          <span>{footerText}</span>
        </div>
      )}
    </div>
  );
}

export function MessageEmbeds({
  embeds,
  ctx,
  onOpen,
}: {
  embeds: unknown;
  ctx: MarkupContext;
  onOpen: Open;
}) {
  // The value arrives as unknown, so its shape is checked here; entries that are not objects are
  // filtered out below before RichEmbed reads their properties.
  if (!Array.isArray(embeds) || embeds.length === 0) return null;
  return (
    <div className={css.column} data-testid="rich-embeds">
      {embeds
        .filter((e): e is RichEmbedRecord => !!e && typeof e === 'object')
        .map((e, i) => (
          <RichEmbed key={i} embed={e} ctx={ctx} onOpen={onOpen} />
        ))}
    </div>
  );
}

/**
 * Runs an async load for each key and reports whether the result for the current key is in. done
 * turns true just when start resolves, so a caller can tell "still loading" from "loaded, but
 * null". The effect depends on key alone: start is a new function on each render, and listing it
 * would restart the load every time. The key must therefore change whenever what start reads
 * changes.
 */
function useSettled<T>(start: () => Promise<T>, key: string): { done: boolean; value: T | null } {
  const [state, setState] = useState<{ key: string; value: T | null } | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it when the key changes or the
    // component unmounts, so a slow answer for an earlier key cannot overwrite a newer one.
    let live = true;
    void start().then((value) => live && setState({ key, value }));
    return () => {
      live = false;
    };
    // the key names what start() reads
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // State still holds the old result in the first render after a key change. If the key goes from
  // A to B, the comparison fails and the caller sees "not done" instead of A's value under B.
  return state?.key === key ? { done: true, value: state.value } : { done: false, value: null };
}

export function LinkPreviewCard({
  url,
  onOpen,
  onHide,
}: {
  url: string;
  onOpen: Open;
  onHide?: () => void;
}) {
  // Only the value is read, so loading, a null result and a preview that is not ok all look the
  // same: no card and no placeholder.
  const { value: p } = useSettled<LinkPreview | null>(() => fetchLinkPreview(url), url);
  if (!p || !p.ok) return null;
  // With neither title nor description the site name is left out too, so an image-only preview
  // shows just its picture.
  const bare = !p.title && !p.description;
  const image = linkPreviewImageUrl(p.image_path);
  return (
    <div className={css.preview} data-testid="link-preview">
      {onHide && (
        <button
          type="button"
          className={css.hide}
          aria-label="Remove link previews"
          title="Remove link previews"
          data-testid="preview-hide"
          onClick={onHide}
        >
          <X size={14} aria-hidden />
        </button>
      )}
      {!bare && p.site_name && <div className={css.site}>{p.site_name}</div>}
      {p.title && (
        <button
          type="button"
          className={css.previewTitle}
          data-testid="link-preview-title"
          onClick={() => onOpen(url)}
        >
          {p.title}
        </button>
      )}
      {p.description && <div className={css.previewDescription}>{p.description}</div>}
      {image && (
        <button
          type="button"
          className={css.imageButton}
          aria-label={`Open ${p.title || url}`}
          onClick={() => onOpen(url)}
        >
          <img
            className={css.previewImage}
            src={image}
            alt=""
            loading="lazy"
            decoding="async"
            data-testid="link-preview-image"
          />
        </button>
      )}
    </div>
  );
}

export function LinkPreviews({
  content,
  onOpen,
  onHide,
}: {
  content: string;
  onOpen: Open;
  /**
   * The remove button appears just when this is passed. Each card gets the same callback, without
   * its own address, so it acts for the message's previews together.
   */
  onHide?: () => void;
}) {
  // Comparing with false keeps previews on while settings are not loaded or the preference was
  // never set.
  const on = useAppStore((s) => s.settings?.prefs?.linkPreviews !== false);
  // A cheap text check that spares most messages the extraction. It has to stay below the store
  // hook, which must run on every render.
  if (!on || !content.includes('http')) return null;
  const urls = extractPreviewUrls(content);
  if (!urls.length) return null;
  return (
    <div className={css.column}>
      {urls.map((u) => (
        <LinkPreviewCard key={u} url={u} onOpen={onOpen} onHide={onHide} />
      ))}
    </div>
  );
}

/**
 * Names where a linked message lives. A message without a channel id is a direct message;
 * otherwise the channel is looked up in the community data held in the store, giving for example
 * "#general · Chess" or just "#general" when the community's name is not found.
 */
function placeOf(
  m: Message,
  cdata: AppState['cdata'],
  communities: AppState['communities'],
): ReactNode {
  if (!m.channel_id) return 'Direct message';
  for (const [cid, data] of Object.entries(cdata)) {
    const ch = data?.channels?.find((c) => c.id === m.channel_id);
    if (ch) {
      const community = communities.find((c) => c.id === cid)?.name;
      return community ? `#${ch.name} · ${community}` : `#${ch.name}`;
    }
  }
  // Reached when no community in the store lists the channel.
  return 'a channel';
}

/**
 * Shows a card for one linked message in three stages: a placeholder while it loads, a notice when
 * the load gives null, then the message itself. The author's profile comes separately through the
 * store, so the card can appear first and gain the name and avatar later.
 */
export function MessageLinkEmbed({
  link,
  onOpen,
  here,
}: {
  link: MessageLinkRecord;
  onOpen: Open;
  here: string;
}) {
  const { done, value: m } = useSettled(() => fetchMessageCached(link.id), link.id);
  // The message is null until it has loaded, so this selects undefined at first and picks up the
  // profile once both the message and the profile are there.
  const author = useAppStore((s) => (m?.author_id ? s.profiles[m.author_id] : undefined));
  const cdata = useAppStore((s) => s.cdata);
  const communities = useAppStore((s) => s.communities);
  // The profile is requested once the author is known. This hook and those above stand before the
  // early returns, since React needs the same hooks in the same order on every render.
  useEffect(() => {
    if (m?.author_id) loadProfiles([m.author_id]);
  }, [m?.author_id]);
  if (!done) return <div className={css.loading} data-testid="message-embed-loading" />;
  if (!m)
    return (
      <div className={css.missing} data-testid="message-embed-missing">
        <MessageSquare size={14} aria-hidden /> That message was deleted or you can't see it.
      </div>
    );
  // Using || rather than ?? lets an empty display name fall through to the username, and "Someone"
  // covers a profile that has not arrived.
  const name = author?.display_name || author?.username || 'Someone';
  const excerpt = plainMessageExcerpt(m.content ?? '');
  const files = Array.isArray(m.attachments) ? m.attachments : [];
  // A channel message is placed by its channel, others by their conversation. Comparing this with
  // here changes just the button's wording; both labels open the same link.
  const scope = m.channel_id ?? m.conversation_id;
  return (
    <div className={css.messageCard} data-testid="message-embed" data-message-id={m.id}>
      <div className={css.cardHead}>
        <Avatar profile={author ?? null} size={20} />
        <span className={css.cardAuthor} data-testid="message-embed-author">
          {name}
        </span>
        <span className={css.cardTime}>{formatTimestamp(m.created_at)}</span>
      </div>
      {excerpt && (
        <div className={css.cardText} data-testid="message-embed-text">
          {excerpt}
        </div>
      )}
      {files.length > 0 && (
        <div className={css.cardFiles} data-testid="message-embed-files">
          {files.length === 1 && files[0]?.name ? files[0].name : `${files.length} files`}
        </div>
      )}
      <div className={css.cardFoot}>
        <span className={css.cardWhere} data-testid="message-embed-where">
          {placeOf(m, cdata, communities)}
        </span>
        <button
          type="button"
          className={css.jump}
          data-testid="message-embed-jump"
          onClick={() => onOpen(link.url)}
        >
          {scope === here ? 'Jump' : 'Go to message'}
        </button>
      </div>
    </div>
  );
}

export function MessageLinkEmbeds({
  content,
  onOpen,
  here,
}: {
  content: string;
  onOpen: Open;
  here: string;
}) {
  // Links are taken from the message text on each render; the linked message's id is the React
  // key, so a card keeps its loaded state when the text around the link is edited.
  const links = extractMessageLinks(content);
  if (!links.length) return null;
  return (
    <div className={css.column}>
      {links.map((l) => (
        <MessageLinkEmbed key={l.id} link={l} onOpen={onOpen} here={here} />
      ))}
    </div>
  );
}
