/*
 * Renders the event card and the sidebar entry against a fake backend and checks what a user would
 * see. Each test first fills the fake tables, then renders, then waits for the first element that
 * depends on a read. Store changes and window events are wrapped in act, so that their re-renders
 * are done before the next check. Client state and the row cache outlive a test, so both are reset
 * after each one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  configureBackend,
  resetClientState,
  type BackendClient,
  type Community,
  type CommunityEvent,
} from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../../app/ui';
import { EventEmbed } from './EventEmbed';
import { EventsSidebarButton } from './EventsSidebarButton';
import { forgetEventRows } from './rows';

const id = '0b7c4a1e-2f3d-4c5b-8a9e-1f2e3d4c5b6a';

/**
 * The start is computed from the current time, because the components read the real clock.
 */
const event = (fields: Partial<CommunityEvent> = {}): CommunityEvent => ({
  id,
  community_id: 'c1',
  channel_id: null,
  creator_id: 'u1',
  title: 'Board games',
  description: null,
  location: 'The library',
  status: 'scheduled',
  starts_at: new Date(Date.now() + 3 * 3_600_000).toISOString(),
  ends_at: null,
  interested_count: 4,
  created_at: new Date().toISOString(),
  start_notified_at: null,
  ...fields,
});

/** Table reads answered from `tables`; a single-row read gives the first row or none. */
function fakeTables(tables: Record<string, unknown[]>) {
  // The filters are ignored: whatever a query asks for, it gets the whole list of its table, so a
  // test has to supply just the rows it expects back.
  configureBackend({
    from(table: string) {
      // Kept per from() call, so a single-row read doesn't affect the next query.
      let single = false;
      const chain = {
        select: () => chain,
        eq: () => chain,
        in: () => chain,
        order: () => chain,
        limit: () => chain,
        maybeSingle: () => ((single = true), chain),
        // Having a then method makes the chain awaitable, so a query can end after any step, as
        // the Supabase style of call does.
        then(resolve: (v: unknown) => unknown) {
          const rows = tables[table] ?? [];
          // A table not listed gives null for a single-row read and an empty list otherwise, never
          // an error.
          return Promise.resolve(resolve({ data: single ? (rows[0] ?? null) : rows, error: null }));
        },
      };
      return chain;
    },
  } as unknown as BackendClient);
}

afterEach(() => {
  // Unmounting comes first, so that no mounted component reacts to the state reset.
  cleanup();
  resetClientState();
  // readEventRow keeps a null answer too, and the EventEmbed tests share one id: a missing row
  // cached by the first would otherwise hide the row of the second.
  forgetEventRows();
});

describe('EventEmbed', () => {
  it('says so when the row cannot be read', async () => {
    fakeTables({});
    render(<EventEmbed eventId={id} />);
    expect(await screen.findByTestId('event-embed-missing')).toHaveTextContent(
      "This event isn't available to you.",
    );
  });

  it('follows the store: a cancellation turns the card finished, without interest', async () => {
    fakeTables({ community_events: [event()] });
    render(
      <TooltipProvider>
        <EventEmbed eventId={id} />
      </TooltipProvider>,
    );
    // Slightly less than three hours remain by now, but the label rounds to whole minutes and then
    // to hours, so it still reads 3.
    expect(await screen.findByTestId('event-embed-when')).toHaveTextContent(
      /^Starts in 3 hours · /,
    );
    expect(screen.getByTestId('event-embed-count')).toHaveTextContent('4 interested');
    expect(screen.getByTestId('event-embed-interest')).toHaveTextContent('Interested?');
    // The fake table still says scheduled; only the store's copy changes, which shows that the
    // store wins over the row read earlier.
    act(() => setAppState({ eventById: { [id]: event({ status: 'cancelled' }) } }));
    expect(screen.getByTestId('event-embed-when')).toHaveTextContent(/^Cancelled · /);
    expect(screen.getByTestId('event-embed-title').className).toMatch(/finished/);
    expect(screen.queryByTestId('event-embed-interest')).toBeNull();
  });
});

describe('EventsSidebarButton', () => {
  const community = { id: 'c1', name: 'Book Club', owner_id: 'owner' } as Community;

  it('a member who may not plan, with no events, gets no entry; the window event still opens the list', async () => {
    fakeTables({ community_events: [] });
    // A mask of 255 holds neither of the two permissions canCreateEvents looks for.
    render(
      <TooltipProvider>
        <EventsSidebarButton community={community} mask={255} />
      </TooltipProvider>,
    );
    await waitFor(() => expect(screen.queryByTestId('events-button')).toBeNull());
    act(() => {
      // Another community's id must leave the dialog shut.
      window.dispatchEvent(new CustomEvent('zorvel:events', { detail: 'other' }));
    });
    expect(screen.queryByTestId('events-dialog')).toBeNull();
    act(() => {
      window.dispatchEvent(new CustomEvent('zorvel:events', { detail: 'c1' }));
    });
    const list = await screen.findByTestId('events-dialog');
    expect(list).toHaveTextContent('No upcoming events');
    expect(list).toHaveTextContent('When someone plans one, it shows up here.');
    expect(screen.queryByTestId('event-create')).toBeNull();
  });

  it('counts the events and marks a live one', async () => {
    fakeTables({
      community_events: [event(), event({ id: 'e2', status: 'live', title: 'Quiz' })],
    });
    render(
      <TooltipProvider>
        <EventsSidebarButton community={community} mask={255} />
      </TooltipProvider>,
    );
    // Text content joins the label and the badge without a space.
    expect(await screen.findByTestId('events-button')).toHaveTextContent('2 EventsLive');
    expect(screen.getByTestId('event-live-card')).toHaveTextContent('Happening nowQuiz');
  });
});
