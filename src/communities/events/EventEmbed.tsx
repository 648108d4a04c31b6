/*
 * Shows a shared event inside a chat from nothing but its id. EventEmbed takes the event from the
 * store if it is there, and otherwise from a row it reads itself; EventEmbedCard then draws it
 * with its state, place and an interest button. Until the read for the current id is back there is
 * a placeholder, and a read that finds no row gives a short notice.
 */
import { Volume2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { getAppState, loadCommunityEvents, useAppStore, type CommunityEvent } from '../../core';
import { EventDateBadge } from './EventDateBadge';
import { InterestButton } from './InterestButton';
import { readEventRow } from './rows';
import { useEventActions } from './useEventActions';
import { eventCountdownLabel, formatEventWhen, useNow } from './when';
import css from './events.module.css';

/** The card a chat shows for a shared event. */
export function EventEmbed({ eventId }: { eventId: string }) {
  const stored = useAppStore((s) => s.eventById[eventId]);
  // The id is kept beside the row so a result for an earlier eventId is never shown for a new one.
  // A null row means the read came back empty, unlike a null state, which means no read has
  // finished.
  const [read, setRead] = useState<{ id: string; row: CommunityEvent | null } | null>(null);

  useEffect(() => {
    // Cleared on unmount or a new eventId, so a late answer is dropped.
    let live = true;
    void readEventRow(eventId).then((row) => {
      if (!live) return;
      setRead({ id: eventId, row });
      // Asks for the community's events only if the store holds no list for it yet.
      if (row && !getAppState().events[row.community_id])
        void loadCommunityEvents(row.community_id);
    });
    return () => {
      live = false;
    };
  }, [eventId]);

  // The store's copy follows every change; the row read once is only a start.
  const event = stored ?? (read?.id === eventId ? read.row : undefined);
  if (event) return <EventEmbedCard event={event} />;
  if (read?.id !== eventId) return <div className={css.embedPlaceholder} aria-hidden />;
  return (
    <div className={css.embedMissing} data-testid="event-embed-missing">
      This event isn't available to you.
    </div>
  );
}

function EventEmbedCard({ event }: { event: CommunityEvent }) {
  const now = useNow();
  // Null means the event has no channel, and the location is shown without the icon; a channel
  // that can't be found still reads 'Voice channel'.
  const channelName = useAppStore((s) =>
    event.channel_id
      ? (s.cdata[event.community_id]?.channels.find((c) => c.id === event.channel_id)?.name ??
        'Voice channel')
      : null,
  );
  const actions = useEventActions(event);
  const finished = event.status === 'ended' || event.status === 'cancelled';
  const state =
    event.status === 'cancelled'
      ? 'Cancelled'
      : event.status === 'ended'
        ? 'Ended'
        : eventCountdownLabel(event, now);
  return (
    <div
      className={event.status === 'live' ? `${css.embed} ${css.liveCard}` : css.embed}
      data-testid="event-embed"
    >
      <EventDateBadge event={event} />
      <div className={css.cardMain}>
        <div className={css.when} data-testid="event-embed-when">
          {state} · {formatEventWhen(event)}
        </div>
        <div
          className={finished ? `${css.title} ${css.finished}` : css.title}
          data-testid="event-embed-title"
        >
          {event.title}
        </div>
        <div className={css.meta}>
          <span className={css.where}>
            {channelName !== null && <Volume2 size={14} aria-hidden />}
            {channelName ?? event.location}
          </span>
          <span data-testid="event-embed-count">{event.interested_count} interested</span>
        </div>
      </div>
      {!finished && (
        <div className={css.embedAction}>
          <InterestButton
            eventId={event.id}
            busy={actions.busy}
            onToggle={() => void actions.toggleInterest()}
            testId="event-embed-interest"
          />
        </div>
      )}
    </div>
  );
}
