/*
 * Drives the store through its public index with fake timers and a fake client, checking what
 * state results and which requests go out. The store and its queues are module state shared by the
 * tests, so each test begins with a reset and then installs the client or loader it needs. Profile
 * loading is batched behind a 30 ms window, so those tests advance the clock step by step and
 * count requests. The last group fills the state, the caches and the queue together, signs out,
 * and looks for leftovers, including an answer that arrives too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appStore,
  configureBackend,
  getAppState,
  initialAppState,
  isEncryptedAttachment,
  loadProfiles,
  navigate,
  putProfiles,
  registerCommunityLoader,
  registerEncryptedUpload,
  registerReset,
  resetClientState,
  showToast,
  signedAttachmentUrl,
  type AppState,
  type Profile,
} from './index';
import { setAppState } from './testing';
import { deferred, fakeClient, type FakeRequest } from './testing/fake-client';
import type {
  CommunityEvent,
  Conversation,
  ConversationMember,
  FriendRequest,
  Friendship,
  NotificationRow,
  ScheduledMessage,
  Reminder,
} from './types';

const profile = (id: string): Profile => ({
  id,
  username: id,
  display_name: null,
  status: 'online',
  last_seen_at: null,
});
/**
 * Takes the id list from the request's `in` filter, whose tuple holds the operator first and the
 * value third. A request without such a filter gives undefined despite the cast, so use it only on
 * batched profile reads.
 */
const idsOf = (req: FakeRequest) => req.filters.find((f) => f[0] === 'in')?.[2] as string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Runs after the fake clock is installed, so timers started from here on are under the test's
  // control. The toast is cleared separately, so no test relies on the reset for it.
  resetClientState();
  setAppState({ toast: null });
});
afterEach(() => vi.useRealTimers());

describe('writes', () => {
  it('replace only the written branch; readers of the others see the same objects', () => {
    setAppState({
      profiles: { a: profile('a') },
      communities: [{ id: 'c', name: 'C', owner_id: 'a' }],
    });
    const before = getAppState();
    putProfiles([profile('b')]);
    const after = getAppState();
    expect(after.profiles).not.toBe(before.profiles);
    expect(after.profiles.a).toBe(before.profiles.a);
    // Walks the keys of the real state, so a branch added later is covered without touching this
    // test. The comparison is by identity: an equal copy would fail, since readers would see it as
    // a change.
    for (const key of Object.keys(before) as Array<keyof AppState>) {
      if (key !== 'profiles') expect(after[key], key).toBe(before[key]);
    }
  });

  it('put the own row into `me` in the same update', () => {
    setAppState({ session: { user: { id: 'me' } } as AppState['session'] });
    const seen: AppState[] = [];
    const stop = appStore.subscribe((s) => seen.push(s));
    putProfiles([profile('x'), { ...profile('me'), username: 'new' }]);
    stop();
    // One notification proves that both places changed together; two writes would let a subscriber
    // see a new profile beside an old `me`.
    expect(seen).toHaveLength(1);
    expect(seen[0].me?.username).toBe('new');
    // The same object, not an equal one, stands in both places.
    expect(seen[0].profiles.me).toBe(seen[0].me);
  });
});

describe('showToast', () => {
  it('keeps a newer toast its full 4,200 ms', () => {
    showToast('first');
    vi.advanceTimersByTime(2000);
    showToast('second', 'ok');
    // The clock is now at 4,200 ms, when the first toast's own time would end. The second was
    // shown at 2,000 ms, so it must last until 6,200 ms: still there at 6,199 and gone one
    // millisecond later. A timer left over from the first toast would clear it here.
    vi.advanceTimersByTime(2200);
    expect(getAppState().toast).toMatchObject({ text: 'second', kind: 'ok' });
    vi.advanceTimersByTime(1999);
    expect(getAppState().toast?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(getAppState().toast).toBeNull();
  });
});

describe('loadProfiles', () => {
  it('asks in batches of at most 200, one 30 ms window after each answer', async () => {
    const { client, requests } = fakeClient((req) => ({
      data: idsOf(req).map(profile),
      error: null,
    }));
    configureBackend(client);
    // 450 ids split into 200, 200 and 50. The client answers at once, so the batches leave at 30,
    // 60 and 90 ms.
    loadProfiles(Array.from({ length: 450 }, (_, i) => `u${i}`));
    await vi.advanceTimersByTimeAsync(29);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.map((r) => idsOf(r).length)).toEqual([200]);
    await vi.advanceTimersByTimeAsync(30);
    await vi.advanceTimersByTimeAsync(30);
    expect(requests.map((r) => idsOf(r).length)).toEqual([200, 200, 50]);
    expect(Object.keys(getAppState().profiles)).toHaveLength(450);

    // Two ids are already in the store and the other two values are empty, so nothing is left to
    // ask for and the count stays at three.
    loadProfiles(['u1', 'u449', '', null]);
    await vi.advanceTimersByTimeAsync(100);
    expect(requests).toHaveLength(3);
  });

  it('starts a new window for ids asked during a request, without asking for the ids in flight again', async () => {
    // Each request gets its own unresolved answer, kept in request order, so the test decides when
    // and in which order they land.
    const answers: Array<ReturnType<typeof deferred<{ data: Profile[]; error: null }>>> = [];
    const { client, requests } = fakeClient(() => {
      answers.push(deferred());
      return answers.at(-1)!.promise;
    });
    configureBackend(client);
    loadProfiles(['a', 'b']);
    await vi.advanceTimersByTimeAsync(30);
    // `b` is still in flight from the first batch, so only `c` may go into the second request.
    loadProfiles(['b', 'c']);
    await vi.advanceTimersByTimeAsync(30);
    expect(requests.map(idsOf)).toEqual([['a', 'b'], ['c']]);
    // The later request is answered first; neither answer may overwrite the profiles brought by
    // the other.
    answers[1].resolve({ data: [profile('c')], error: null });
    answers[0].resolve({ data: [profile('a'), profile('b')], error: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(getAppState().profiles).sort()).toEqual(['a', 'b', 'c']);
  });

  it('applies nothing from a failed request and asks again when asked again', async () => {
    let fail = true;
    const { client, requests } = fakeClient((req) =>
      fail
        ? { data: null, error: { message: 'boom' } }
        : { data: idsOf(req).map(profile), error: null },
    );
    configureBackend(client);
    loadProfiles(['a']);
    // Covers the 30 ms window and one more after it, so a retry made by itself would have been
    // sent by now. The final count of two requests leaves room only for the failed one and the
    // explicit second ask.
    await vi.advanceTimersByTimeAsync(60);
    expect(getAppState().profiles).toEqual({});
    expect(getAppState().toast).toBeNull();
    fail = false;
    loadProfiles(['a']);
    await vi.advanceTimersByTimeAsync(30);
    expect(requests).toHaveLength(2);
    expect(getAppState().profiles.a).toBeDefined();
  });
});

describe('navigate', () => {
  it('starts the community loader for community views only', () => {
    const load = vi.fn();
    registerCommunityLoader(load);
    navigate({ view: 'dm', id: 'd1' });
    navigate({ view: 'community', id: 'c1', channelId: 'ch1' });
    expect(getAppState().route).toEqual({ view: 'community', id: 'c1', channelId: 'ch1' });
    expect(load.mock.calls).toEqual([['c1']]);
    // The registration outlives the test, so a loader that does nothing replaces the mock.
    registerCommunityLoader(() => {});
  });
});

describe('resetClientState', () => {
  it('leaves nothing of the previous user in the store, the queues or the memory caches', async () => {
    const { client, requests } = fakeClient((req) =>
      req.op === 'sign'
        ? {
            data: { signedUrl: `http://h/sign/${(req.body as { path: string }).path}?token=t` },
            error: null,
          }
        : { data: idsOf(req).map(profile), error: null },
    );
    configureBackend(client);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const order: string[] = [];
    // Registered in the opposite order to the one expected below, which shows that the step
    // decides when a reset runs, not the time of registration.
    const offs = [
      registerReset('realtime', () => order.push('realtime')),
      registerReset('e2ee', () => order.push('e2ee')),
    ];

    const full: Partial<AppState> = {
      session: null,
      me: profile('me'),
      settings: { user_id: 'me', status_pref: 'online', prefs: { muted: ['x'] } },
      booted: true,
      profiles: { me: profile('me') },
      communities: [{ id: 'c', name: 'C', owner_id: 'me' }],
      cdata: {
        c: {
          members: [],
          roles: [],
          memberRoles: [],
          categories: [],
          channels: [],
          overrides: [],
          emojis: [],
          stickers: [],
          loaded: true,
        },
      },
      conversations: [{ id: 'd' } as Conversation],
      convMembers: { d: [{ conversation_id: 'd', user_id: 'me' } as ConversationMember] },
      friendships: [{ user_a: 'me', user_b: 'f' } as Friendship],
      requests: [{ id: 'r' } as FriendRequest],
      blocked: ['b'],
      notifications: [{ id: 'n' } as NotificationRow],
      unread: { c: { unread: 1, mentions: 1, community_id: 'c' } },
      messages: { d: { items: [], hasMore: false } },
      route: { view: 'dm', id: 'd' },
      jump: { scope: 'd', id: 'm', n: 1 },
      viewer: { items: [{ url: 'blob:x' }], index: 0 },
      sidePanel: true,
      saved: { m: true },
      events: { c: [{ id: 'e' } as CommunityEvent] },
      eventById: { e: { id: 'e' } as CommunityEvent },
      rsvps: { e: true },
      reminders: { m: { id: 'r' } as Reminder },
      scheduled: [{ id: 's' } as ScheduledMessage],
      threadLast: { m: null },
      online: false,
      emojiRev: 7,
    };
    setAppState(full);
    // Fills the signed URL cache with a first sign request; the same path is asked for again after
    // the reset.
    await signedAttachmentUrl('c/1/me/a.png');
    registerEncryptedUpload('d/1/me/b-e', new Blob(['secret']), {
      k: 'k',
      iv: 'iv',
      mime: 'text/plain',
    });
    // Still waiting in its 30 ms window when the reset comes, so it must never become a request.
    loadProfiles(['queued']);

    resetClientState();
    offs.forEach((off) => off());

    // Everything filled above returns to its initial value except `online` and `emojiRev`, which
    // keep the written false and 7.
    expect(getAppState()).toEqual({ ...initialAppState(), online: false, emojiRev: 7 });
    expect(order).toEqual(['e2ee', 'realtime']);
    expect(isEncryptedAttachment('d/1/me/b-e')).toBe(false);
    // Lets work deferred to a zero-delay timer run before the revoked blob URL is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(revoke).toHaveBeenCalledWith(expect.stringMatching(/^blob:/));

    await vi.advanceTimersByTimeAsync(100);
    expect(requests.filter((r) => r.table === 'profiles')).toHaveLength(0);
    // A URL surviving in the cache would leave the count at one; the second sign request proves it
    // was dropped.
    await signedAttachmentUrl('c/1/me/a.png');
    expect(requests.filter((r) => r.op === 'sign')).toHaveLength(2);
  });

  it('drops a profile answer that lands after the sign-out', async () => {
    const answer = deferred<{ data: Profile[]; error: null }>();
    configureBackend(fakeClient(() => answer.promise).client);
    loadProfiles(['old']);
    // After the full window the request is already out, so emptying the queue cannot stop it; the
    // answer itself has to be ignored when it arrives.
    await vi.advanceTimersByTimeAsync(30);
    resetClientState();
    answer.resolve({ data: [profile('old')], error: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(getAppState().profiles).toEqual({});
  });
});
