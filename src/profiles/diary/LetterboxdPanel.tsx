// The film diary's tab: the last films its owner logged, with posters,
// ratings, marks and watched dates.
import { ExternalLink, Film, Heart, Repeat } from 'lucide-react';
import { useState } from 'react';
import { Button, Tooltip } from '../../app/ui';
import { openProfileLink } from '../connections/cards';
import {
  letterboxdProfileUrl,
  posterUrl,
  ratingLabel,
  ratingStars,
  showsLetterboxdTab,
  useLetterboxdFeed,
  useLetterboxdPref,
  watchedLabel,
  type LetterboxdFilm,
} from './letterboxd';
import css from '../connections/connections.module.css';

export function FilmPoster({ film }: { film: LetterboxdFilm }) {
  // Set when the image fails to load; the film icon then takes its place in a box of the same 2:3
  // shape, so the grid does not shift.
  const [failed, setFailed] = useState(false);
  const src = posterUrl(film.poster);
  return (
    <div className={`${css.image} ${css.placeholder}`} style={{ aspectRatio: '2 / 3' }}>
      {src && !failed ? (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          data-testid="lb-poster"
          onError={() => setFailed(true)}
        />
      ) : (
        <Film size={20} aria-hidden />
      )}
    </div>
  );
}

/**
 * The owner's name arrives as from and is passed along when the film's link is opened.
 */
export function FilmTile({ film, from }: { film: LetterboxdFilm; from: string }) {
  const watched = watchedLabel(film.watchedDate);
  const year = film.year ? ` (${film.year})` : '';
  // The label spells out rating, like and rewatch because the stars and icons below are hidden
  // from screen readers. Parts that do not apply are left out together with their comma.
  const name =
    `${film.title}${year}, ${ratingLabel(film.rating)}` +
    (film.liked ? ', liked' : '') +
    (film.rewatch ? ', rewatch' : '') +
    (watched ? `, watched ${watched}` : '');
  // Empty parts are filtered out before joining, so a film with only a year shows no stray dot.
  const date = [film.year ? String(film.year) : '', watched].filter(Boolean).join(' · ');
  // Accepts http and https addresses only. Any other scheme, or no link, gives null, which
  // disables the button.
  const link = film.link && /^https?:\/\//i.test(film.link) ? film.link : null;
  return (
    <Tooltip label={`${film.title}${year}`}>
      <button
        type="button"
        className={`${css.item} ${css.posterItem}`}
        aria-label={name}
        disabled={!link}
        data-testid="lb-film"
        onClick={() => link && openProfileLink(link, from)}
      >
        <FilmPoster film={film} />
        <span className={css.title} data-testid="lb-title">
          {film.title}
        </span>
        {(film.rating !== null || film.liked || film.rewatch) && (
          <span className={css.ratingRow} data-testid="lb-rating-row">
            <span aria-hidden data-testid="lb-stars">
              {ratingStars(film.rating)}
            </span>
            {film.liked && <Heart size={12} aria-hidden data-testid="lb-liked" />}
            {film.rewatch && <Repeat size={12} aria-hidden data-testid="lb-rewatch" />}
          </span>
        )}
        {date && (
          <span className={css.date} data-testid="lb-date">
            {date}
          </span>
        )}
      </button>
    </Tooltip>
  );
}

/**
 * Keyed by the reason of a failed feed; the panel also uses the off text directly. A reason not
 * listed here gets the general message.
 */
const errorTexts: Record<string, string> = {
  not_found: 'This Letterboxd profile isn’t public or no longer exists.',
  off: 'Letterboxd isn’t shown on this profile.',
};

export function LetterboxdPanel({
  userId,
  name,
  isOwner = false,
}: {
  userId: string;
  name: string;
  isOwner?: boolean;
}) {
  // Undefined means the setting is not known yet, which the branches below keep apart from a
  // setting known to be off.
  const pref = useLetterboxdPref(userId);
  const feed = useLetterboxdFeed(userId, true, isOwner);
  const shows = showsLetterboxdTab(pref);
  // The feed's own username wins once it is ready; before that the one from the setting is used.
  // An empty string hides both the name in the header and the button.
  const username = feed?.state === 'ready' ? feed.feed.username : (pref?.username ?? '');
  let content;
  // Once the row is known to be missing or off, say so rather than load for ever.
  if (pref !== undefined && !shows) {
    content = (
      <div className={css.error} data-testid="lb-error">
        {errorTexts.off}
      </div>
    );
  } else if (!shows || !feed || feed.state === 'loading') {
    // Also covers an unknown setting and a feed that has not started. By this point an undefined
    // setting is the one remaining way for shows to be false. Three empty poster boxes hold the
    // place of the first row.
    content = (
      <div
        className={css.grid}
        style={{ gridTemplateColumns: 'repeat(3, 1fr)' }}
        aria-busy="true"
        data-testid="lb-loading"
      >
        {[0, 1, 2].map((i) => (
          <div key={i} className={css.image} style={{ aspectRatio: '2 / 3' }} />
        ))}
      </div>
    );
  } else if (feed.state === 'error') {
    // Reached only with the tab shown and a feed that has answered, so the reason can be read
    // without further checks.
    content = (
      <div className={css.error} data-testid="lb-error">
        {errorTexts[feed.reason] ?? 'Couldn’t load recent films right now. Try again in a bit.'}
      </div>
    );
  } else if (feed.feed.films.length === 0) {
    // An empty diary is a successful answer and so gets its own text, not an error.
    content = (
      <div className={css.empty} data-testid="lb-empty">
        No films logged yet.
      </div>
    );
  } else {
    // Shows at most six films, two rows of three, in the order the feed gives them. The zero
    // minimum lets columns shrink below their content, so a long title does not widen its column.
    content = (
      <div
        className={css.grid}
        style={{ gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' }}
        data-testid="lb-films"
      >
        {feed.feed.films.slice(0, 6).map((film, i) => (
          <FilmTile key={i} film={film} from={name} />
        ))}
      </div>
    );
  }
  // The header and the profile button sit outside the branches, so with a known username the link
  // remains available while loading or after an error.
  return (
    <div className={css.panel} data-testid="lb-panel">
      <div className={css.header}>
        <span>Recently watched</span>
        {username && <span>{username}</span>}
      </div>
      {content}
      {username && (
        <Button
          size="sm"
          variant="secondary"
          className={css.viewOn}
          icon={<ExternalLink size={14} aria-hidden />}
          data-testid="lb-view"
          onClick={() => openProfileLink(letterboxdProfileUrl(username), name)}
        >
          View on Letterboxd
        </Button>
      )}
    </div>
  );
}
