// Searching the open channel, community or conversation.
import { useState, type FormEvent } from 'react';
import { Search } from 'lucide-react';
import { Button, DateField, Input } from '../../app/ui';
import {
  backendClient,
  friendlyError,
  getAppState,
  jumpToMessage,
  loadProfiles,
  navigate,
  showToast,
  type Message,
} from '../../core';
import type { ActionTarget } from '../actions';
import { channelSlug, type MarkupContext } from '../markup';
import {
  parseSearchQuery,
  searchDateBounds,
  searchEncryptedConversation,
  type SearchHas,
} from '../search';
import { MiniMessage } from './MiniMessage';
import { SidePanel } from './SidePanel';
import css from './panels.module.css';

/**
 * The raw field values, where an empty string means the filter is not set.
 */
export interface SearchForm {
  text: string;
  from: string;
  hasFile: boolean;
  after: string;
  before: string;
  allChannels: boolean;
}

/**
 * Callers tell the two shapes apart by the presence of the error key. In the second shape, null
 * means that the field puts no limit on the search.
 */
export type SearchPlan =
  | { error: string }
  | {
      query: string;
      community: string | null;
      channel: string | null;
      conversation: string | null;
      author: string | null;
      has: SearchHas | null;
      after: string | null;
      before: string | null;
    };

/** What the form asks of the backend, or the sentence that stops it. */
export function planSearch(form: SearchForm, t: ActionTarget): SearchPlan {
  // Filters typed inside the text win over the form's own fields; each field below is a fallback
  // for a filter that was not typed.
  const q = parseSearchQuery(form.text);
  const name = (q.from ?? form.from.replace(/^@/, '')).trim().toLowerCase();
  let author: string | null = null;
  if (name) {
    // The backend takes an author id, so the name must resolve among the target's mentionable
    // people. An unknown name stops the search instead of silently dropping the filter.
    const p = (t.mentionable ?? []).find((x) => x.username.toLowerCase() === name);
    if (!p) return { error: `No member called @${name} here.` };
    author = p.id;
  }
  let inChannel: string | null = null;
  if (q.in) {
    // Channel names are resolved from the store. With no community, or one whose data is not
    // loaded, the list is empty and a typed in: filter ends in the error below.
    const channels = t.communityId ? (getAppState().cdata[t.communityId]?.channels ?? []) : [];
    // Both sides go through channelSlug, so the typed form and the stored name are compared in the
    // same shape.
    const c = channels.find((x) => channelSlug(x.name) === channelSlug(q.in ?? ''));
    if (!c) return { error: `No channel called #${q.in} here.` };
    inChannel = c.id;
  }
  // Empty date fields become undefined here, so searchDateBounds sees them as absent rather than
  // as an empty date.
  const bounds = searchDateBounds({
    after: q.after ?? (form.after || undefined),
    before: q.before ?? (form.before || undefined),
  });
  // The tick alone is not enough: it counts just for a channel that belongs to a community.
  const all = form.allChannels && t.kind === 'channel' && !!t.communityId;
  // Community and channel are never both set. From channel c1 in community k1, a plain search
  // gives channel c1; with all channels ticked it gives community k1 and a null channel; a typed
  // in: filter gives that channel and a null community, ticked or not.
  return {
    query: q.text,
    community: all && !inChannel ? (t.communityId ?? null) : null,
    channel: inChannel ?? (all ? null : (t.channel ?? null)),
    conversation: t.kind === 'channel' ? null : (t.conversation ?? null),
    author,
    has: q.has ?? (form.hasFile ? 'file' : null),
    after: bounds.after,
    before: bounds.before,
  };
}

/**
 * Compares the timestamps as text, which follows time order as long as they share one format and
 * zone. Equal times give 0 and keep their order.
 */
const newestFirst = (a: Message, b: Message) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;

/**
 * Null covers a missing id, a target without a community, and a channel the store does not know,
 * so callers need one check.
 */
function channelName(id: string | null, t: ActionTarget): string | null {
  if (!id || !t.communityId) return null;
  return getAppState().cdata[t.communityId]?.channels.find((c) => c.id === id)?.name ?? null;
}

export function SearchPanel({
  target: t,
  onClose,
  markup,
  onThread,
}: {
  target: ActionTarget;
  onClose(): void;
  markup: MarkupContext;
  onThread(id: string): void;
}) {
  const [form, setForm] = useState<SearchForm>({
    text: '',
    from: '',
    hasFile: false,
    after: '',
    before: '',
    allChannels: false,
  });
  // Null until the first successful search, which keeps the result count hidden; an empty array
  // shows "0 results".
  const [results, setResults] = useState<Message[] | null>(null);
  const [busy, setBusy] = useState(false);
  // Merges into the latest form state, so a change to one field keeps the others.
  const set = (patch: Partial<SearchForm>) => setForm((f) => ({ ...f, ...patch }));

  // Turns the form into a plan, queries the backend, adds matches found on this device for a
  // conversation, then shows the list. Busy disables the button during the wait, so it is cleared
  // on the error path as well as at the end.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const plan = planSearch(form, t);
    // A plan that failed never reaches the backend, and the earlier results stay on screen.
    if ('error' in plan) {
      showToast(plan.error);
      return;
    }
    setBusy(true);
    const { data, error } = await backendClient.rpc('search_messages2', {
      p_query: plan.query,
      p_community: plan.community,
      p_channel: plan.channel,
      p_conversation: plan.conversation,
      p_author: plan.author,
      p_has: plan.has,
      p_after: plan.after,
      p_before: plan.before,
      p_limit: 40,
    });
    if (error) {
      setBusy(false);
      showToast(friendlyError(error));
      return;
    }
    // Sealed rows are dropped from the backend's reply. In a conversation their matches come from
    // the local search below, so keeping both could list a message twice.
    let rows: Message[] = (data ?? []).filter((m) => !m.e2ee);
    if (plan.conversation) {
      // Takes the same filters as the backend call, so both halves answer one question. If it
      // fails, it counts as no matches and the backend's hits are still shown.
      const local = await searchEncryptedConversation(plan.conversation, {
        text: plan.query,
        authorId: plan.author,
        has: plan.has,
        after: plan.after,
        before: plan.before,
      }).catch(() => [] as Message[]);
      // The two lists are joined, so they must be sorted again before the cut, or the cap of 60
      // would drop local matches whatever their age. With 40 backend hits and 30 local ones, the
      // 10 oldest fall away. Channel searches skip this and keep the backend's order.
      rows = [...rows, ...local].sort(newestFirst).slice(0, 60);
    }
    loadProfiles(rows.map((m) => m.author_id));
    setBusy(false);
    setResults(rows);
  };

  // Opens another channel if needed, then jumps. A thread reply jumps to its parent message, and
  // the thread itself is opened afterwards.
  const jump = (m: Message) => {
    const elsewhere = !!m.channel_id && m.channel_id !== t.channel;
    // Results outside the open channel can appear when all channels are searched or in: names
    // another one; the route must change before the jump can land there.
    if (elsewhere && t.communityId)
      navigate({ view: 'community', id: t.communityId, channelId: m.channel_id as string });
    jumpToMessage((m.channel_id ?? m.conversation_id) as string, m.thread_parent ?? m.id);
    const parent = m.thread_parent;
    // The short wait lets the jump and any route change take effect before the thread is asked
    // for. The parent id is held in a constant so the callback has a plain string.
    if (parent) setTimeout(() => onThread(parent), 50);
  };

  // A reply in another channel called general reads "general › thread", and one in the open
  // channel reads "in a thread". An ordinary message of the open channel gives null, so its card
  // has no place line. The same holds when the other channel's name is unknown.
  const where = (m: Message): string | null => {
    const other = m.channel_id && m.channel_id !== t.channel ? channelName(m.channel_id, t) : null;
    if (other) return other + (m.thread_parent ? ' › thread' : '');
    return m.thread_parent ? 'in a thread' : null;
  };

  return (
    <SidePanel
      title="Search"
      icon={<Search size={16} aria-hidden />}
      onClose={onClose}
      testid="search-panel"
    >
      <form className={css.form} onSubmit={(e) => void submit(e)}>
        <Input
          autoFocus
          aria-label="Search text"
          placeholder="Search, e.g. cake from:sam has:image"
          data-testid="search-text"
          value={form.text}
          onChange={(e) => set({ text: e.target.value })}
        />
        <Input
          aria-label="From @username"
          placeholder="From @username"
          data-testid="search-from"
          value={form.from}
          onChange={(e) => set({ from: e.target.value })}
        />
        <label className={css.row}>
          <input
            type="checkbox"
            data-testid="search-has-file"
            checked={form.hasFile}
            onChange={(e) => set({ hasFile: e.target.checked })}
          />
          Has file
        </label>
        <div className={css.row}>
          <DateField
            aria-label="After"
            placeholder="Any day"
            clearable
            data-testid="search-after"
            value={form.after}
            onChange={(v) => set({ after: v })}
          />
          <DateField
            aria-label="Before"
            placeholder="Any day"
            clearable
            data-testid="search-before"
            value={form.before}
            onChange={(v) => set({ before: v })}
          />
        </div>
        {t.kind === 'channel' && t.communityId && (
          <label className={css.row}>
            <input
              type="checkbox"
              data-testid="search-all-channels"
              checked={form.allChannels}
              onChange={(e) => set({ allChannels: e.target.checked })}
            />
            All channels in this community
          </label>
        )}
        <p className={css.hint}>
          Filters you can type: <code>from:username</code> <code>has:image</code>{' '}
          <code>has:file</code> <code>has:link</code> <code>has:video</code>{' '}
          {t.kind === 'channel' && <code>in:channel</code>} <code>before:2026-10-20</code>{' '}
          <code>after:2026-10-01</code>
        </p>
        <Button type="submit" data-testid="search-submit" disabled={busy}>
          Search
        </Button>
        <button
          type="button"
          className={css.linkButton}
          data-testid="search-all"
          onClick={() => window.dispatchEvent(new CustomEvent('zorvel:search-all'))}
        >
          Search every server and DM instead (Ctrl+Shift+F)
        </button>
      </form>
      {results && (
        <>
          <div className={css.count} data-testid="search-count">
            {results.length} result{results.length === 1 ? '' : 's'}
          </div>
          {results.map((m) => (
            <MiniMessage
              key={m.id}
              message={m}
              markup={markup}
              where={where(m)}
              onJump={() => jump(m)}
            />
          ))}
        </>
      )}
    </SidePanel>
  );
}
