// "All updates": every release, newest first, with search and expand controls.
import { ChevronRight, Search, X } from 'lucide-react';
import { useState } from 'react';
import { Dialog } from '../app/ui';
import {
  compareVersions,
  filterReleases,
  formatReleaseDate,
  highlightMatch,
  useReleases,
  type ReleaseNote,
} from './changelog';
import styles from './ChangelogDialog.module.css';

function Marked({ text, query }: { text: string; query: string }) {
  const { before, match, after } = highlightMatch(text, query);
  // No match means the text is shown whole. Callers pass an empty query when no search is running.
  if (!match) return <>{text}</>;
  return (
    <>
      {before}
      <mark className={styles.mark}>{match}</mark>
      {after}
    </>
  );
}

/**
 * Chooses which release starts unfolded: the current version if it is listed, otherwise the first
 * in the list, and none when the list is empty. If current is 2.1.0 and the list starts at 2.0.0
 * without a 2.1.0, the result holds just 2.0.0.
 */
function openingSet(list: readonly ReleaseNote[], current: string): Set<string> {
  if (list.some((r) => r.version === current)) return new Set([current]);
  return list[0] ? new Set([list[0].version]) : new Set();
}

export interface ChangelogDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Compared with each release's version: an equal one gets the "you're on this" badge, and a
   * positive compareVersions result gets the "new" badge.
   */
  current: string;
}

export function ChangelogDialog({ open, onOpenChange, current }: ChangelogDialogProps) {
  const releases = useReleases(open);
  const [query, setQuery] = useState('');
  // Holds versions, not list positions, so filtering the list doesn't move the open state to
  // another release.
  const [expanded, setExpanded] = useState<Set<string>>(() => openingSet(releases, current));
  // The value of open at the last render, kept so that a change can be noticed during rendering.
  const [wasOpen, setWasOpen] = useState(open);
  // State is adjusted while rendering, not in an effect, so React renders again before showing
  // anything and the previous search never flashes up on reopening. Closing resets nothing; the
  // query and the unfolded releases are replaced on the next opening.
  if (open !== wasOpen) {
    // Has to run for both directions of the change. Without it the condition would stay true and
    // each render would trigger another.
    setWasOpen(open);
    if (open) {
      setQuery('');
      setExpanded(openingSet(releases, current));
    }
  }

  // Used for comparing with lowercased notes. A query of spaces alone becomes empty and so doesn't
  // count as searching.
  const q = query.trim().toLowerCase();
  const searching = q !== '';
  const shown = filterReleases(releases, query);
  // The length check matters because every() is true for an empty array, which would label the
  // button "Collapse all" with nothing on screen.
  const allOpen = shown.length > 0 && shown.every((r) => expanded.has(r.version));

  // Reached only outside a search, since the release headers are disabled while one is running.
  function toggle(version: string) {
    setExpanded((set) => {
      // React compares state by identity, so changing the existing set in place would not cause a
      // render.
      const next = new Set(set);
      // delete() returns whether the version was there, so one call both tests and removes; a
      // version that was absent is added.
      if (!next.delete(version)) next.add(version);
      return next;
    });
  }

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={600}
      title="All updates"
      description="every zorvel release since 1.0, newest first"
      data-testid="changelog-dialog"
    >
      <div className={styles.bar} data-testid="changelog">
        <label className={styles.search}>
          <Search size={16} aria-hidden />
          <input
            className={styles.input}
            value={query}
            placeholder="Search updates"
            aria-label="Search updates"
            data-testid="changelog-search"
            onChange={(e) => setQuery(e.target.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className={styles.clear}
              aria-label="Clear search"
              onClick={() => setQuery('')}
            >
              <X size={14} aria-hidden />
            </button>
          )}
        </label>
        {!searching && (
          <button
            type="button"
            className={styles.expand}
            data-testid="changelog-expand-all"
            onClick={() => setExpanded(allOpen ? new Set() : new Set(shown.map((r) => r.version)))}
          >
            {allOpen ? 'Collapse all' : 'Expand all'}
          </button>
        )}
      </div>
      <div
        className={styles.list}
        data-testid="changelog-list"
        // Scrollable by keyboard too: while searching it holds nothing focusable.
        tabIndex={0}
        role="region"
        aria-label="Releases"
      >
        {shown.length === 0 && <p className={styles.empty}>nothing matches “{query.trim()}”</p>}
        {shown.map((r) => {
          // A search unfolds what it shows without touching the expanded set, so clearing the
          // query brings back the earlier folding.
          const isOpen = searching || expanded.has(r.version);
          // During a search just the matching notes remain: if two of five contain the query, two
          // are listed.
          const notes = searching ? r.notes.filter((n) => n.toLowerCase().includes(q)) : r.notes;
          // A release can be shown without any of its notes containing the query. Its full list is
          // used then, as the section would otherwise be open and empty.
          const listed = searching && notes.length === 0 ? r.notes : notes;
          // Marks the version for the badge and its styling. The version highlight in the header
          // drops a leading v from the query, so typing v1.4 marks 1.4.
          const isCurrent = r.version === current;
          return (
            <section
              key={r.version}
              className={styles.release}
              data-testid={`changelog-${r.version}`}
            >
              <button
                type="button"
                className={styles.header}
                aria-expanded={isOpen}
                disabled={searching}
                onClick={() => toggle(r.version)}
              >
                {!searching && (
                  <ChevronRight
                    size={16}
                    aria-hidden
                    className={isOpen ? `${styles.chevron} ${styles.turned}` : styles.chevron}
                  />
                )}
                <span
                  className={isCurrent ? `${styles.version} ${styles.current}` : styles.version}
                >
                  <Marked
                    text={r.version}
                    query={searching ? query.trim().replace(/^[vV]/, '') : ''}
                  />
                </span>
                {isCurrent && (
                  <span className={styles.badge} data-testid="changelog-current">
                    you&apos;re on this
                  </span>
                )}
                {compareVersions(r.version, current) > 0 && (
                  <span className={`${styles.badge} ${styles.new}`}>new</span>
                )}
                <span className={styles.date}>{formatReleaseDate(r.date)}</span>
              </button>
              {isOpen ? (
                <ul className={styles.notes}>
                  {listed.map((n, i) => (
                    <li key={i}>
                      <Marked text={n} query={searching ? query : ''} />
                    </li>
                  ))}
                </ul>
              ) : (
                <p className={styles.firstNote}>{r.notes[0]}</p>
              )}
            </section>
          );
        })}
      </div>
    </Dialog>
  );
}
