/*
 * Loads a community's events into the app store and draws from the store's copy, so the count, the
 * live badge and the live card follow later store changes. One open flag drives the dialog: the
 * entry, the live card and a window event set it, and the dialog reports its own changes back
 * through onOpenChange.
 */
import { CalendarDays } from 'lucide-react';
import { useEffect, useState } from 'react';
import { loadCommunityEvents, useAppStore, type Community } from '../../core';
import { EventsDialog } from './EventsDialog';
import { canCreateEvents } from './manage';
import css from './events.module.css';

/**
 * One shared array, so the selector returns the same reference while the store has no entry for
 * this community; a fresh [] would differ on every call.
 */
const noEvents: never[] = [];

/** The events entry above a community's channel list, and the dialog it opens. */
export function EventsSidebarButton({ community, mask }: { community: Community; mask: number }) {
  const cid = community.id;
  const events = useAppStore((s) => s.events[cid] ?? noEvents);
  const [open, setOpen] = useState(false);
  const mayCreate = canCreateEvents(mask);

  useEffect(() => {
    void loadCommunityEvents(cid);
  }, [cid]);

  // Notifications and ev: links ask for this community's events by name.
  useEffect(() => {
    const onEvents = (e: Event) => {
      // The event goes to the whole window, so a button mounted for another community has to
      // ignore it.
      if ((e as CustomEvent).detail === cid) setOpen(true);
    };
    window.addEventListener('zorvel:events', onEvents);
    return () => window.removeEventListener('zorvel:events', onEvents);
  }, [cid]);

  // With several live events, the first in store order gets the card.
  const live = events.find((e) => e.status === 'live');
  const dialog = (
    <EventsDialog
      community={community}
      open={open}
      onOpenChange={setOpen}
      mayCreate={mayCreate}
      mask={mask}
    />
  );
  // The dialog is still rendered without the entry, because the window event can open it.
  if (events.length === 0 && !mayCreate) return dialog;

  const n = events.length;
  return (
    <div className={css.sidebar}>
      <button
        type="button"
        className={css.entry}
        onClick={() => setOpen(true)}
        data-testid="events-button"
      >
        <CalendarDays size={16} aria-hidden />
        <span className={css.entryLabel}>
          {n === 0 ? 'Events' : `${n} Event${n === 1 ? '' : 's'}`}
        </span>
        {live && (
          <span className={css.liveBadge}>
            <span className={css.liveDot} aria-hidden />
            Live
          </span>
        )}
      </button>
      {live && (
        <button
          type="button"
          className={css.liveCardButton}
          onClick={() => setOpen(true)}
          data-testid="event-live-card"
        >
          <span className={css.liveNow}>Happening now</span>
          <span className={css.liveTitle}>{live.title}</span>
        </button>
      )}
      {dialog}
    </div>
  );
}
