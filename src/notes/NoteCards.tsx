// The saved copy of a chat message inside a note: its author, time, text,
// first attachment and place, a way back to the message, and a locked view
// when the copy cannot be read.
import { useMemo } from 'react';
import { ArrowRight, FileText, Hash, Lock, MessageCircle, Users, X } from 'lucide-react';
import {
  backendUrl,
  getAppState,
  openExternal,
  publicStorageUrl,
  useAppStore,
  useMediaUrl,
  type Profile,
} from '../core';
import { IconButton, Tooltip } from '../app/ui';
import { Avatar, MessageText, openGuardedLink, type MarkupContext } from '../messaging';
import type { NoteCardAttachment as CardAttachment, NoteMessageCardRecord } from './model';
import { jumpToCardMessage } from './store';
import css from './Notes.module.css';

/**
 * Formats the saved time in the reader's own locale and time zone, adding the year only when it
 * differs from the year of now. In US English, with now in 2025, an afternoon in March 2025 reads
 * like "Mar 4, 3:05 PM", and the same day in 2024 reads "Mar 4, 2024, 3:05 PM".
 */
export function cardTimeLabel(text: string, now: Date = new Date()): string {
  const at = new Date(text);
  // Empty or unreadable text gives an empty label; without this check the card would show "Invalid
  // Date".
  if (!text || Number.isNaN(at.getTime())) return '';
  const date = at.toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    ...(at.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  });
  return `${date}, ${at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`;
}

/**
 * Accepts http and https in any letter case. Links of other schemes are dropped silently by both
 * link handlers below.
 */
const webLink = (url: string) => /^https?:\/\//i.test(url);

/** A saved avatar shows only from the app's own avatar storage, never from any address. */
export function cardAvatarAllowed(url: string | null): url is string {
  if (!url) return false;
  // Two spellings of the storage address are accepted, and the part after the prefix may not
  // contain "..", since a browser resolves that as a step up and out of the avatars folder. So
  // prefix plus "a/b.png" passes and prefix plus "../b.png" does not. A refused address makes the
  // card draw the ordinary Avatar instead.
  return [publicStorageUrl('avatars', ''), `${backendUrl}/storage/v1/object/public/avatars/`].some(
    (prefix) => url.startsWith(prefix) && !url.slice(prefix.length).includes('..'),
  );
}

/**
 * Tells MessageText how to resolve mentions and open links inside a card. The functions read the
 * app state when called, not when built, which is why a card can create this once and keep it.
 */
export function noteCardMarkupContext(): MarkupContext {
  const open = (url: string) => {
    if (webLink(url)) void openExternal(url);
  };
  return {
    resolveMention: (name) => {
      const state = getAppState();
      // Matches the exact username among the profiles loaded so far, so a mention of someone not
      // loaded yet resolves to null.
      const p = Object.values(state.profiles).find((x) => x.username === name);
      if (!p) return null;
      return { label: p.display_name || p.username, isMe: p.id === state.me?.id, id: p.id };
    },
    onLink: open,
    // a link hidden behind words asks before leaving, as in the chat
    onMaskedLink: (url) => {
      // The scheme is checked before the question is asked, so the user is not prompted about a
      // link that would not open anyway.
      if (webLink(url)) void openGuardedLink(url, (u) => void openExternal(u));
    },
  };
}

export function NoteCardRemoveButton({ remove }: { remove: () => void }) {
  return (
    <span className={css.remove}>
      <Tooltip label="Remove from note">
        <IconButton label="Remove from note" data-testid="note-card-remove" onClick={remove}>
          <X size={14} aria-hidden />
        </IconButton>
      </Tooltip>
    </span>
  );
}

/**
 * Takes no card at all, so nothing of the saved copy can reach the page from here. Removing still
 * works, which lets an editor clear out a card they cannot read.
 */
export function NoteLockedCard({ remove }: { remove?: () => void }) {
  return (
    <div className={css.card} data-testid="note-card-locked" contentEditable={false}>
      <div className={css.locked}>
        <span className={css.lockIcon}>
          <Lock size={16} aria-hidden />
        </span>
        <span>Message from a place you can&apos;t see</span>
      </div>
      {remove && <NoteCardRemoveButton remove={remove} />}
    </div>
  );
}

/**
 * Shows one attachment and counts the rest: a card with 3 attachments passes more as 2 and reads
 * "+2 more", while a single one passes 0 and shows no count.
 */
export function NoteCardAttachment({ att, more }: { att: CardAttachment; more: number }) {
  // a spoiler picture is never fetched into the card, only named
  const image = att.mime.startsWith('image/') && !att.spoiler;
  // Hooks must run on every render, so a file that is not to be shown as a picture passes null
  // here and the call is not skipped.
  const media = useMediaUrl(image ? att.path : null);
  // The order matters: a named chip for anything not shown as a picture, then the loaded picture,
  // then the failure note, and last the placeholder while the address is still pending.
  let shown;
  if (!image)
    shown = (
      <span className={css.chip}>
        <FileText size={14} aria-hidden />
        {att.name}
      </span>
    );
  else if (media.url)
    shown = (
      <img
        className={css.thumb}
        src={media.url}
        alt={att.name}
        loading="lazy"
        data-testid="note-card-thumb"
      />
    );
  else if (media.failed)
    shown = (
      <span className={css.chip}>
        <FileText size={14} aria-hidden />
        Image no longer available
      </span>
    );
  else shown = <div className={css.thumbWait} />;
  return (
    <div>
      {shown}
      {more > 0 && <div className={css.sub}>+{more} more</div>}
    </div>
  );
}

const kindIcon = {
  channel: <Hash size={12} aria-hidden />,
  group: <Users size={12} aria-hidden />,
  dm: <MessageCircle size={12} aria-hidden />,
};

export function NoteMessageCard({
  card,
  visible,
  remove,
}: {
  card: NoteMessageCardRecord;
  /** Undecided while the check runs or after it failed: the jump waits. */
  visible: true | undefined;
  remove?: () => void;
}) {
  const ctx = useMemo(() => noteCardMarkupContext(), []);
  // The live profile supplies only the picture. The author's name keeps the wording saved with the
  // card, even if the person has since renamed themselves.
  const authorProfile = useAppStore((s) => (card.author_id ? s.profiles[card.author_id] : null));
  // Fills the whole Profile shape that Avatar takes. The live picture wins over the saved one, the
  // message id stands in when there is no author id, and the status and last-seen values are fixed
  // fillers, not facts about the person.
  const profile = useMemo<Profile>(
    () => ({
      id: card.author_id ?? card.mid,
      username: card.author,
      display_name: card.author,
      avatar_id: authorProfile?.avatar_id ?? card.av_id,
      avatar_path: authorProfile?.avatar_path ?? card.av_path,
      status: 'offline',
      last_seen_at: null,
    }),
    [card, authorProfile],
  );
  // Text of spaces alone counts as blank. "No text" appears only when there is no attachment
  // either.
  const blank = !card.content.trim();
  return (
    <div className={css.card} data-testid="note-card" data-mid={card.mid} contentEditable={false}>
      {cardAvatarAllowed(card.av_url) ? (
        <img className={css.cardAvatar} src={card.av_url} alt="" referrerPolicy="no-referrer" />
      ) : (
        <Avatar profile={profile} size={32} />
      )}
      <div className={css.cardMain}>
        <div className={css.cardHead}>
          <span className={css.cardAuthor} data-testid="note-card-author">
            {card.author}
          </span>
          <span className={css.cardTime}>{cardTimeLabel(card.created_at)}</span>
        </div>
        {!blank && (
          <div data-testid="note-card-content">
            <MessageText text={card.content} ctx={ctx} />
          </div>
        )}
        {blank && !card.att && <div className={css.cardNoText}>No text</div>}
        {card.att && <NoteCardAttachment att={card.att} more={card.n_att - 1} />}
        <div className={css.cardFoot}>
          {kindIcon[card.kind]}
          <span data-testid="note-card-place">{card.place.replace(/^#/, '')}</span>
          <button
            type="button"
            className={css.jump}
            data-testid="note-card-jump"
            disabled={visible === undefined}
            onClick={() => jumpToCardMessage(card)}
          >
            · Jump to message <ArrowRight size={12} aria-hidden />
          </button>
        </div>
      </div>
      {remove && <NoteCardRemoveButton remove={remove} />}
    </div>
  );
}

/**
 * Chooses between three views. An undefined card is still loading, null is a copy that could not
 * be read, and a record is shown unless visible is false.
 */
export function NoteCardView({
  card,
  visible,
  remove,
}: {
  card: NoteMessageCardRecord | null | undefined;
  visible: boolean | undefined;
  remove?: () => void;
}) {
  // Tested before the lock, so a card still loading shows the skeleton and not a locked card that
  // would then change.
  if (card === undefined)
    return (
      <div className={css.skeleton} data-testid="note-card-loading" contentEditable={false}>
        <div className={css.skelAvatar} />
        <div style={{ flex: 1 }}>
          <div className={css.skelBar} style={{ width: '30%' }} />
          <div className={css.skelBar} style={{ width: '70%' }} />
        </div>
      </div>
    );
  // a copy the reader may not see, or whose original is gone from their reach, stays locked
  if (card === null || visible === false) return <NoteLockedCard remove={remove} />;
  // False was handled above, so only true or undefined gets this far. With undefined the text
  // shows but the jump button stays disabled.
  return <NoteMessageCard card={card} visible={visible} remove={remove} />;
}
