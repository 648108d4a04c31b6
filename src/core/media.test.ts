// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendUrl } from './config';
import {
  configureMediaHost,
  fetchWithMediaFallback,
  installMediaRetry,
  publicStorageUrl,
  storageUrlForMediaUrl,
  toMediaUrl,
} from './media';

const storage = `${backendUrl}/storage/v1/object`;
const media = 'https://media.example';

// Configuring the host also turns it back on and zeroes the rescue count, which matters because
// the test with two rescues leaves it switched off in module state. The trailing slashes are cut,
// so rewritten addresses have a single slash before the bucket.
beforeEach(() => configureMediaHost(`${media}//`));
afterEach(() => vi.unstubAllGlobals());

describe('media host addresses', () => {
  // Where the last two values are equal, the address must pass through unchanged. A signed address
  // moves only when `token=` follows a `?` or `&`, because the media address drops `sign/` and the
  // way back can tell it from a public one only by that token.
  it.each([
    ['a public object', `${storage}/public/avatars/u/a.png`, `${media}/avatars/u/a.png`],
    [
      'a signed object with a token',
      `${storage}/sign/attachments/c/1/a.png?token=t`,
      `${media}/attachments/c/1/a.png?token=t`,
    ],
    [
      'a token after another parameter',
      `${storage}/sign/attachments/a.png?x=1&token=t`,
      `${media}/attachments/a.png?x=1&token=t`,
    ],
    [
      'a signed object without a token',
      `${storage}/sign/attachments/a.png?x=1`,
      `${storage}/sign/attachments/a.png?x=1`,
    ],
    [
      'another kind of storage address',
      `${storage}/authenticated/a.png`,
      `${storage}/authenticated/a.png`,
    ],
    [
      'an address elsewhere',
      'https://cdn.example/public/a.png',
      'https://cdn.example/public/a.png',
    ],
  ])('%s', (_name, address, rewritten) => {
    expect(toMediaUrl(address)).toBe(rewritten);
  });

  it('leaves signed addresses alone when signed rewriting is off, and everything when no host is set', () => {
    configureMediaHost(media, '0');
    expect(toMediaUrl(`${storage}/sign/attachments/a.png?token=t`)).toBe(
      `${storage}/sign/attachments/a.png?token=t`,
    );
    expect(publicStorageUrl('avatars', 'a.png')).toBe(`${media}/avatars/a.png`);
    // Trimming leaves an empty base, which counts as no host, and the reverse lookup then has no
    // prefix to match.
    configureMediaHost('  ');
    expect(publicStorageUrl('avatars', 'a.png')).toBe(`${storage}/public/avatars/a.png`);
    expect(storageUrlForMediaUrl(`${media}/avatars/a.png`)).toBeNull();
  });

  // The bare host leaves no path after its slash, and `media.example.evil` fails because the
  // compared prefix ends in that slash.
  it.each([
    [`${media}/avatars/a.png`, `${storage}/public/avatars/a.png`],
    [`${media}/attachments/a.png?token=t`, `${storage}/sign/attachments/a.png?token=t`],
    [`${media}/`, null],
    [`${media}.evil/a.png`, null],
    ['https://other.example/a.png', null],
  ])('storage behind %s → %s', (address, behind) =>
    expect(storageUrlForMediaUrl(address)).toBe(behind),
  );
});

describe('fetchWithMediaFallback', () => {
  it('falls back to storage, and two rescues switch the media host off for good', async () => {
    const fetch = vi.fn(
      async (url: string) => new Response('x', { status: url.startsWith(media) ? 502 : 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    const address = publicStorageUrl('avatars', 'a.png');
    expect(address.startsWith(media)).toBe(true);
    expect((await fetchWithMediaFallback(address)).status).toBe(200);
    expect(publicStorageUrl('avatars', 'b.png').startsWith(media)).toBe(true);
    // This second rescue brings the count to two and switches the host off. The address was built
    // beforehand, so the media host is still asked first.
    await fetchWithMediaFallback(address);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      address,
      `${storage}/public/avatars/a.png`,
      address,
      `${storage}/public/avatars/a.png`,
    ]);
    expect(publicStorageUrl('avatars', 'b.png')).toBe(`${storage}/public/avatars/b.png`);
    // Addresses already handed out still find their storage twin.
    expect(storageUrlForMediaUrl(address)).toBe(`${storage}/public/avatars/a.png`);
  });

  it('returns the storage answer whatever it is, and counts only successes', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    const address = `${media}/avatars/a.png`;
    // Three rounds go past the limit of two, so the address below would point to storage if a 404
    // from there counted as a rescue.
    for (let i = 0; i < 3; i++) expect((await fetchWithMediaFallback(address)).status).toBe(404);
    expect(publicStorageUrl('avatars', 'a.png')).toBe(address);
  });

  it('fetches an address without a storage twin once, plainly', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 500 }));
    vi.stubGlobal('fetch', fetch);
    expect((await fetchWithMediaFallback('https://other.example/x')).status).toBe(500);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('installMediaRetry', () => {
  it('retries a failed image once from storage', () => {
    const remove = installMediaRetry(document);
    const img = document.createElement('img');
    img.setAttribute('src', `${media}/avatars/a.png`);
    // Error events don't bubble, so the handler listens in the capture phase, and the image must
    // be attached for the event to pass through the document.
    document.body.appendChild(img);
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(`${storage}/public/avatars/a.png`);
    // The handler wrote the storage address to `data-media-retry` before setting it as `src`, so a
    // second failure matches that mark and stops.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(`${storage}/public/avatars/a.png`);
    remove();
    // This address differs from the old mark and would be retried, so an unchanged `src` shows
    // that the listener is gone.
    img.setAttribute('src', `${media}/avatars/b.png`);
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(`${media}/avatars/b.png`);
    img.remove();
  });
});
