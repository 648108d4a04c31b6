/*
 * Holds a community's events dialog, which switches between the list of events and the form.
 * EventsDialog keeps the current view and loads the events; EventList draws a card for each stored
 * event and reports back through callbacks. Create and edit both lead to the form, and its done
 * returns to the list, while leaving for a channel closes the dialog.
 */
import { ArrowLeft, CalendarPlus } from 'lucide-react';
import { useEffect, useState } from 'react';
import { loadCommunityEvents, useAppStore, type Community, type CommunityEvent } from '../../core';
import { Button, Dialog, EmptyState } from '../../app/ui';
import { EventCard } from './EventCard';
import { EventForm } from './EventForm';
import { useNow } from './when';
import css from './events.module.css';

/**
 * A shared empty array keeps the selector's result the same between calls.
 */
const noEvents: never[] = [];

/**
 * A form with a null event creates one; with an event it edits that one.
 */
type View = { kind: 'list' } | { kind: 'form'; event: CommunityEvent | null };

export interface EventsDialogProps {
  community: Community;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  mayCreate: boolean;
  /** The user's community-level mask. */
  mask: number;
}

export function EventsDialog({
  community,
  open,
  onOpenChange,
  mayCreate,
  mask,
}: EventsDialogProps) {
  const [view, setView] = useState<View>({ kind: 'list' });
  // The value of open at the last change noticed, so an opening can be told from staying open.
  const [openedWith, setOpenedWith] = useState(false);
  // Each opening starts on the list, read again.
  if (open !== openedWith) {
    // Set during render, so React renders again at once and a form left from last time isn't shown
    // first. The comparison above turns false on that pass, which stops the loop.
    setOpenedWith(open);
    if (open) setView({ kind: 'list' });
  }
  // Also runs when the community changes while the dialog is open.
  useEffect(() => {
    if (open) void loadCommunityEvents(community.id);
  }, [open, community.id]);

  const form = view.kind === 'form';
  const back = () => setView({ kind: 'list' });
  const title = form ? (
    <span className={css.formTitle}>
      <button type="button" className={css.back} aria-label="Back to events" onClick={back}>
        <ArrowLeft size={18} aria-hidden />
      </button>
      {view.event ? 'Edit event' : 'Create event'}
    </span>
  ) : (
    'Events'
  );

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={540}
      title={title}
      description={form ? undefined : `What's coming up in ${community.name}`}
    >
      {form ? (
        <EventForm community={community} event={view.event} done={back} />
      ) : (
        <EventList
          community={community}
          mayCreate={mayCreate}
          mask={mask}
          onCreate={() => setView({ kind: 'form', event: null })}
          onEdit={(event) => setView({ kind: 'form', event })}
          onLeave={() => onOpenChange(false)}
        />
      )}
    </Dialog>
  );
}

export function EventList({
  community,
  mayCreate,
  mask,
  onCreate,
  onEdit,
  onLeave,
}: {
  community: Community;
  mayCreate: boolean;
  mask: number;
  onCreate: () => void;
  onEdit: (event: CommunityEvent) => void;
  onLeave: () => void;
}) {
  // A list not loaded yet and an empty one look the same here, so both show the empty state.
  const events = useAppStore((s) => s.events[community.id] ?? noEvents);
  // One clock for the whole list, handed to each card.
  const now = useNow();
  return (
    <div className={css.list} data-testid="events-dialog">
      {mayCreate && (
        <Button
          icon={<CalendarPlus size={16} aria-hidden />}
          onClick={onCreate}
          data-testid="event-create"
          className={css.create}
        >
          Create event
        </Button>
      )}
      {events.length === 0 ? (
        <EmptyState
          title="No upcoming events"
          body={
            mayCreate
              ? 'Plan a game night, a watch party or a hangout. Everyone who taps Interested gets a heads-up when it starts.'
              : 'When someone plans one, it shows up here.'
          }
        />
      ) : (
        events.map((event) => (
          <EventCard
            key={event.id}
            event={event}
            community={community}
            mask={mask}
            now={now}
            onEdit={onEdit}
            onLeave={onLeave}
          />
        ))
      )}
    </div>
  );
}
