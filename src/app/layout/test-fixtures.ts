// Store fixtures and a recording backend for the layout's component tests.
import { configureBackend, resetClientState } from '../../core';
import { setAppState } from '../../core/testing';
import type { BackendClient, Channel, Community, CommunityData, Profile } from '../../core';
import { createElement } from 'react';
import { Permission } from '../../communities';
import { ChatPlaceholder } from './MainView';
import { PlaceholderView } from './PlaceholderView';
import { registerShellViews } from './services';

/**
 * What table and body mean depends on kind: for "rpc" they are the function's name and arguments,
 * for "channel" the topic and options. Filters are filled by table queries alone.
 */
export interface Call {
  kind: 'select' | 'update' | 'rpc' | 'channel' | 'removeChannel';
  table?: string;
  body?: unknown;
  filters: Record<string, unknown>;
}

type Answer = { data: unknown; error: { message: string } | null };

/** A backend client that records calls; `answer` decides each reply. */
export function recordingBackend(
  answer: (call: Call) => Answer = () => ({ data: null, error: null }),
) {
  const calls: Call[] = [];
  // Keyed by event name across all channels, so a second handler for the same event replaces the
  // first. Tests can call an entry to deliver a message.
  const broadcasts = new Map<string, (msg: { payload: unknown }) => void>();
  const from = (table: string) => {
    const call: Call = { kind: 'select', table, filters: {} };
    // The chain methods all return this one object, and update, eq and in write into the single
    // call made for this query. A second filter on the same column overwrites the first.
    const builder = {
      select: () => builder,
      update: (body: unknown) => ((call.kind = 'update'), (call.body = body), builder),
      eq: (col: string, v: unknown) => ((call.filters[col] = v), builder),
      in: (col: string, v: unknown) => ((call.filters[col] = v), builder),
      // Row-limiting methods do not reshape the reply: answer has to return a single row or a list
      // as the caller expects.
      maybeSingle: () => builder,
      order: () => builder,
      limit: () => builder,
      single: () => builder,
      // Having then makes the builder awaitable, and the call is recorded at that moment. A query
      // that is built but never awaited leaves no trace, and awaiting it twice records it twice.
      then: (ok: (a: Answer) => unknown, fail?: (e: unknown) => unknown) => {
        calls.push(call);
        return Promise.resolve(answer(call)).then(ok, fail);
      },
    };
    return builder;
  };
  const client = {
    from,
    // Unlike a table query, an rpc is recorded as soon as it is called, awaited or not.
    rpc: async (name: string, args: unknown) => {
      const call: Call = { kind: 'rpc', table: name, body: args, filters: {} };
      calls.push(call);
      return answer(call);
    },
    channel: (topic: string, opts: unknown) => {
      calls.push({ kind: 'channel', table: topic, body: opts, filters: {} });
      const ch = {
        on: (_type: string, filter: { event: string }, cb: (msg: { payload: unknown }) => void) => {
          broadcasts.set(filter.event, cb);
          return ch;
        },
        subscribe: () => ch,
      };
      return ch;
    },
    removeChannel: async () => {
      calls.push({ kind: 'removeChannel', filters: {} });
      return 'ok';
    },
  } as unknown as BackendClient;
  // Installs the client globally, so a later recordingBackend call takes over and the earlier list
  // stops growing.
  configureBackend(client);
  return { calls, broadcasts };
}

export const everyone = Permission.VIEW_CHANNEL | Permission.SEND_MESSAGES;

/**
 * The last-seen time is taken at the call, so the default profile counts as freshly online. Fields
 * in extra win over the defaults.
 */
export function profile(id: string, extra: Partial<Profile> = {}): Profile {
  return {
    id,
    username: id,
    display_name: null,
    status: 'online',
    last_seen_at: new Date().toISOString(),
    ...extra,
  };
}

export function channel(id: string, extra: Partial<Channel> = {}): Channel {
  return { id, community_id: 'c1', name: id, kind: 'text', position: 0, ...extra };
}

/**
 * Lists in extra replace the defaults whole: passing roles without the default one leaves members
 * with no basic permissions. The loaded flag matters too, since canView ignores data that lacks
 * it.
 */
export function communityData(extra: Partial<CommunityData> = {}): CommunityData {
  return {
    members: [{ community_id: 'c1', user_id: 'me', nickname: null }],
    roles: [
      {
        id: 'r-everyone',
        community_id: 'c1',
        name: 'everyone',
        permissions: everyone,
        position: 0,
        is_default: true,
      },
    ],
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

export const community = (
  id = 'c1',
  owner = 'owner',
  extra: Partial<Community> = {},
): Community => ({
  id,
  name: id.toUpperCase(),
  owner_id: owner,
  ...extra,
});

/** A signed-in user with the given communities and data. */
export function signedIn(state: Parameters<typeof setAppState>[0] = {}) {
  // The reset and the clearing come first, so nothing from an earlier test, such as a collapse
  // map, survives.
  resetClientState();
  localStorage.clear();
  const me = profile('me', { display_name: 'Me' });
  // The given state is spread last and replaces whole keys: passing profiles drops the "me" entry
  // from that map, while the separate me field stays.
  setAppState({
    me,
    profiles: { me },
    settings: { user_id: 'me', status_pref: 'online', prefs: {} },
    booted: true,
    ...state,
  });
}

/**
 * The screens the route names, as placeholders that show their name: the
 * layout mounted alone needs something in each (an empty one is a wiring fault).
 */
export function registerRoutedStandIns(): () => void {
  // Returns a component, created once per registration, so its identity stays stable across
  // renders.
  const named = (name: string) => () => createElement(PlaceholderView, { name });
  return registerShellViews({
    FriendsPage: named('Friends'),
    DiscoverPage: named('Discover'),
    NotesView: named('Notes'),
    ChatView: ChatPlaceholder,
    VoiceChannelLayout: named('Voice'),
  });
}
