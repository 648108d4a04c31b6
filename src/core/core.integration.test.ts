/*
 * Runs the core against a local test backend with real users, requests and stored rows. Setup
 * starts the backend once and creates alice and five others, who are shared by all tests, so rows
 * written by one test are still there in the next. Most tests sign a user in through signInCore,
 * act through the core's functions, then check the client state, the requests sent or the database
 * itself. The tests of the split client and the desktop session load fresh modules instead,
 * because those depend on what is set up when a module loads.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing';
import { clearAttachmentCache, fetchCachedAttachment } from './attachment-cache';
import { fakeCaches } from './testing/fake-caches';
import {
  configureBackend,
  createBackendClient,
  getAppState,
  loadMe,
  loadProfiles,
  resetClientState,
  saveSettingsPrefs,
  signedAttachmentUrl,
} from './index';
import { setAppState } from './testing';

let backend: LocalBackend;
let alice: TestUser;
let others: TestUser[];

/** The core's own client for a signed-in user, counting the requests it sends per table. */
function coreClientFor(user: TestUser) {
  // One entry per request, in sending order. Tests note the length first and look only at what
  // follows, which leaves out the requests of the sign-in.
  const sent: Array<{ at: number; path: string; ids: number }> = [];
  const counting: typeof fetch = (input, init) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    // Counts the ids of an `in` filter on the id column: id=in.(a,b,c) gives 3. A request without
    // such a filter counts as 0.
    const ids =
      url.searchParams
        .get('id')
        ?.match(/^in\.\((.*)\)$/)?.[1]
        .split(',').length ?? 0;
    sent.push({ at: Date.now(), path: url.pathname, ids });
    return fetch(input, init);
  };
  // The client keeps no session of its own; the user's token travels in a fixed header. Realtime
  // gets the ws package as its socket.
  const client = createBackendClient(
    {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: counting, headers: { Authorization: `Bearer ${user.accessToken}` } },
      realtime: { transport: WebSocket as never },
    },
    backend.url,
    backend.anonKey,
  );
  return { client, sent };
}

/**
 * Makes the given user the core's current one. The reset comes before the session is set, so
 * nothing of the previous user remains and the new session isn't wiped; loadMe comes last because
 * it needs both the client and the session.
 */
async function signInCore(user: TestUser) {
  const core = coreClientFor(user);
  configureBackend(core.client);
  resetClientState();
  setAppState({
    session: { user: { id: user.id }, access_token: user.accessToken } as never,
    toast: null,
  });
  await loadMe();
  return core;
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await createUser(backend);
  others = await Promise.all(Array.from({ length: 5 }, () => createUser(backend)));
}, 120_000);
// If the start failed, backend is still undefined and there is nothing to stop.
afterAll(() => backend?.stop());
// The batching tests measure real time, and the backend answers in real time, so faked timers must
// not be left on.
beforeEach(() => vi.useRealTimers());

describe('own profile and settings', () => {
  it('loads the own rows into `me` and `settings`', async () => {
    await signInCore(alice);
    expect(getAppState().me?.id).toBe(alice.id);
    // The same object, not an equal copy: the own profile is held once and reachable by both ways.
    expect(getAppState().profiles[alice.id]).toBe(getAppState().me);
    expect(getAppState().settings).toMatchObject({ user_id: alice.id, prefs: {} });
  });
});

describe('profile batching against the backend', () => {
  it('asks once per 30 ms window for every id gathered in it, and never for known ids', async () => {
    const { sent } = await signInCore(alice);
    const before = sent.length;
    const ids = others.map((u) => u.id);
    // The three calls overlap: ids 0 and 1, then 1 to 3, then 4 with alice, whose profile loadMe
    // already brought. That leaves five distinct unknown ids, which must go out as one request;
    // with alice the store ends at six profiles.
    loadProfiles(ids.slice(0, 2));
    loadProfiles(ids.slice(1, 4));
    loadProfiles([ids[4], alice.id]);
    await vi.waitFor(() => expect(Object.keys(getAppState().profiles)).toHaveLength(6));
    const batches = sent.slice(before).filter((r) => r.path === '/rest/v1/profiles');
    expect(batches.map((b) => b.ids)).toEqual([5]);

    loadProfiles(ids);
    // 80 ms is well past the 30 ms window, so a request wrongly queued for known ids would have
    // been sent and counted by now.
    await new Promise((r) => setTimeout(r, 80));
    expect(sent.slice(before).filter((r) => r.path === '/rest/v1/profiles')).toHaveLength(1);
  });

  it('asks again in a new window for ids that come while a request is out', async () => {
    const { sent } = await signInCore(alice);
    const before = sent.length;
    loadProfiles([others[0].id]);
    // Waits for the request to be sent, not for its answer, so that the second id arrives after
    // the first window has closed.
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(before));
    loadProfiles([others[1].id]);
    await vi.waitFor(() => expect(getAppState().profiles[others[1].id]).toBeDefined());
    const batches = sent.slice(before).filter((r) => r.path === '/rest/v1/profiles');
    expect(batches.map((b) => b.ids)).toEqual([1, 1]);
    // The limit is a little under the 30 ms window to allow for timer and clock rounding.
    expect(batches[1].at - batches[0].at).toBeGreaterThanOrEqual(25);
  });
});

describe('preference saves against the backend', () => {
  // Reads the row by SQL, past the client and its state, so it shows what was really saved.
  const stored = async (user: TestUser) => {
    const rows = await backend.sql<{ prefs: string }>(
      'select prefs::text as prefs from public.user_settings where user_id = $1',
      [user.id],
    );
    return JSON.parse(rows[0].prefs) as unknown;
  };

  it('writes the whole object, and the newest of overlapping saves is what the backend keeps', async () => {
    await signInCore(alice);
    // The saves start together, each with only its own change. The expected result needs compact
    // from the second and muted from the third, so no save may drop an earlier one's key or land
    // after a newer one.
    await Promise.all([
      saveSettingsPrefs({ muted: ['a'] }),
      saveSettingsPrefs({ compact: true }),
      saveSettingsPrefs({ muted: ['a', 'b'] }),
    ]);
    expect(await stored(alice)).toEqual({ muted: ['a', 'b'], compact: true });
    // Signing in again resets the state, so these preferences must have come from the backend.
    await signInCore(alice);
    expect(getAppState().settings?.prefs).toEqual({ muted: ['a', 'b'], compact: true });
  });

  it('rolls back what the backend refused and says why', async () => {
    const user = others[0];
    await signInCore(user);
    await saveSettingsPrefs({ compact: false });
    // The trigger refuses a fontScale above 2. It is added after compact is saved, so there is a
    // stored value to roll back to.
    await backend.sql(`
      create or replace function public.refuse_big_font() returns trigger language plpgsql as $$
      begin
        if (new.prefs ->> 'fontScale')::numeric > 2 then raise exception 'font too big'; end if;
        return new;
      end $$;
      create trigger refuse_big_font before update on public.user_settings
        for each row execute function public.refuse_big_font();`);
    try {
      await saveSettingsPrefs({ fontScale: 3 });
      expect(getAppState().settings?.prefs).toEqual({ compact: false });
      expect(getAppState().toast?.text).toBe("Couldn't save settings: font too big");
      expect(await stored(user)).toEqual({ compact: false });
    } finally {
      // The trigger sits on the shared table and would also judge the saves of later tests.
      await backend.sql('drop trigger refuse_big_font on public.user_settings');
    }
  });

  it('cannot write another user’s preferences', async () => {
    await signInCore(others[1]);
    // The state claims another user's settings row while the session stays others[1]; whatever the
    // client sends, that row must remain empty.
    setAppState({
      settings: { user_id: others[2].id, status_pref: 'online', prefs: { compact: true } },
    });
    await saveSettingsPrefs({ fontScale: 2 });
    expect(await stored(others[2])).toEqual({});
  });
});

describe('the split client', () => {
  it('sends the sign-in client’s token with each data request, and none after sign-out', async () => {
    // Fresh modules, so that the client configured by earlier tests plays no part.
    vi.resetModules();
    const { createAuthClient } = await import('./backend');
    const { createDataClient } = await import('./backend-data');
    const auth = createAuthClient(backend.url, backend.anonKey);
    // The token is passed as a function, not a value: db is created before the sign-in and still
    // has to pick up the token afterwards, and lose it at sign-out.
    const db = createDataClient(
      async () => (await auth.getSession()).data.session?.access_token ?? null,
      backend.url,
      backend.anonKey,
    );
    // Without a user's token the row is out of reach (no rows, or refused).
    const own = async () =>
      (await db.from('user_settings').select('user_id').eq('user_id', alice.id)).data ?? [];
    try {
      expect(await own()).toEqual([]);
      const { error } = await auth.signInWithPassword({
        email: alice.email,
        password: alice.password,
      });
      expect(error).toBeNull();
      expect(await own()).toEqual([{ user_id: alice.id }]);
      // The local scope ends this session only; alice's other session is still needed by later
      // tests.
      await auth.signOut({ scope: 'local' });
      expect(await own()).toEqual([]);
    } finally {
      await db.removeAllChannels();
      vi.resetModules();
    }
  });

  it('refuses a data request before the data side is in, naming the wait', async () => {
    vi.resetModules();
    const { backendClient } = await import('./backend');
    // The error comes at the from call itself, before any request, and its text must name
    // backendReady.
    expect(() => backendClient.from('profiles')).toThrow(/backendReady/);
    vi.resetModules();
  });
});

describe('the session on the desktop', () => {
  it('is kept in the shell store under zorvel-auth', async () => {
    const store = new Map<string, string>();
    const bridgeStore = {
      get: vi.fn(async (k: string) => store.get(k) ?? null),
      set: vi.fn(async (k: string, v: string) => void store.set(k, v)),
      remove: vi.fn(async (k: string) => void store.delete(k)),
    };
    vi.resetModules();
    // The bridge is read once when its module loads, so the global has to be in place after the
    // reset and before the import.
    (globalThis as { zorvel?: unknown }).zorvel = { store: bridgeStore };
    try {
      const { createAuthClient } = await import('./backend');
      const client = { auth: createAuthClient(backend.url, backend.anonKey) };
      const { error } = await client.auth.signInWithPassword({
        email: alice.email,
        password: alice.password,
      });
      expect(error).toBeNull();
      expect(JSON.parse(store.get('zorvel-auth')!).user.id).toBe(alice.id);
      await client.auth.signOut({ scope: 'local' });
      expect(store.has('zorvel-auth')).toBe(false);
      expect(bridgeStore.remove).toHaveBeenCalledWith('zorvel-auth');
    } finally {
      delete (globalThis as { zorvel?: unknown }).zorvel;
      vi.resetModules();
    }
  });
});

describe('attachments through signed addresses', () => {
  it('download a member’s file once and serve it from the cache after; an outsider gets nothing', async () => {
    // Bob joins the conversation with alice below; eve never does, which makes her the outsider.
    const [bob, eve] = others;
    const [{ id: conv }] = await backend.sql<{ id: string }>(
      "insert into public.conversations (kind) values ('dm') returning id",
    );
    await backend.sql(
      'insert into public.conversation_members (conversation_id, user_id) values ($1, $2), ($1, $3)',
      [conv, alice.id, bob.id],
    );
    // The path carries the conversation's id and the uploader's id, and alice uploads with her own
    // client.
    const path = `d/${conv}/${alice.id}/abcd1234-efgh5678-photo.png`;
    const up = await alice.client.storage
      .from('attachments')
      .upload(path, new Blob(['picture bytes'], { type: 'image/png' }), {
        contentType: 'image/png',
      });
    expect(up.error).toBeNull();

    vi.stubGlobal('caches', fakeCaches().caches);
    try {
      await clearAttachmentCache();
      await signInCore(bob);
      // The spy still lets requests through. The client from coreClientFor looks up the global
      // fetch at each call, so its signing request is seen here too.
      const counting = vi.spyOn(globalThis, 'fetch');
      // Only this bucket's requests: the signed-in client may read other things meanwhile.
      const storageCalls = () =>
        counting.mock.calls.filter(([input]) =>
          String(input instanceof Request ? input.url : input).includes('/attachments/'),
        ).length;
      const first = await fetchCachedAttachment(path, () => signedAttachmentUrl(path));
      const afterFirst = storageCalls();
      // The count must not grow, so a cached file costs neither a new signature nor a download.
      const second = await fetchCachedAttachment(path, () => signedAttachmentUrl(path));
      expect(await first!.text()).toBe('picture bytes');
      expect(await second!.text()).toBe('picture bytes');
      expect(afterFirst).toBe(2); // signing, then the download
      expect(storageCalls()).toBe(afterFirst);

      await signInCore(eve);
      expect(await signedAttachmentUrl(path)).toBeNull();
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
