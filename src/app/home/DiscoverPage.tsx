/*
 * Shows a searchable directory of public communities and lets the user join or open one. The typed
 * text and the chosen category feed a delayed query whose rows fill the list; null means loading
 * and an empty array means no match. Each card compares its row with the communities in the store
 * to offer Open or Join. Joining goes through the backend, then reloads the home data, and only
 * then moves to the community.
 */
import { BadgeCheck, Search } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadHomeData,
  navigate,
  publicStorageUrl,
  showToast,
  useAppStore,
} from '../../core';
import { Button, EmptyState, Input, MobileMenuButton, Spinner, useIsNarrowScreen } from '../ui';
import { cx } from './cx';
import { readDirectory, type ListedCommunity } from './directory';
import styles from './home.module.css';

/**
 * value is the filter handed to readDirectory and label the text on the chip. The page starts with
 * all, so that value has to stay in the list for a chip to show as pressed.
 */
export const discoverCategories: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'gaming', label: 'Gaming' },
  { value: 'friends', label: 'Friends' },
  { value: 'study', label: 'Study' },
  { value: 'creator', label: 'Creators' },
  { value: 'technology', label: 'Technology' },
  { value: 'music', label: 'Music' },
  { value: 'art', label: 'Art' },
  { value: 'general', label: 'General' },
];

const queryDelayMs = 250;

/**
 * An error returned by the backend ends in a toast and a normal return, so the caller needs no
 * branch for a refused join.
 */
async function join(id: string): Promise<void> {
  const { error } = await backendClient.rpc('join_public_community', { p_community: id });
  if (error) {
    showToast(friendlyError(error));
    return;
  }
  // Awaited first so that the new community can be in the store before the route points to it.
  await loadHomeData();
  navigate({ view: 'community', id });
}

export function DiscoverPage() {
  const narrow = useIsNarrowScreen();
  const [text, setText] = useState('');
  const [category, setCategory] = useState('all');
  const [list, setList] = useState<ListedCommunity[] | null>(null);
  const sequence = useRef(0);

  useEffect(() => {
    // Each change of text or category restarts the delay, so typing gam quickly sends one query
    // and not three.
    const timer = setTimeout(() => {
      // Only the newest query may fill the list.
      const seq = ++sequence.current;
      setList(null);
      void readDirectory(text, category).then((rows) => {
        // A request already sent is not cancelled: if query 1 answers after query 2 has started, 1
        // no longer equals 2 and its rows are dropped.
        if (seq === sequence.current) setList(rows);
      });
    }, queryDelayMs);
    return () => clearTimeout(timer);
  }, [text, category]);
  // Clearing the timer does not stop a request under way; raising the number on unmount makes its
  // late answer fail the check.
  useEffect(
    () => () => {
      sequence.current++;
    },
    [],
  );

  return (
    <section className={styles.page} data-testid="discover-page" aria-label="Discover">
      {narrow && (
        <header className={styles.header}>
          <MobileMenuButton />
          <h1 className={styles.title}>Discover</h1>
        </header>
      )}
      <div className={styles.directory}>
        <h1 className={styles.title}>Discover communities</h1>
        <p className={styles.lead}>Public communities that chose to be found.</p>
        <Input
          placeholder="Search by name"
          aria-label="Search by name"
          data-testid="discover-search"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <div className={styles.chips} role="group" aria-label="Categories">
          {discoverCategories.map((c) => (
            <button
              key={c.value}
              type="button"
              aria-pressed={category === c.value}
              data-testid={`discover-category-${c.value}`}
              className={cx(styles.chip, category === c.value && styles.chipOn)}
              onClick={() => setCategory(c.value)}
            >
              {c.label}
            </button>
          ))}
        </div>
        {list === null ? (
          <Spinner />
        ) : list.length === 0 ? (
          <EmptyState
            icon={<Search size={22} aria-hidden />}
            title="Nothing here yet"
            body="When people make their communities discoverable, they'll appear here. You can make yours public in its settings."
          />
        ) : (
          <div className={styles.grid}>
            {list.map((c) => (
              <DiscoverCard key={c.id} community={c} />
            ))}
          </div>
        )}
      </div>
    </section>
  );
}

function DiscoverCard({ community: c }: { community: ListedCommunity }) {
  // Read from the store and not from the directory row, so the button turns from Join to Open once
  // the store lists the community.
  const member = useAppStore((s) => s.communities.some((m) => m.id === c.id));
  const [busy, setBusy] = useState(false);
  // The stored value is capitalised, not looked up in discoverCategories, so creator reads Creator
  // here but Creators on the chip.
  const category = c.category ? c.category[0].toUpperCase() + c.category.slice(1) : '';
  const count = c.member_count ?? 0;
  return (
    <article className={styles.card} data-testid="discover-card">
      <span className={styles.icon} aria-hidden>
        {c.icon_path ? (
          <img src={publicStorageUrl('community-icons', c.icon_path)} alt="" />
        ) : (
          c.name.slice(0, 1).toUpperCase()
        )}
      </span>
      <div className={styles.cardName}>
        <span>{c.name}</span>
        {c.official && <BadgeCheck size={15} className={styles.official} aria-label="Official" />}
      </div>
      <div className={styles.sub}>
        {`${category} · ${count} ${count === 1 ? 'member' : 'members'}`}
      </div>
      <div className={styles.description}>{c.description || 'No description yet.'}</div>
      {member ? (
        <Button
          variant="secondary"
          data-testid="discover-open"
          onClick={() => navigate({ view: 'community', id: c.id })}
        >
          Open
        </Button>
      ) : (
        <Button
          data-testid="discover-join"
          loading={busy}
          onClick={() => {
            setBusy(true);
            // finally runs after success and failure alike, so the button can be used again after
            // a refused join.
            void join(c.id).finally(() => setBusy(false));
          }}
        >
          Join
        </Button>
      )}
    </article>
  );
}
