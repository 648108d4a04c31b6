/*
 * Renders the stage view against an in-memory backend and checks what moderators, listeners and
 * waiting speakers see and can do. The table rows and call peers set before each test decide who
 * is on stage, and tests change them before rendering. Requests are observed through mocks: table
 * reads, remote procedure calls and the body of each fetch. Change events are pushed by calling
 * the callbacks that the view's subscription registered. Timers are fake, so the delayed resync
 * runs only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { configureBackend, resetClientState, type BackendClient } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../../app/ui';
import { initialVoiceState, voiceStore, type VoicePeer } from '../store';
import { StageView } from './StageView';

/**
 * Read when a query resolves, so a test has to replace the rows before it calls show.
 */
const tables = { stage_speakers: [] as object[], stage_hands: [] as object[] };
/**
 * Collects the callbacks passed to the channel's on; calling one plays the part of a live database
 * change.
 */
const feeds: ((change: { new?: unknown; old?: unknown }) => void)[] = [];
const reads = vi.fn();
const rpc = vi.fn(async (name: string, args: Record<string, unknown>) => {
  void name;
  void args;
  return { data: null, error: null };
});
const functions = vi.fn(async (body: unknown) => {
  void body;
  return new Response('{"ok":true}');
});

function backend() {
  const channel = {
    on: (_kind: string, _filter: unknown, cb: (change: object) => void) => {
      feeds.push(cb);
      // Returns itself so that calls to on and subscribe can be chained in any number.
      return channel;
    },
    subscribe: () => channel,
  };
  return {
    from: (table: keyof typeof tables) => {
      // Counted when a table is opened, so one full reload of the stage adds two: speakers and
      // hands.
      reads(table);
      const query = {
        select: () => query,
        eq: () => query,
        // The promise comes from order, which therefore has to be the last step of a query.
        order: () => Promise.resolve({ data: tables[table], error: null }),
      };
      return query;
    },
    channel: () => channel,
    removeChannel: () => Promise.resolve('ok'),
    rpc,
    auth: { getSession: async () => ({ data: { session: null } }) },
  } as unknown as BackendClient;
}

const peer = (userId: string, isLocal = false): VoicePeer => ({
  identity: `id-${userId}`,
  userId,
  name: `Peer ${userId}`,
  speaking: false,
  muted: true,
  camera: false,
  screen: false,
  isLocal,
  quality: 'good',
});

beforeEach(() => {
  vi.useFakeTimers();
  configureBackend(backend());
  // The body is parsed before it is recorded, so a test can compare the request as an object.
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
    functions(JSON.parse(String(init.body))),
  );
  setAppState({ session: { user: { id: 'me' } } as never });
  // A listener's starting point: connected but without the right to speak, in a call with u2 and
  // u3.
  voiceStore.setState({
    ...initialVoiceState(),
    status: 'connected',
    canSpeak: false,
    target: { kind: 'channel', id: 'ch', communityId: 'co' },
    peers: [peer('me', true), peer('u2'), peer('u3')],
  });
  tables.stage_speakers = [{ user_id: 'u3', created_at: '1' }];
  // Three hands for three cases: u3 is already a speaker, u2 is in the audience, and 'gone' is not
  // in the call.
  tables.stage_hands = [
    { user_id: 'u3', raised_at: '1' },
    { user_id: 'u2', raised_at: '2' },
    { user_id: 'gone', raised_at: '3' },
  ];
  // Emptied so that feeds[0] belongs to the view rendered by the current test.
  feeds.length = 0;
  reads.mockClear();
  rpc.mockClear();
  functions.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetClientState();
});

async function show(mod: boolean) {
  const view = render(
    <TooltipProvider>
      <StageView
        target={{ kind: 'channel', id: 'ch', communityId: 'co' }}
        mod={mod}
        title="Town hall"
        controls={<div data-testid="call-controls" />}
      />
    </TooltipProvider>,
  );
  // Lets the promises of the first load settle inside act, so the assertions see the loaded stage.
  await act(async () => {});
  return view;
}

describe('the stage view', () => {
  it('lists for moderators only the raised hands of people in the audience', async () => {
    await show(true);
    const rows = screen.getAllByTestId('stage-hand-row');
    expect(rows.map((r) => r.dataset.user)).toEqual(['u2']);
    expect(screen.getByTestId('stage-speakers-title').textContent).toBe('Speakers — 1');
    // The audience is 'me' and u2. Only u2 gets an invite button, since moderators have their own
    // control for themselves.
    expect(screen.getByTestId('stage-audience-title').textContent).toBe('Audience — 2');
    expect(screen.getAllByTestId('stage-listener-invite')).toHaveLength(1);
    expect(screen.getByTestId('stage-move-down').getAttribute('aria-label')).toBe(
      'Move Peer u3 to the audience',
    );
    expect(screen.getByTestId('stage-become-speaker')).toBeTruthy();
  });

  it('gives a listener no invite or move buttons on others, and the hand instead', async () => {
    tables.stage_speakers = [];
    await show(false);
    expect(screen.queryByTestId('stage-hands')).toBeNull();
    expect(screen.queryByTestId('stage-listener-invite')).toBeNull();
    expect(screen.queryByTestId('stage-move-down')).toBeNull();
    expect(screen.getByTestId('stage-empty').textContent).toBe(
      'Nobody is speaking yet. Raise your hand to ask to speak.',
    );
    fireEvent.click(screen.getByTestId('stage-hand'));
    await act(async () => {});
    // No hand row belongs to 'me', so the click asks for a raised hand, not a lowered one.
    expect(rpc).toHaveBeenCalledWith('stage_hand', { p_channel: 'ch', p_on: true });
  });

  it('reloads on a deleted row that carries only its key', async () => {
    await show(false);
    const before = reads.mock.calls.length;
    await act(async () => feeds[0]({ new: {}, old: { user_id: 'u2' } }));
    // Both tables are read again although the event names only a user and no channel.
    expect(reads.mock.calls.length).toBe(before + 2);
    // A row naming a different channel is expected to cause a reload as well, hence two more
    // reads.
    await act(async () => feeds[0]({ new: { channel_id: 'other' }, old: {} }));
    expect(reads.mock.calls.length).toBe(before + 4);
  });

  it('a speaker waiting for the grant sees the audience controls, and asks again after 2.5 s', async () => {
    tables.stage_speakers = [{ user_id: 'me', created_at: '1' }];
    await show(true);
    expect(screen.getByText('Connecting your microphone…')).toBeTruthy();
    expect(screen.queryByTestId('call-controls')).toBeNull();
    // Matches the view's resync delay exactly; a longer delay there would make the next assertion
    // fail.
    await act(async () => vi.advanceTimersByTime(2500));
    expect(functions).toHaveBeenCalledWith({ action: 'stage_sync', channel: 'ch', users: ['me'] });
    // The speaker row was there from the start, so the grant alone swaps the audience controls for
    // the call controls.
    act(() => voiceStore.setState({ canSpeak: true }));
    expect(screen.getByTestId('call-controls')).toBeTruthy();
  });

  it('stays a stage when the view closes while the call goes on, and not after it', async () => {
    // The call's target is still 'ch' when this view closes, so the flag has to survive.
    (await show(false)).unmount();
    expect(voiceStore.getState().stage).toBe(true);
    const view = await show(false);
    // Moves the call away before unmounting; the cleanup compares targets at that moment and
    // clears the flag.
    voiceStore.setState({ target: { kind: 'channel', id: 'elsewhere' } });
    view.unmount();
    expect(voiceStore.getState().stage).toBe(false);
  });
});
