// Bot messages only the user can see, drawn in the chat view's list: each row
// after the message it follows, the bar of folded ones, and the code sheet.
import { Eye } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { formatTimestamp, friendlyError, loadProfiles, useAppStore, type Message } from '../core';
import { Button, Dialog, Input, Tooltip } from '../app/ui';
import { Avatar, formatFullDateTime, MessageText, useChatMarkupContext } from '../messaging';
import {
  closeEphemeralSheet,
  dismissEphemeral,
  ephemeralForChannel,
  ephemeralStore,
  loadEphemeral,
  openEphemeralSheet,
  splitEphemeral,
  verifyCodeDigits,
  verifySubmit,
  type CodeSheet,
  type EphemeralMessage,
} from './ephemeral';
import css from './ephemeral.module.css';

// Rows the user chose to show while `hideEphemeral` folds them, per open chat.
const revealedStore = createStore<Record<string, readonly string[]>>(() => ({}));
/**
 * One shared empty array, so a selector that falls back to it returns the same reference each
 * time. A fresh [] per call would look like a change to the store hook and would defeat the memo
 * in useChannelRows.
 */
const none: readonly string[] = [];

/**
 * Splits one chat's rows into those to draw and those folded away, from three inputs: the stored
 * rows, the hideEphemeral preference and the ids revealed in this chat. The row components and the
 * bar all go through here, so a row can't be drawn in the list and counted as folded at the same
 * time.
 */
function useChannelRows(scope: string): {
  visible: EphemeralMessage[];
  hidden: EphemeralMessage[];
} {
  // The selectors pick single values instead of building a list, since a new array from a selector
  // would count as a change on every store update. The filtering waits for the memo.
  const byId = useStore(ephemeralStore, (s) => s.byId);
  const hide = useAppStore((s) => s.settings?.prefs?.hideEphemeral === true);
  // A chat where nothing was revealed has no entry yet, hence the fallback.
  const revealed = useStore(revealedStore, (s) => s[scope] ?? none);
  return useMemo(
    () => splitEphemeral(ephemeralForChannel(byId, scope), hide, revealed),
    [byId, scope, hide, revealed],
  );
}

/**
 * Searches every loaded community for one that lists this channel. The result is undefined for a
 * chat that belongs to none of them, and EphemeralBar uses exactly that to tell channels from
 * other chats. It is a plain string, so the selector's result stays equal while the data around it
 * changes.
 */
function useCommunityOf(channelId: string): string | undefined {
  return useAppStore((s) =>
    Object.keys(s.cdata).find((id) => s.cdata[id].channels.some((c) => c.id === channelId)),
  );
}

/**
 * Draws one row. The bot's profile may arrive after the row does: until then the name falls back
 * from display name to username to "Bot", and the effect below asks for the profile.
 */
export function EphemeralMessageRow({ row }: { row: EphemeralMessage }) {
  const bot = useAppStore((s) => (row.bot_id ? s.profiles[row.bot_id] : undefined));
  const markup = useChatMarkupContext({ communityId: useCommunityOf(row.channel_id) });
  const compact = useAppStore((s) => s.settings?.prefs?.compact === true);
  // Only components of type "code" become buttons here. A click opens the sheet only if the
  // component carries both a sheet and a string message id; otherwise it does nothing.
  const codes = row.components.filter((c) => c.type === 'code');
  // Rows read from the table name their bot only by id.
  useEffect(() => loadProfiles([row.bot_id]), [row.bot_id]);
  return (
    <div
      className={compact ? `${css.row} ${css.compact}` : css.row}
      data-testid="ephemeral"
      data-ephemeral-id={row.id}
      data-kind={row.kind}
    >
      <Avatar profile={bot} size={40} />
      <div className={css.body}>
        <div className={css.head}>
          <span className={css.name}>{bot?.display_name || bot?.username || 'Bot'}</span>
          <span className={css.badge}>Bot</span>
          <Tooltip label={formatFullDateTime(Math.floor(Date.parse(row.created_at) / 1000))}>
            <time className={css.time} dateTime={row.created_at}>
              {formatTimestamp(row.created_at)}
            </time>
          </Tooltip>
        </div>
        <div
          className={row.tone === 'error' ? `${css.content} ${css.error}` : css.content}
          data-testid="ephemeral-content"
        >
          <MessageText text={row.content} ctx={markup} />
        </div>
        {codes.length > 0 && (
          <div className={css.buttons}>
            {codes.map((c, i) => (
              <Button
                key={i}
                size="sm"
                data-testid="enter-code-button"
                onClick={() =>
                  c.sheet && typeof c.message === 'string' && openEphemeralSheet(c.message, c.sheet)
                }
              >
                {c.label || 'Enter code'}
              </Button>
            ))}
          </div>
        )}
        <div className={css.footer} data-testid="ephemeral-footer">
          <Eye size={14} aria-hidden />
          <span>Only you can see this</span>
          <span aria-hidden>·</span>
          <button
            type="button"
            className={css.link}
            data-testid="ephemeral-dismiss"
            onClick={() => void dismissEphemeral(row.id)}
          >
            Dismiss message
          </button>
        </div>
      </div>
    </div>
  );
}

/** The rows a message is followed by: from it up to (not including) the next one's time. */
export function EphemeralAfter({
  scope,
  message,
  next,
}: {
  scope: string;
  message: Message;
  /**
   * Null for the last message, which then takes every later row.
   */
  next: Message | null;
}) {
  const { visible } = useChannelRows(scope);
  // With messages at 10:00 and 10:05, a row stamped 10:00 or 10:03 goes under the first and one
  // stamped 10:05 under the second, so no row is drawn twice. The timestamps are compared as they
  // stand, without parsing, so rows and messages need the same format and time zone for this order
  // to match real time.
  const rows = visible.filter(
    (r) => message.created_at <= r.created_at && (!next || next.created_at > r.created_at),
  );
  return rows.map((r) => <EphemeralMessageRow key={r.id} row={r} />);
}

/** Rows older than the first loaded message (or all, in a chat with none), above it. */
export function EphemeralBefore({ scope }: { scope: string }) {
  const { visible } = useChannelRows(scope);
  // Deleted messages are skipped, so the boundary is the first message still standing. This counts
  // on items being ordered oldest first. A chat whose messages aren't loaded gives undefined,
  // which is treated like an empty one.
  const first = useAppStore((s) => s.messages[scope]?.items.find((m) => !m.deleted_at));
  // The comparison is strict because a row with the same time as the first message belongs to
  // EphemeralAfter.
  const rows = first ? visible.filter((r) => r.created_at < first.created_at) : visible;
  return rows.map((r) => <EphemeralMessageRow key={r.id} row={r} />);
}

/**
 * Takes only a count and a callback, and draws nothing at zero, so callers can render it without a
 * check of their own.
 */
export function HiddenEphemeralBar({ count, onShow }: { count: number; onShow(): void }) {
  if (count === 0) return null;
  return (
    <div className={css.hidden} data-testid="ephemeral-hidden">
      <Eye size={14} aria-hidden />
      <span>
        {count} hidden message{count === 1 ? '' : 's'} only you could see
      </span>
      <span aria-hidden>·</span>
      <button type="button" className={css.link} data-testid="ephemeral-show" onClick={onShow}>
        Show
      </button>
    </div>
  );
}

/**
 * Under the list of a chat: loads the channel's rows when it opens, counts the
 * folded ones, and holds the one code sheet.
 */
export function EphemeralBar({ scope }: { scope: string }) {
  // Kept as a boolean so the effect below runs again when the answer flips, for example when the
  // community data arrives after the chat was opened, but not for other changes in that data.
  const isChannel = useCommunityOf(scope) !== undefined;
  useEffect(() => {
    if (isChannel) void loadEphemeral(scope);
  }, [scope, isChannel]);
  const { hidden } = useChannelRows(scope);
  // Adds the ids folded at the moment of the click to those revealed before: with [a] revealed and
  // b and c folded, the list becomes [a, b, c]. Rows that arrive later aren't in it. setState
  // merges the returned object into the store, so the lists of other chats stay.
  const reveal = () =>
    revealedStore.setState((s) => ({
      [scope]: [...(s[scope] ?? none), ...hidden.map((r) => r.id)],
    }));
  return (
    <>
      <HiddenEphemeralBar count={hidden.length} onShow={reveal} />
      <CodeEntrySheet />
    </>
  );
}

/**
 * The store holds at most one open sheet. Closing it unmounts the form, and switching to another
 * message changes the key, so neither digits nor errors carry over.
 */
export function CodeEntrySheet() {
  const open = useStore(ephemeralStore, (s) => s.sheet);
  // A new sheet starts empty: a fresh form for each message's sheet.
  return open ? <CodeSheetForm key={open.message} {...open} /> : null;
}

function CodeSheetForm({ message, sheet }: { message: string; sheet: CodeSheet }) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Focus moves shortly after mounting instead of during it. The cleanup cancels the timer when
    // the sheet closes sooner.
    const timer = setTimeout(() => input.current?.focus(), 30);
    return () => clearTimeout(timer);
  }, []);

  // Reached both from the form's submit event and from Enter in the input. Each outcome either
  // closes the sheet or leaves it open with an error under the box.
  async function submit(event: FormEvent | KeyboardEvent) {
    // For a form event this prevents a page load; for the Enter key it stops the browser from also
    // submitting the form, which would call this twice.
    event.preventDefault();
    if (busy) return;
    // Too short a code ends here without a request, so it can't use up a try.
    if (code.length !== 6) return setError('Codes are 6 digits.');
    setBusy(true);
    // Two kinds of failure come back: error when the call itself failed, and data without ok when
    // the code was refused. Only the first goes through friendlyError, and it leaves the typed
    // code in place.
    const { data, error: failed } = await verifySubmit(message, code);
    setBusy(false);
    if (failed) return setError(friendlyError(failed));
    if (data?.ok) return closeEphemeralSheet();
    setError(data?.message || 'That code didn’t work.');
    // A wrong code stays in the box so a single digit can be corrected. For any other reason, or
    // none given, the box is emptied.
    if (data?.reason !== 'wrong') setCode('');
  }

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && closeEphemeralSheet()}
      title={sheet.title}
      description={sheet.description || undefined}
      width={420}
      data-testid="code-sheet-dialog"
    >
      <form data-testid="code-sheet" onSubmit={(e) => void submit(e)}>
        <label className={css.label} htmlFor="verify-code">
          {sheet.label}
        </label>
        <Input
          ref={input}
          id="verify-code"
          data-testid="code-input"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="000000"
          // No length cap: a pasted "12-34 56" must reach the digit filter whole.
          value={code}
          aria-invalid={error ? true : undefined}
          onChange={(e) => {
            // State holds only the filtered value, so the length checks here and on the button
            // count what the filter let through, not what was pasted.
            setCode(verifyCodeDigits(e.target.value));
            // Editing removes the last error, which brings the hint back and drops the alert role.
            setError(null);
          }}
          // A disabled submit button blocks the form's own Enter; short codes still hear why.
          onKeyDown={(e) => e.key === 'Enter' && void submit(e)}
        />
        <p className={css.hint} data-testid="code-error" role={error ? 'alert' : undefined}>
          {error ?? 'The code is in your DMs from the bot.'}
        </p>
        <div className={css.sheetFooter}>
          <Button type="button" variant="secondary" onClick={closeEphemeralSheet}>
            Cancel
          </Button>
          <Button
            type="submit"
            data-testid="code-submit"
            loading={busy}
            disabled={code.length !== 6}
          >
            {sheet.button}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
