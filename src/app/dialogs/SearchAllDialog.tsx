/*
 * Searches messages across servers and DMs from one input and opens a chosen hit in place. Typing
 * or changing tab restarts a delay, after which the text is parsed, a `from:` name is resolved to
 * a profile id, and the backend is queried. The rows are then narrowed to the tab and their
 * channel records fetched before they are shown. A shared sequence number lets the newest search
 * win over slower ones. Labels are built at render time from the app store, so profiles that load
 * late still fill in names.
 */
import { Hash, User, Users } from 'lucide-react';
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import {
  backendClient,
  formatTimestamp,
  friendlyError,
  getAppState,
  jumpToMessage,
  loadProfiles,
  navigate,
  showToast,
  useAppStore,
  type MessageRow,
  type Profile,
} from '../../core';
import {
  parseSearchQuery,
  renderTimestamps,
  searchDateBounds,
  userTokensToText,
} from '../../messaging';
import { Dialog, Input, Spinner } from '../ui';
import { UserAvatar } from '../home/UserAvatar';
import styles from './dialogs.module.css';

export type SearchScopeTab = 'all' | 'servers' | 'dms';
/**
 * The columns `run` selects from `channels`; the community id is what `openHit` needs to build a
 * route.
 */
interface ChannelRecord {
  id: string;
  name: string;
  community_id: string;
}

const searchDelayMs = 350;
const jumpDelayMs = 150;
const scopeTabs: Array<{ id: SearchScopeTab; label: string }> = [
  { id: 'all', label: 'Everywhere' },
  { id: 'servers', label: 'Servers' },
  { id: 'dms', label: 'DMs' },
];

/**
 * Members without a loaded profile are dropped, and a conversation with no member list gives an
 * empty array, so callers need a fallback text.
 */
function otherNames(conversationId: string): string[] {
  const s = getAppState();
  const myId = s.session?.user.id ?? s.me?.id;
  return (s.convMembers[conversationId] ?? [])
    .filter((m) => m.user_id !== myId)
    .map((m) => s.profiles[m.user_id])
    .filter((p): p is Profile => !!p)
    .map((p) => p.display_name || p.username);
}

/**
 * Builds the icon and place label of a hit. Channel `general` in server `Gamers` gives `general ·
 * Gamers`, and a channel without a record reads `Channel`. A group without a name lists its
 * members instead.
 */
function whereOf(hit: MessageRow, channels: Record<string, ChannelRecord>) {
  if (hit.channel_id) {
    const ch = channels[hit.channel_id];
    if (!ch) return { Icon: Hash, text: 'Channel' };
    const community = getAppState().communities.find((c) => c.id === ch.community_id);
    return { Icon: Hash, text: `${ch.name} · ${community?.name ?? ''}` };
  }
  const id = hit.conversation_id ?? '';
  const conversation = getAppState().conversations.find((c) => c.id === id);
  const names = otherNames(id);
  if (conversation?.kind === 'group') {
    const name = typeof conversation.name === 'string' ? conversation.name : '';
    return { Icon: Users, text: name || names.join(', ') || 'Group' };
  }
  return { Icon: User, text: names[0] ? `DM with ${names[0]}` : 'Direct message' };
}

/**
 * Falls through empty strings as well as missing values, so a webhook post without a profile shows
 * the webhook's name.
 */
function authorName(hit: MessageRow): string {
  const p = hit.author_id ? getAppState().profiles[hit.author_id] : undefined;
  const webhook = hit.webhook as { name?: string } | null | undefined;
  return p?.display_name || p?.username || webhook?.name || 'Someone';
}

/**
 * The attachment count stands in only when there is no text: two files and empty content give `2
 * attachments`.
 */
function contentText(hit: MessageRow): string {
  const files = hit.attachments?.length ?? 0;
  if (!hit.content && files > 0) return `${files} attachment${files === 1 ? '' : 's'}`;
  return userTokensToText(renderTimestamps(hit.content ?? ''));
}

export function SearchAllDialog({ onClose }: { onClose: () => void }) {
  const [text, setText] = useState('');
  const [tab, setTab] = useState<SearchScopeTab>('all');
  // Null means nothing has been asked yet and shows the typing hint; an empty array means a search
  // ran and found nothing.
  const [results, setResults] = useState<MessageRow[] | null>(null);
  const [channels, setChannels] = useState<Record<string, ChannelRecord>>({});
  const [busy, setBusy] = useState(false);
  const [active, setActive] = useState(0);
  // Number of the newest search. A run keeps its own copy and gives up after an await if the two
  // differ.
  const sequence = useRef(0);
  // Same records as the `channels` state, but readable after an await, where the state captured by
  // the closure may be old. The state copy exists to trigger a render.
  const channelCache = useRef(channels);
  const listRef = useRef<HTMLDivElement>(null);
  // The value is unused on purpose: the label helpers read `getAppState()`, which doesn't
  // subscribe, so this line is what redraws the hits when profiles arrive.
  useAppStore((s) => s.profiles);

  // A closed dialog takes no late answers.
  useEffect(
    () => () => {
      sequence.current++;
    },
    [],
  );

  // `run` is a new function on each render. Wrapping it keeps it out of the delay effect's
  // dependencies, where it would restart the timer on every render.
  const search = useEffectEvent(run);

  async function run(input: string, scope: SearchScopeTab) {
    const q = parseSearchQuery(input);
    // A date filter alone doesn't start a search. Raising the sequence here also discards an
    // answer still on its way, which would otherwise fill the list after the input was cleared.
    if (!q.text && q.from === undefined && !q.has) {
      sequence.current++;
      setBusy(false);
      setResults(null);
      return;
    }
    const seq = ++sequence.current;
    setBusy(true);
    let authorId: string | null = null;
    if (q.from !== undefined) {
      // The name is a value for an equality match, never a pattern.
      const { data } = await backendClient
        .from('profiles')
        .select('id')
        .eq('username', q.from)
        .maybeSingle();
      // A newer search now owns the spinner and the list, so an outdated run leaves without
      // touching either.
      if (seq !== sequence.current) return;
      // `maybeSingle` gives null data when no row matches. The earlier results stay on screen and
      // no message search is sent.
      if (!data) {
        setBusy(false);
        showToast(`Nobody called @${q.from}.`);
        return;
      }
      authorId = data.id;
    }
    const bounds = searchDateBounds(q);
    // The three null places leave the search unrestricted by location. The tab isn't sent either;
    // it is applied to the returned rows below.
    const { data, error } = await backendClient.rpc('search_messages2', {
      p_query: q.text,
      p_community: null,
      p_conversation: null,
      p_channel: null,
      p_author: authorId,
      p_has: q.has ?? null,
      p_after: bounds.after,
      p_before: bounds.before,
      p_limit: 50,
    });
    if (seq !== sequence.current) return;
    if (error) {
      setBusy(false);
      showToast(friendlyError(error));
      return;
    }
    const rows = (data ?? []).filter((r) =>
      scope === 'servers' ? !!r.channel_id : scope === 'dms' ? !!r.conversation_id : true,
    );
    // Fifty hits in one channel need a single id, and none at all once that channel is cached.
    const missing = [
      ...new Set(rows.map((r) => r.channel_id).filter((id): id is string => !!id)),
    ].filter((id) => !channelCache.current[id]);
    if (missing.length > 0) {
      const read = await backendClient
        .from('channels')
        .select('id, name, community_id')
        .in('id', missing);
      if (seq !== sequence.current) return;
      // Copied rather than changed in place, because React skips a state update that passes the
      // same object.
      const next = { ...channelCache.current };
      for (const ch of read.data ?? []) next[ch.id] = ch;
      channelCache.current = next;
      setChannels(next);
    }
    // Not awaited: the hits appear at once and the names follow through the profiles subscription.
    loadProfiles(rows.map((r) => r.author_id));
    setBusy(false);
    setActive(0);
    setResults(rows);
  }

  // Each change cancels the pending timer, so `cake` typed quickly causes one search, 350 ms after
  // the last key. A tab change waits just as long.
  useEffect(() => {
    const timer = setTimeout(() => void search(text, tab), searchDelayMs);
    return () => clearTimeout(timer);
  }, [text, tab]);

  // A thread reply opens at its parent message. The jump is requested 150 ms after navigating, and
  // its timer isn't tied to this component, so it still fires once `onClose` has unmounted the
  // dialog. A hit whose channel record is missing leaves the dialog open.
  function openHit(hit: MessageRow) {
    const target = hit.thread_parent || hit.id;
    if (hit.channel_id) {
      const ch = channelCache.current[hit.channel_id];
      if (!ch) return;
      navigate({ view: 'community', id: ch.community_id, channelId: ch.id });
      setTimeout(() => jumpToMessage(ch.id, target), jumpDelayMs);
    } else if (hit.conversation_id) {
      const id = hit.conversation_id;
      navigate({ view: 'dm', id });
      setTimeout(() => jumpToMessage(id, target), jumpDelayMs);
    } else return;
    onClose();
  }

  // Also depends on `results`, since a new list can arrive while `active` stays 0. The optional
  // call covers environments without `scrollIntoView`, such as jsdom.
  useEffect(() => {
    listRef.current
      ?.querySelector(`[data-index="${active}"]`)
      ?.scrollIntoView?.({ block: 'nearest' });
  }, [active, results]);

  // Focus stays in the input while the arrows move the highlight; `preventDefault` keeps the text
  // caret from moving too. Without results the keys keep their normal effect.
  function onKeyDown(e: ReactKeyboardEvent) {
    if (!results || results.length === 0) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the ends instead of wrapping: with two hits, a second ArrowDown stays on index 1.
      setActive((i) => Math.min(i + 1, results.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setActive((i) => Math.max(i - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const hit = results[Math.min(active, results.length - 1)];
      if (hit) openHit(hit);
    }
  }

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title="Search everywhere"
      description="Every server and DM you're in. Try from:username, has:image, has:link, before:2026-10-01."
      width={640}
    >
      <div data-testid="search-all">
        <div className={styles.searchBox}>
          <Input
            autoFocus
            placeholder="Search messages"
            aria-label="Search all messages"
            data-testid="search-all-input"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKeyDown}
          />
          {busy && <Spinner />}
        </div>
        <div role="tablist" aria-label="Where to search" className={styles.scopeTabs}>
          {scopeTabs.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              data-testid={`search-scope-${t.id}`}
              className={styles.scopeTab}
              onClick={() => setTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div className={styles.results} data-testid="search-all-results" ref={listRef}>
          {results === null && <p className={styles.empty}>Type to search all your messages.</p>}
          {results?.length === 0 && <p className={styles.empty}>No messages match.</p>}
          {results?.map((hit, i) => {
            const where = whereOf(hit, channels);
            return (
              <button
                key={hit.id}
                type="button"
                data-testid="search-all-hit"
                data-index={i}
                data-active={i === active}
                className={styles.hit}
                onMouseMove={() => setActive(i)}
                onClick={() => openHit(hit)}
              >
                <UserAvatar userId={hit.author_id} size={32} />
                <span className={styles.hitBody}>
                  <span className={styles.hitWhere} data-testid="search-all-where">
                    <where.Icon size={12} aria-hidden />
                    {where.text}
                    <span className={styles.hitTime}>{formatTimestamp(hit.created_at)}</span>
                  </span>
                  <span className={styles.hitAuthor}>{authorName(hit)}</span>
                  <span className={styles.hitContent}>{contentText(hit)}</span>
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </Dialog>
  );
}

/** Opens search everywhere on Ctrl+Shift+F (Command on macOS) or the `zorvel:search-all` event. */
export function SearchAllLauncher() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const show = () => setOpen(true);
    const onKey = (e: KeyboardEvent) => {
      // Shift turns the key into `F`, hence the lowercase comparison.
      if ((e.ctrlKey || e.metaKey) && e.shiftKey && !e.altKey && e.key.toLowerCase() === 'f') {
        e.preventDefault();
        show();
      }
    };
    window.addEventListener('zorvel:search-all', show);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('zorvel:search-all', show);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
  // Unmounting on close means the next opening starts with empty text and no results.
  return open ? <SearchAllDialog onClose={() => setOpen(false)} /> : null;
}
