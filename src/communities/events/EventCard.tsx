/*
 * Draws one community event as a card, with its countdown, place, interest count, an options menu
 * for those who may manage it, and a row of buttons. The event, the mask and the time come in as
 * props, while the user, the channel and the creator are looked up in the app store. Status
 * changes and interest go through useEventActions, whose busy flag is handed to the interest
 * button. Editing is passed up through onEdit, and sharing opens a row inside the card.
 */
import { CircleStop, MoreHorizontal, Pencil, Play, Share2, Volume2, X } from 'lucide-react';
import { useState } from 'react';
import { navigate, useAppStore, type Community, type CommunityEvent } from '../../core';
import { Button, Menu, MenuContent, MenuItem, MenuTrigger } from '../../app/ui';
import { Avatar } from '../../messaging';
import { EventShareRow } from './EventShareRow';
import { InterestButton } from './InterestButton';
import { canManageEvent } from './manage';
import { useEventActions } from './useEventActions';
import { EventDateBadge } from './EventDateBadge';
import { eventCountdownLabel, formatEventWhen } from './when';
import css from './events.module.css';

export interface EventCardProps {
  event: CommunityEvent;
  community: Community;
  /** The user's community-level mask. */
  mask: number;
  /**
   * The time the countdown is worked out from; it comes from the parent, so cards in one list
   * agree.
   */
  now: number;
  onEdit: (event: CommunityEvent) => void;
  /**
   * Called once the card has moved the app to the event's channel, so the parent can close
   * whatever holds the card.
   */
  onLeave: () => void;
}

export function EventCard({ event, community, mask, now, onEdit, onLeave }: EventCardProps) {
  const me = useAppStore((s) => s.me?.id ?? null);
  // Undefined for an event without a channel, and also when the community's data or that channel
  // isn't in the store. The speaker icon and the Go to button both depend on it.
  const channel = useAppStore((s) =>
    event.channel_id
      ? s.cdata[community.id]?.channels.find((c) => c.id === event.channel_id)
      : undefined,
  );
  // Without a stored profile the creator is left out of the card.
  const creator = useAppStore((s) => (event.creator_id ? s.profiles[event.creator_id] : undefined));
  const [sharing, setSharing] = useState(false);
  const actions = useEventActions(event);
  // Decides between Start now and End event in the menu, and whether Go to can show.
  const live = event.status === 'live';
  const manage = canManageEvent(event, mask, me);
  // A found channel wins over the location, and an empty location falls through to 'Somewhere'. An
  // event whose channel can't be found takes the same path: with channel undefined and location
  // 'The park' it shows 'The park'.
  const place = channel?.name ?? (event.location || 'Somewhere');

  function go() {
    // The button shows only with a channel, but this check also lets TypeScript treat it as
    // present below.
    if (!channel) return;
    navigate({ view: 'community', id: community.id, channelId: channel.id });
    onLeave();
  }

  return (
    <div
      className={live ? `${css.card} ${css.liveCard}` : css.card}
      data-testid="event-card"
      data-event-id={event.id}
    >
      <div className={css.cardTop}>
        <EventDateBadge event={event} />
        <div className={css.cardMain}>
          <div className={css.when} data-testid="event-when">
            {eventCountdownLabel(event, now)} · {formatEventWhen(event)}
          </div>
          <div className={css.title} data-testid="event-title">
            {event.title}
          </div>
          {event.description && <p className={css.description}>{event.description}</p>}
          <div className={css.meta}>
            <span className={css.where} data-testid="event-where">
              {channel && <Volume2 size={14} aria-hidden />}
              {place}
            </span>
            <span data-testid="event-count">{event.interested_count} interested</span>
            {creator && (
              <span className={css.creator}>
                <Avatar profile={creator} size={18} />
                {creator.display_name || creator.username}
              </span>
            )}
          </div>
        </div>
        {manage && (
          <Menu>
            <MenuTrigger asChild>
              <button
                className={css.menuButton}
                aria-label="Event options"
                data-testid="event-menu"
              >
                <MoreHorizontal size={18} aria-hidden />
              </button>
            </MenuTrigger>
            <MenuContent align="end">
              <MenuItem
                icon={<Pencil size={14} />}
                onSelect={() => onEdit(event)}
                testid="event-edit"
              >
                Edit event
              </MenuItem>
              {!live && (
                <MenuItem
                  icon={<Play size={14} />}
                  onSelect={() => void actions.setStatus('live')}
                  testid="event-start"
                >
                  Start now
                </MenuItem>
              )}
              {live && (
                <MenuItem
                  icon={<CircleStop size={14} />}
                  onSelect={() => void actions.setStatus('ended')}
                  testid="event-end"
                >
                  End event
                </MenuItem>
              )}
              <MenuItem
                icon={<X size={14} />}
                danger
                onSelect={() => void actions.setStatus('cancelled')}
                testid="event-cancel"
              >
                Cancel event
              </MenuItem>
            </MenuContent>
          </Menu>
        )}
      </div>
      <div className={css.buttons}>
        <Button
          size="sm"
          variant="ghost"
          icon={<Share2 size={14} aria-hidden />}
          onClick={() => setSharing((v) => !v)}
          data-testid="event-share"
        >
          Share
        </Button>
        {live && channel && (
          <Button size="sm" variant="secondary" onClick={go} data-testid="event-go">
            Go to {channel.name}
          </Button>
        )}
        <InterestButton
          eventId={event.id}
          busy={actions.busy}
          onToggle={() => void actions.toggleInterest()}
          testId="event-interest"
        />
      </div>
      {sharing && (
        <EventShareRow event={event} community={community} done={() => setSharing(false)} />
      )}
    </div>
  );
}
