// "Forward message": up to five places, an optional note, sent one after another.
import { Hash, Users, X } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import {
  backendClient,
  forwardMessage,
  friendlyError,
  showToast,
  useAppStore,
  type Message,
} from '../../core';
import { Button, Dialog, Input, Spinner, Textarea } from '../../app/ui';
import { Avatar } from '../avatars';
import { useChatMarkupContext } from '../chat';
import { ForwardedMessageCard } from '../row';
import type { ForwardedMessageRecord } from '../row';
import {
  channelDestinations,
  conversationDestinations,
  destinationName,
  forwardLimit,
  forwardResultToasts,
  searchDestinations,
  type ForwardDestination,
} from './destinations';
import css from './forward.module.css';

/**
 * Conversations from the store and channels from the `forward_targets` call are merged into one
 * searchable list. Picks gather in `picked`, and `send` posts the message and the note to each of
 * them. The preview is only displayed; what goes out is `message`.
 */
export function ForwardMessageDialog({
  message,
  preview,
  communityId,
  onClose,
}: {
  message: Message;
  preview: ForwardedMessageRecord;
  communityId?: string | null;
  onClose(): void;
}) {
  const conversations = useAppStore((s) => s.conversations);
  const members = useAppStore((s) => s.convMembers);
  const profiles = useAppStore((s) => s.profiles);
  const me = useAppStore((s) => s.me?.id);
  const markup = useChatMarkupContext({ communityId: communityId ?? null });
  // Null means the channels are still loading and shows the spinner. An empty array means the call
  // has ended with none or with an error, so the two must stay distinct.
  const [channels, setChannels] = useState<ForwardDestination[] | null>(null);
  const [search, setSearch] = useState('');
  // Holds whole destinations in the order they were picked. A pick therefore keeps its chip while
  // the search hides its row, and this order is also the sending order.
  const [picked, setPicked] = useState<ForwardDestination[]>([]);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The reply can arrive after the dialog has closed. The cleanup clears this flag, and the
    // handler then drops both the error toast and the state update.
    let live = true;
    void backendClient.rpc('forward_targets').then(({ data, error }) => {
      if (!live) return;
      if (error) showToast(friendlyError(error));
      // After an error the list becomes empty instead of staying null, which ends the spinner and
      // leaves the conversations open to pick.
      setChannels(error ? [] : channelDestinations(data ?? []));
    });
    return () => {
      live = false;
    };
  }, []);

  // Conversations stand before channels, and the search keeps that order, so Enter picks a
  // matching conversation ahead of a matching channel.
  const all = useMemo(
    () => [...conversationDestinations(conversations, members, profiles, me), ...(channels ?? [])],
    [conversations, members, profiles, me, channels],
  );
  const rows = searchDestinations(all, search);
  // Compared by key because the destination objects are built anew whenever the store data behind
  // `all` changes. An identity test would then lose sight of earlier picks.
  const isPicked = (d: ForwardDestination) => picked.some((p) => p.key === d.key);

  // Removal is handled before the limit is tested, so with five places picked a click on one of
  // them still takes it out. A sixth place gets the toast and leaves the picks as they were.
  const toggle = (d: ForwardDestination) => {
    if (isPicked(d)) {
      setPicked((p) => p.filter((x) => x.key !== d.key));
      return;
    }
    if (picked.length >= forwardLimit) {
      showToast('You can forward to up to 5 places at once.');
      return;
    }
    setPicked((p) => [...p, d]);
  };

  // Places are served one at a time, each awaited before the next. An error is caught inside the
  // loop, so a failure at the first of three places does not keep the other two from being tried.
  const send = async () => {
    // Leaves at once while an earlier run is still going, so the same message is not sent twice to
    // the same places.
    if (!picked.length || busy) return;
    setBusy(true);
    // Each failure keeps its destination beside the sentence, because the toast names the place
    // that failed.
    const failures: Array<{ dest: ForwardDestination; sentence: string }> = [];
    for (const dest of picked) {
      try {
        await forwardMessage(
          message,
          dest.channel ? { channel: dest.channel } : { conversation: dest.conversation },
          note,
        );
      } catch (err) {
        failures.push({ dest, sentence: friendlyError(err) });
      }
    }
    // Cleared on both outcomes, since the dialog stays open when nothing was sent and its buttons
    // have to work again.
    setBusy(false);
    // With three picks and one failure both texts are set: the error names the one place, and `ok`
    // reads 'Forwarded to 2 places.' When all three fail, `ok` is null, so the dialog stays open
    // with its picks for another try.
    const { error, ok } = forwardResultToasts(picked, failures);
    if (error) showToast(error);
    if (ok) {
      // one toast at a time: the success one follows the failure one
      if (error) setTimeout(() => showToast(ok, 'ok'), 2500);
      else showToast(ok, 'ok');
      // The delayed toast above is not tied to the dialog's life, so it still appears after this
      // closes it.
      onClose();
    }
  };

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && !busy && onClose()}
      title="Forward message"
      description="Pick where it goes."
      width={480}
      data-testid="forward-dialog"
      footer={
        <>
          <Button variant="secondary" onClick={onClose} disabled={busy}>
            Cancel
          </Button>
          <Button
            data-testid="forward-send"
            disabled={!picked.length}
            loading={busy}
            onClick={() => void send()}
          >
            {picked.length > 1 ? `Send to ${picked.length}` : 'Send'}
          </Button>
        </>
      }
    >
      <div className={css.preview}>
        <ForwardedMessageCard record={preview} markup={markup} preview />
      </div>
      {picked.length > 0 && (
        <div className={css.chips}>
          {picked.map((d) => (
            <button
              key={d.key}
              type="button"
              className={css.chip}
              data-testid="forward-picked"
              aria-label={`Remove ${d.label}`}
              onClick={() => toggle(d)}
            >
              {destinationName(d)}
              <X size={12} aria-hidden />
            </button>
          ))}
        </div>
      )}
      <Input
        autoFocus
        data-testid="forward-search"
        placeholder="Search channels and people"
        aria-label="Search channels and people"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          // Nothing to pick yet (the list still loading): the search stays.
          const first = rows[0];
          if (!first) return;
          // Enter only adds. Calling `toggle` on a first row that is already picked would remove
          // it, so that case is skipped and just the search text is cleared, ready for the next
          // name.
          if (!isPicked(first)) toggle(first);
          setSearch('');
        }}
      />
      <div className={css.list} role="listbox" aria-multiselectable aria-label="Destinations">
        {channels === null ? (
          <Spinner />
        ) : rows.length === 0 ? (
          <p className={css.muted}>No channels or DMs match.</p>
        ) : (
          rows.map((d) => (
            <button
              key={d.key}
              type="button"
              role="option"
              aria-selected={isPicked(d)}
              className={css.row}
              data-testid="forward-dest"
              onClick={() => toggle(d)}
            >
              {d.kind === 'dm' && d.userId ? (
                <Avatar profile={profiles[d.userId] ?? null} size={24} />
              ) : d.kind === 'group' ? (
                <Users size={18} aria-hidden />
              ) : (
                <Hash size={18} aria-hidden />
              )}
              <span className={css.label}>{d.label}</span>
              <span className={css.muted}>{d.sub}</span>
              {isPicked(d) && <span aria-hidden>✓</span>}
            </button>
          ))
        )}
      </div>
      {!!message.e2ee && picked.some((d) => d.kind === 'text') && (
        <p className={css.warning} data-testid="forward-plain-warning">
          This will post the message without encryption
        </p>
      )}
      <Textarea
        data-testid="forward-note"
        rows={2}
        maxLength={2000}
        placeholder="Add a message (optional)"
        aria-label="Add a message (optional)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
    </Dialog>
  );
}
