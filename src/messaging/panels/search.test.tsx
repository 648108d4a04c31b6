/*
 * Checks the search form's two halves: planSearch, called as a plain function that turns a form
 * and a target into a plan or an error, and SearchPanel, which is typed into like a user would and
 * talks to a fake RPC. Member names resolve against the target's mentionable list and channel
 * names against the app state, so both are filled with one known entry before the cases run. The
 * panel test reads the toast from that same app state.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { getAppState, resetClientState, type Message, type Profile } from '../../core';
import { setAppState } from '../../core/testing';
import type { ActionTarget } from '../actions';
import { fakeRpc } from '../actions/testing/fake-rpc';
import type { MarkupContext } from '../markup';
import { planSearch, SearchPanel, type SearchForm } from './SearchPanel';

const sam = { id: 'u-sam', username: 'sam' } as Profile;
const t: ActionTarget = {
  kind: 'channel',
  channel: 'c1',
  communityId: 'k1',
  mentionable: [sam],
};
const blank: SearchForm = {
  text: '',
  from: '',
  hasFile: false,
  after: '',
  before: '',
  allChannels: false,
};

// The reset comes first so the seeded channel list survives it. Cases with in:random need c2 in
// k1, as the target itself carries no channel names.
beforeEach(() => {
  resetClientState();
  setAppState({
    cdata: { k1: { channels: [{ id: 'c2', name: 'Random' }] } as never },
  });
});
afterEach(cleanup);

describe('planSearch', () => {
  it.each<[string, Partial<SearchForm>, object]>([
    [
      'typed filters win over the fields',
      { text: 'cake from:sam has:image', from: '@nobody' },
      { query: 'cake', author: 'u-sam', has: 'image', channel: 'c1' },
    ],
    [
      'the From field without its at-sign, and the file box',
      { from: '@Sam', hasFile: true },
      { author: 'u-sam', has: 'file' },
    ],
    [
      'all channels searches the community',
      { allChannels: true },
      { community: 'k1', channel: null },
    ],
    [
      'an in: channel wins over all channels',
      { text: 'in:random', allChannels: true },
      { community: null, channel: 'c2' },
    ],
  ])('%s', (_n, form, expected) => {
    // Each case overrides a few fields of the blank form, and toMatchObject compares just the
    // listed keys, so a case says nothing about the rest of its plan.
    expect(planSearch({ ...blank, ...form }, t)).toMatchObject(expected);
  });

  // toEqual is strict here: a name that can't be resolved yields an error alone, with no
  // half-built plan beside it.
  it('stops at an unknown member or channel', () => {
    expect(planSearch({ ...blank, text: 'from:nobody' }, t)).toEqual({
      error: 'No member called @nobody here.',
    });
    expect(planSearch({ ...blank, text: 'in:nowhere' }, t)).toEqual({
      error: 'No channel called #nowhere here.',
    });
  });

  it('a Before date includes that whole local day', () => {
    const plan = planSearch({ ...blank, before: '2026-10-20' }, t);
    // The timestamp is read back with local getters, so the check holds in whatever time zone the
    // tests run. An error result has no before key and would give false instead of 20.
    expect('before' in plan && new Date(plan.before!).getDate()).toBe(20);
    expect('before' in plan && new Date(plan.before!).getHours()).toBe(23);
  });
});

describe('SearchPanel', () => {
  it('sends nothing for an unknown member, and lists results without encrypted rows', async () => {
    const hits: Partial<Message>[] = [
      { id: 'h1', channel_id: 'c1', content: 'cake', created_at: '2026-01-02T00:00:00Z' },
      {
        id: 'h2',
        channel_id: 'c1',
        content: '',
        e2ee: { v: 1 },
        created_at: '2026-01-01T00:00:00Z',
      },
    ];
    // The server answers with two rows, but h2 carries e2ee and no content, so the panel should
    // count and draw one.
    const { rpc } = fakeRpc({ search_messages2: { data: hits, error: null } });
    render(
      <SearchPanel
        target={t}
        onClose={() => {}}
        markup={{} as MarkupContext}
        onThread={() => {}}
      />,
      {
        wrapper: TooltipProvider,
      },
    );
    const box = screen.getByTestId('search-text');
    await userEvent.type(box, 'cake from:nobody{Enter}');
    await waitFor(() => expect(getAppState().toast?.text).toBe('No member called @nobody here.'));
    // Checked after the toast has appeared, when the submit has been handled; earlier it would
    // pass without proving anything.
    expect(rpc).not.toHaveBeenCalled();
    // Without clearing, the next typing would be appended to the old text and keep the unknown
    // member in the query.
    await userEvent.clear(box);
    await userEvent.type(box, 'cake{Enter}');
    expect(await screen.findByTestId('search-count')).toHaveTextContent('1 result');
    expect(rpc).toHaveBeenCalledWith(
      'search_messages2',
      expect.objectContaining({ p_query: 'cake', p_channel: 'c1', p_limit: 40 }),
    );
    expect(screen.getAllByTestId('mini-message')).toHaveLength(1);
  });
});
