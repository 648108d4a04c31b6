// The panes against a fake backend: late answers, what is sent, and who
// sees the onboarding gate.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import {
  configureBackend,
  resetClientState,
  type BackendClient,
  type Community,
  type CommunityData,
} from '../core';
import { setAppState } from '../core/testing';
import { TooltipProvider } from '../app/ui';
import { InsightsTab } from './insights/InsightsTab';
import { AutoModTab } from './automod/AutoModTab';
import { OnboardingGate } from './onboarding/OnboardingDialog';
import { WebhooksTab } from './webhooks/WebhooksTab';
import { registerWebhookCode } from './webhooks/code-panel';
import { getAppState } from '../core';

// Unmounts before the store is reset, so no component still on screen reacts to the emptied state.
afterEach(() => {
  cleanup();
  resetClientState();
});

const community = { id: 'c1', name: 'Tea', owner_id: 'owner' } as Community;

/**
 * Installs a backend whose `rpc` answers come from the callback and returns the spy, so a test can
 * check the names and arguments sent. The async wrapper lets the callback return either a plain
 * value or a promise it holds back.
 */
function fakeBackend(rpc: (name: string, args: Record<string, unknown>) => unknown) {
  const fn = vi.fn(async (name: string, args: Record<string, unknown>) => rpc(name, args));
  // every table read answers no rows, whatever its filters
  const rows = { data: [], error: null };
  // Stands in for a query builder of any length. Reading any property but `then` gives a function
  // that returns the same proxy, so `select`, `eq` and `order` can follow in any order. `await`
  // reads `then`, which hands over the empty rows and ends the chain.
  const chain: object = new Proxy(
    {},
    {
      get: (_t, key) => (key === 'then' ? (done: (v: unknown) => void) => done(rows) : () => chain),
    },
  );
  configureBackend({ rpc: fn, from: () => chain } as unknown as BackendClient);
  return fn;
}

/**
 * Builds one insights answer with `days` entries and puts all the messages on the last one:
 * `record(7, 7)` gives days 01 to 07, six with 0 messages and the seventh with 7. The days all
 * fall in one March, so `days` must stay at 31 or below.
 */
const record = (messages: number, days: number) => ({
  data: {
    members_total: 3,
    joined: 1,
    messages,
    active_members: 1,
    per_day: Array.from({ length: days }, (_, i) => ({
      day: `2026-03-${String(i + 1).padStart(2, '0')}`,
      messages: i === days - 1 ? messages : 0,
      joins: 0,
    })),
    top_channels: [],
  },
  error: null,
});

/**
 * Community data that counts as loaded but is empty; a test passes only the lists it cares about,
 * and those replace the defaults.
 */
function data(extra: Partial<CommunityData> = {}): CommunityData {
  return {
    members: [],
    roles: [],
    memberRoles: [],
    categories: [],
    channels: [],
    overrides: [],
    emojis: [],
    stickers: [],
    loaded: true,
    ...extra,
  };
}

describe('insights', () => {
  it('a late 7-day answer is not drawn over the 30-day one; a failure shows its line', async () => {
    // Resolvers of the 7-day requests still in flight, kept so the test decides when they answer.
    const release: ((v: unknown) => void)[] = [];
    // Splits the 7-day requests in two: those made before the 30-day one hang until released,
    // those made after it fail. The same period can so play both the late answer and the failure.
    let asked30 = false;
    fakeBackend((_name, args) => {
      if (args.p_days === 30) {
        asked30 = true;
        return record(30, 30);
      }
      if (asked30) return { data: null, error: { message: 'boom' } };
      return new Promise((r) => release.push(() => r(record(7, 7))));
    });
    // StrictMode asks twice on mount; both answers are for the same period
    render(
      <StrictMode>
        <TooltipProvider>
          <InsightsTab community={community} />
        </TooltipProvider>
      </StrictMode>,
    );
    await userEvent.click(screen.getByTestId('insights-30'));
    expect(await screen.findByTestId('insights-messages')).toHaveTextContent('30');
    // The old 7-day answers arrive only now, with the 30-day figures already drawn. `act` flushes
    // any state change they cause, so the next check would see a 7 if one of them were accepted.
    await act(async () => release.forEach((r) => r(null)));
    expect(screen.getByTestId('insights-messages')).toHaveTextContent('30');
    expect(screen.getByText('No messages in this period yet.')).toBeInTheDocument();
    // By now `asked30` is true, so this request gets the `boom` error and the failure line has to
    // appear.
    await userEvent.click(screen.getByTestId('insights-7'));
    expect(
      await screen.findByText("Couldn't load insights. Try again in a moment."),
    ).toBeInTheDocument();
  });
});

describe('AutoMod', () => {
  it('sends the derived words and the clamped mention limit', async () => {
    const rpc = fakeBackend(() => ({ data: null, error: null }));
    render(<AutoModTab community={community} />);
    // The input mixes the awkward cases: capitals, a space inside an entry, an empty line and a
    // stray comma before the last word. Three entries must remain, lowercased and trimmed, with
    // `buy followers` kept as one.
    await userEvent.type(
      screen.getByTestId('automod-words'),
      'Spam{Enter}Buy Followers{Enter}{Enter}, scam',
    );
    expect(screen.getByTestId('automod-count')).toHaveTextContent('3 entries');
    await userEvent.click(screen.getByTestId('automod-save'));
    expect(rpc).toHaveBeenCalledWith('set_automod', {
      p_community: 'c1',
      p_words: ['spam', 'buy followers', 'scam'],
    });
    // Emptied first, because `type` adds to the text already in the field.
    await userEvent.clear(screen.getByTestId('automod-max-mentions'));
    await userEvent.type(screen.getByTestId('automod-max-mentions'), '80');
    await userEvent.click(screen.getByTestId('automod-links'));
    await userEvent.click(screen.getByTestId('automod-rules-save'));
    // The typed 80 must go out as 50, the upper limit. Only the links switch was clicked, so
    // `p_block_invites` stays false. This looks at the last call, since the words were sent
    // through the same spy earlier.
    expect(rpc).toHaveBeenLastCalledWith('set_automod_rules', {
      p_community: 'c1',
      p_block_links: true,
      p_block_invites: false,
      p_max_mentions: 50,
    });
  });
});

describe('onboarding gate', () => {
  const on = { ...community, onboarding: { enabled: true, rules: ['Be kind.'], roles: [] } };
  // Puts `me` in the store as the signed-in user and as the sole member of `c1`, with that
  // community as the open route. The gate is drawn without props, so these store values are what
  // set the cases apart.
  function show(me: string, onboarded: string | null) {
    setAppState({
      me: { id: me } as never,
      route: { view: 'community', id: 'c1' },
      communities: [on],
      cdata: {
        c1: data({
          members: [{ community_id: 'c1', user_id: me, nickname: null, onboarded_at: onboarded }],
        }),
      },
    });
    return render(
      <StrictMode>
        <OnboardingGate />
      </StrictMode>,
    );
  }

  // The owner row and the new member row both have a null `onboarded_at`; they differ in the user
  // id, and `owner` is the community's `owner_id`. The two `m1` rows differ only in that
  // timestamp.
  it.each([
    ['the owner', 'owner', null, false],
    ['a member who finished it', 'm1', '2026-01-01T00:00:00Z', false],
    ['a new member', 'm1', null, true],
  ])('%s: shown %s', (_who, me, onboarded, shown) => {
    show(me, onboarded);
    expect(!!screen.queryByTestId('onboarding-dialog')).toBe(shown);
  });

  // Uses `m2`, an id no other case here has, so a put-off that lasts for the run cannot hide the
  // dialog from the `m1` cases.
  it('"Later" puts it off for the rest of the run, even after a remount', async () => {
    fakeBackend(() => ({ data: null, error: null }));
    const { unmount } = show('m2', null);
    expect(screen.getByTestId('onboard-finish')).toHaveTextContent('I agree, let me in');
    await userEvent.click(screen.getByTestId('onboard-later'));
    expect(screen.queryByTestId('onboarding-dialog')).toBeNull();
    // Unmounting throws away the component's own state while the store keeps its data, so the
    // second render stays empty only if the put-off is remembered outside the component.
    unmount();
    render(<OnboardingGate />);
    expect(screen.queryByTestId('onboarding-dialog')).toBeNull();
  });
});

describe('webhooks', () => {
  it('without text channels nothing can be made', async () => {
    fakeBackend(() => ({ data: null, error: null }));
    // The community is loaded but has no channels, so there is nothing a webhook could post to.
    setAppState({ cdata: { c1: data({ channels: [] }) } });
    render(
      <TooltipProvider>
        <WebhooksTab community={community} />
      </TooltipProvider>,
    );
    expect(await screen.findByText('No webhooks yet')).toBeInTheDocument();
    expect(screen.getByTestId('webhook-create')).toBeDisabled();
  });

  it('a new webhook opens its code panel and its URL is copied at once', async () => {
    // Registers a tiny panel and a URL builder in place of real ones. The address expected on the
    // clipboard below is this builder's result for the id and token that `create_webhook` returns.
    registerWebhookCode({
      Panel: ({ w }) => <div data-testid="webhook-panel">{w.token}</div>,
      url: (id, token) => `https://api.test/webhooks/${id}/${token}`,
    });
    const rpc = fakeBackend((name) =>
      name === 'create_webhook'
        ? { data: { id: 'w1', token: 'wh_secret' }, error: null }
        : { data: null, error: null },
    );
    const writeText = vi.fn(async () => {});
    // The test DOM may have no clipboard, and a plain assignment can fail on a getter, so the
    // property is defined outright; `configurable` lets it be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    setAppState({
      cdata: {
        c1: data({
          channels: [{ id: 'ch1', name: 'general', kind: 'text', position: 0 }] as never,
        }),
      },
    });
    render(
      <StrictMode>
        <TooltipProvider>
          <WebhooksTab community={community} />
        </TooltipProvider>
      </StrictMode>,
    );
    await userEvent.click(await screen.findByTestId('webhook-create'));
    expect(rpc).toHaveBeenCalledWith('create_webhook', { p_channel: 'ch1', p_name: 'Webhook' });
    // The copy comes after the create call has answered, so the click alone does not guarantee it
    // has happened yet.
    await vi.waitFor(() =>
      expect(writeText).toHaveBeenCalledWith('https://api.test/webhooks/w1/wh_secret'),
    );
    // StrictMode runs mount effects twice in development, so a copy started from such an effect
    // would show up here as a second call.
    expect(writeText).toHaveBeenCalledTimes(1);
    // Read from the store, because no toast view is rendered in this test.
    expect(getAppState().toast?.text).toBe(
      'Webhook URL copied. Keep it secret: anyone with it can post here.',
    );
  });
});
