/*
 * Tests loading and saving of profile links against a fake backend, through the folder's public
 * index. Each test gets new mocks and a new user id, then compares the store's list with what the
 * backend replied. Replies that must arrive late are held open by `deferred`, which lets a test
 * finish a newer load or save first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loadProfileLinks,
  profileLinksStore,
  saveProfileLinks,
  setProfileLinksBackend,
  type ProfileLinksBackend,
} from '../index';

type Reply = Awaited<ReturnType<ProfileLinksBackend['readLinks']>>;

/**
 * The promise callback runs at once, so `resolve` is set before the function returns; the `!`
 * tells the compiler so.
 */
function deferred() {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Takes unknown values so that tests can also send rows with numbers or null as the url.
 */
const rows = (...urls: unknown[]) => urls.map((url) => ({ url }));
const ok = (links: unknown): Reply => ({ data: { links }, error: null });
const links = (id: string) => profileLinksStore.getState().byUser[id];

let readLinks: ReturnType<typeof vi.fn<ProfileLinksBackend['readLinks']>>;
let setLinks: ReturnType<typeof vi.fn<ProfileLinksBackend['setLinks']>>;
let user = 0;
let id: string;

beforeEach(() => {
  readLinks = vi.fn();
  setLinks = vi.fn();
  setProfileLinksBackend({ readLinks, setLinks });
  // The store is shared by the whole module and is not emptied between tests. A new id keeps lists
  // from earlier tests out of sight.
  id = `user-${++user}`;
});

describe('loadProfileLinks', () => {
  it('two views asking at once read once', async () => {
    // Left unresolved until both calls have been made, so the second finds the first still
    // running. The third call comes after the reply and must be answered from the store.
    const reply = deferred();
    readLinks.mockReturnValue(reply.promise);
    const both = Promise.all([loadProfileLinks(id), loadProfileLinks(id)]);
    reply.resolve(ok(rows('https://a.example/x')));
    await both;
    await loadProfileLinks(id);
    expect(readLinks).toHaveBeenCalledTimes(1);
    expect(links(id)).toEqual(['https://a.example/x']);
  });

  it('keeps the first five links that still match the pattern', async () => {
    // Three bad rows come before seven good ones. Filtering first leaves s1 to s5; cutting to five
    // first would keep only s1 and s2.
    const valid = [1, 2, 3, 4, 5, 6, 7].map((n) => `https://s${n}.example/`);
    readLinks.mockResolvedValue(ok([...rows('http://old.example/', 42, null), ...rows(...valid)]));
    await loadProfileLinks(id);
    expect(links(id)).toEqual(valid.slice(0, 5));
  });

  // An absent or malformed list is stored as empty, but a read error stores nothing, so undefined
  // still means "not loaded".
  it.each([
    ['no row', { data: null, error: null }, []],
    ['links not a list', ok('oops'), []],
    ['a read error', { data: null, error: { message: 'network' } }, undefined],
  ])('%s', async (_, reply, stored) => {
    readLinks.mockResolvedValue(reply as Reply);
    await loadProfileLinks(id);
    expect(links(id)).toEqual(stored);
  });

  it('a failed read is tried again by the next view', async () => {
    readLinks.mockResolvedValueOnce({ data: null, error: { message: 'x' } });
    readLinks.mockResolvedValueOnce(ok(rows('https://a.example/')));
    await loadProfileLinks(id);
    await loadProfileLinks(id);
    expect(links(id)).toEqual(['https://a.example/']);
  });

  it('a read overtaken by a forced load or a save never writes', async () => {
    // The first read gets the slow reply and the forced one the quick reply. The old list arrives
    // last and must not replace the new one.
    const slow = deferred();
    readLinks
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(ok(rows('https://new.example/')));
    const first = loadProfileLinks(id);
    await loadProfileLinks(id, true);
    slow.resolve(ok(rows('https://old.example/')));
    await first;
    expect(links(id)).toEqual(['https://new.example/']);

    // Same race with a save as the winner: the reload is still waiting when the save stores its
    // rows.
    const late = deferred();
    readLinks.mockReturnValueOnce(late.promise);
    const reload = loadProfileLinks(id, true);
    setLinks.mockResolvedValue({ data: rows('https://saved.example/'), error: null });
    await saveProfileLinks(id, ['https://saved.example/']);
    late.resolve(ok(rows('https://stale.example/')));
    await reload;
    expect(links(id)).toEqual(['https://saved.example/']);
  });
});

describe('saveProfileLinks', () => {
  it('stores the returned rows and gives null', async () => {
    setLinks.mockResolvedValue({ data: rows('https://a.example/'), error: null });
    await expect(saveProfileLinks(id, ['https://a.example/'])).resolves.toBeNull();
    // The backend call receives just the addresses, without the user id.
    expect(setLinks).toHaveBeenCalledWith(['https://a.example/']);
    expect(links(id)).toEqual(['https://a.example/']);
  });

  // The first message contains two codes inside a longer text, so codes have to be found within
  // the message, not compared with the whole of it.
  it.each([
    [
      'P0001: link_too_long bad_link',
      "One of those links doesn't look right. Links need to start with https://.",
    ],
    ['too_many_links', 'You can add up to 5 links.'],
    ['rate_limited', 'Slow down a little and try again in a moment.'],
    ['boom', "Couldn't save your links. Try again."],
  ])('%j → %j, and the store keeps its list', async (message, sentence) => {
    // Fills the store first, so a failed save that cleared or replaced the list would be noticed.
    readLinks.mockResolvedValue(ok(rows('https://kept.example/')));
    await loadProfileLinks(id);
    setLinks.mockResolvedValue({ data: null, error: { message } });
    await expect(saveProfileLinks(id, [])).resolves.toBe(sentence);
    expect(links(id)).toEqual(['https://kept.example/']);
  });
});
