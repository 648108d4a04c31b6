/*
 * Notification levels, mutes and the saving of preferences are tested through the public index
 * against a fake backend. Most tests seed one settings row with signedIn, change it, and compare
 * the store with what was sent. The saving tests hold each backend answer back until they release
 * it, which lets them look at the state between a change and its result. Store and backend are
 * shared by the whole module, so every test has to set up its own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureBackend,
  getAppState,
  isEveryoneSuppressed,
  isMuted,
  notifyLevel,
  registerUnreadHooks,
  resetClientState,
  saveSettingsPrefs,
  setChannelNotifyLevel,
  setCommunityNotifySettings,
  toggleMute,
  type SettingsPrefs,
} from './index';
import { setAppState } from './testing';
import { deferred, fakeClient, type FakeRequest } from './testing/fake-client';

type Answer = { data: null; error: { message: string } | null };
const ok: Answer = { data: null, error: null };
const failed = (message: string): Answer => ({ data: null, error: { message } });
/**
 * Reads the preferences object a request carried, to compare what was written with what the store
 * shows.
 */
const sentPrefs = (req: FakeRequest) => (req.body as { prefs: SettingsPrefs }).prefs;
/**
 * Needs a settings row: after resetClientState the settings are null and this would throw.
 */
const prefs = () => getAppState().settings!.prefs;

/**
 * The reset comes first because it also clears the settings. The toast is set to null so that one
 * found later must come from the test itself.
 */
function signedIn(p: SettingsPrefs = {}) {
  resetClientState();
  setAppState({ toast: null, settings: { user_id: 'me', status_pref: 'online', prefs: p } });
}

/** A backend whose answers the test gives one by one. */
function heldBackend() {
  const answers: Array<ReturnType<typeof deferred<Answer>>> = [];
  const fake = fakeClient(() => {
    // One entry per request, in sending order, so answers[i] always settles request i.
    answers.push(deferred<Answer>());
    return answers.at(-1)!.promise;
  });
  configureBackend(fake.client);
  const answer = async (i: number, a: Answer) => {
    // A queued save sends its request only later, so the answer has to wait until that request
    // exists.
    await vi.waitFor(() => expect(answers.length).toBeGreaterThan(i));
    answers[i].resolve(a);
  };
  return { requests: fake.requests, answer };
}

beforeEach(() => {
  configureBackend(fakeClient(() => ok).client);
  registerUnreadHooks({ refresh: () => {}, updateBadge: () => {} });
});
// Later tests wait on real timeouts, which would never fire if the fake clock stayed installed.
afterEach(() => vi.useRealTimers());

describe('notification levels', () => {
  it('answers a channel level, else the community level, else mentions', () => {
    signedIn({ notifyLevels: { c1: 'all' }, channelLevels: { ch1: 'none' } });
    // ch1 has its own level, ch2 and the call without a channel take "all" from c1, and c2 has no
    // entry, which means "mentions".
    expect([
      notifyLevel('c1', 'ch1'),
      notifyLevel('c1', 'ch2'),
      notifyLevel('c1'),
      notifyLevel('c2', 'ch3'),
    ]).toEqual(['none', 'all', 'all', 'mentions']);
  });

  it('stores no entry for mentions, keeps suppression once, and reloads the counts after saving', async () => {
    signedIn({ notifyLevels: { c1: 'all', c2: 'none' }, noEveryone: ['c1'] });
    const refresh = vi.fn();
    registerUnreadHooks({ refresh, updateBadge: () => {} });
    await setCommunityNotifySettings('c1', { level: 'mentions', noEveryone: true });
    await setCommunityNotifySettings('c2', { noEveryone: true });
    // "mentions" is the default, so choosing it removes the entry for c1. The level of c2
    // survives, because its call changed only the suppression.
    expect(prefs().notifyLevels).toEqual({ c2: 'none' });
    expect(notifyLevel('c1')).toBe('mentions');
    expect(prefs().noEveryone).toEqual(['c1', 'c2']);
    await setCommunityNotifySettings('c1', { noEveryone: false });
    expect([isEveryoneSuppressed('c1'), isEveryoneSuppressed('c2')]).toEqual([false, true]);
    // One reload for each of the three saves.
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('lets a channel follow its community again when its level is cleared', async () => {
    signedIn({ notifyLevels: { c1: 'all' } });
    await setChannelNotifyLevel('ch1', 'none');
    expect(notifyLevel('c1', 'ch1')).toBe('none');
    // Null deletes the entry instead of storing a value, so the lookup falls through to the
    // community's "all" again.
    await setChannelNotifyLevel('ch1', null);
    expect(notifyLevel('c1', 'ch1')).toBe('all');
    expect(prefs().channelLevels).toEqual({});
  });

  it('toggles a mute at once and recounts the badge on the next turn', async () => {
    vi.useFakeTimers();
    signedIn();
    const updateBadge = vi.fn();
    registerUnreadHooks({ refresh: () => {}, updateBadge });
    expect(toggleMute('d1')).toBe(true);
    expect(isMuted('d1')).toBe(true);
    // The mute is already visible, but the recount is deferred; advancing the clock by zero is
    // enough to run it.
    expect(updateBadge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(updateBadge).toHaveBeenCalledTimes(1);
    expect(toggleMute('d1')).toBe(false);
    expect([isMuted('d1'), isMuted('')]).toEqual([false, false]);
  });
});

describe('saveSettingsPrefs', () => {
  it('does nothing without a settings row', async () => {
    resetClientState();
    const { requests } = heldBackend();
    await saveSettingsPrefs({ compact: true });
    expect(requests).toHaveLength(0);
  });

  it('merges shallowly, shows the change at once and writes the whole object', async () => {
    signedIn({ compact: true, muted: ['a', 'b'] });
    const { requests, answer } = heldBackend();
    // Shallow means that the new muted list replaces ['a', 'b'] entirely, while the untouched
    // compact stays.
    const saving = saveSettingsPrefs({ muted: ['c'] });
    // Checked before the backend has answered, which proves that the change does not wait for the
    // write.
    expect(prefs()).toEqual({ compact: true, muted: ['c'] });
    await answer(0, ok);
    await saving;
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      table: 'user_settings',
      op: 'update',
      filters: [['eq', 'user_id', 'me']],
    });
    expect(sentPrefs(requests[0])).toEqual({ compact: true, muted: ['c'] });
  });

  it('sends one write at a time, the newest object last, so an older one never lands after it', async () => {
    signedIn();
    const { requests, answer } = heldBackend();
    const first = saveSettingsPrefs({ compact: true });
    const second = saveSettingsPrefs({ fontScale: 2 });
    const third = saveSettingsPrefs({ uiScale: 3 });
    // A real pause gives a wrongly parallel second write the time to show up before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(requests).toHaveLength(1);
    await answer(0, ok);
    await first;
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    // The second and third saves share one write, which holds the whole object with all three
    // changes.
    expect(sentPrefs(requests[1])).toEqual({ compact: true, fontScale: 2, uiScale: 3 });
    await answer(1, ok);
    await Promise.all([second, third]);
    expect(requests).toHaveLength(2);
  });

  it('rolls a failed save back to what the backend holds and says why', async () => {
    signedIn({ compact: false });
    const { answer } = heldBackend();
    const saving = saveSettingsPrefs({ compact: true });
    await answer(0, failed('db is down'));
    await saving;
    // The store returns to the value from before the save, the last one the backend is known to
    // hold.
    expect(prefs()).toEqual({ compact: false });
    expect(getAppState().toast).toMatchObject({
      text: "Couldn't save settings: db is down",
      kind: 'error',
    });
  });

  it('keeps a newer save when an older one fails first, and writes the newer', async () => {
    signedIn({});
    const { requests, answer } = heldBackend();
    const first = saveSettingsPrefs({ compact: true });
    const second = saveSettingsPrefs({ fontScale: 2 });
    await answer(0, failed('timeout'));
    await first;
    // No rollback here, because a newer save is waiting. Its write carries the whole object, so
    // the change whose own write failed still reaches the backend.
    expect(prefs()).toEqual({ compact: true, fontScale: 2 });
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await answer(1, ok);
    await second;
    expect(prefs()).toEqual({ compact: true, fontScale: 2 });
    expect(sentPrefs(requests[1])).toEqual({ compact: true, fontScale: 2 });
  });

  it('never rejects, even when the client throws', async () => {
    signedIn({ compact: false });
    configureBackend(
      fakeClient(() => {
        throw new Error('no network');
      }).client,
    );
    // Callers may leave the promise unhandled: a thrown error ends in the same rollback and toast
    // as an error answer.
    await expect(saveSettingsPrefs({ compact: true })).resolves.toBeUndefined();
    expect(prefs()).toEqual({ compact: false });
    expect(getAppState().toast?.text).toBe("Couldn't save settings: no network");
  });

  it('writes nothing of a signed-out user', async () => {
    signedIn({});
    const { requests, answer } = heldBackend();
    const first = saveSettingsPrefs({ compact: true });
    void saveSettingsPrefs({ fontScale: 2 });
    // Resets while one write is unanswered and another is queued. The late failure must bring back
    // no settings and show no toast, and the queued write must not be sent.
    resetClientState();
    await answer(0, failed('late'));
    await first;
    // Gives the queued save a turn in which it would have sent its request.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests).toHaveLength(1);
    expect(getAppState().settings).toBeNull();
    expect(getAppState().toast).toBeNull();
  });
});
