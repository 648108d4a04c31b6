// @vitest-environment happy-dom
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAttachmentCache } from './attachment-cache';
import {
  attachmentBlob,
  attachmentUrl,
  downloadFile,
  registerAttachmentDecryptor,
  registerEncryptedUpload,
  rememberAttachmentKey,
  useMediaUrl,
  useSignedAttachmentUrl,
} from './attachments';
import { configureBackend } from './backend';
import { resetClientState } from './reset';
import { fakeCaches } from './testing/fake-caches';
import { fakeClient } from './testing/fake-client';

const key = { k: 'k', iv: 'iv', mime: 'image/png' };
/**
 * Counts the signing requests that reach the fake backend.
 */
let signed = 0;

beforeEach(async () => {
  resetClientState();
  vi.stubGlobal('caches', fakeCaches().caches);
  // Runs once the fake Cache Storage is in place, so no file cached by an earlier test can stand
  // in for a download.
  await clearAttachmentCache();
  signed = 0;
  configureBackend(
    fakeClient((req) => {
      signed++;
      return {
        data: { signedUrl: `https://files.example/${(req.body as { path: string }).path}?token=t` },
        error: null,
      };
    }).client,
  );
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['sealed']), { status: 200 })),
  );
  registerAttachmentDecryptor(
    async (bytes) => new TextEncoder().encode(`open:${new TextDecoder().decode(bytes)}`).buffer,
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('downloadFile', () => {
  // The name joins with "?" when the address has no query and with "&" after a token, which must
  // survive. The space is encoded as a plus sign.
  it.each([
    [
      'a public address',
      'https://media.example/avatars/a.png',
      'https://media.example/avatars/a.png?download=my+file.png',
    ],
    [
      'a signed address',
      'https://h/sign/a.png?token=t',
      'https://h/sign/a.png?token=t&download=my+file.png',
    ],
  ])('adds the download name to %s', (_name, address, opened) => {
    const open = vi.fn();
    downloadFile(address, 'my file.png', open);
    expect(open).toHaveBeenCalledWith(opened);
    // Parsing the opened address again shows that the plus sign reads back as a space.
    expect(new URL(open.mock.calls[0][0]).searchParams.get('download')).toBe('my file.png');
  });

  it('saves a local address through a link instead of opening it', () => {
    // A regular function is needed here, as an arrow function would not receive the clicked link
    // as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Checked during the click because the link is temporary and is removed from the page
      // straight afterwards.
      expect([this.href, this.download]).toEqual(['blob:x', 'a.txt']);
    });
    const open = vi.fn();
    downloadFile('blob:x', 'a.txt', open);
    expect(click).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('encrypted attachments', () => {
  it('opens a downloaded file with its recorded key and type; the first key seen stays', async () => {
    // Returns the bytes unchanged; the mock is there to record which key and iv it was given.
    const open = vi.fn(async (bytes: ArrayBuffer) => bytes);
    registerAttachmentDecryptor(open);
    rememberAttachmentKey('d/1/u/a-e', key);
    // This second key must be ignored: if it replaced the first, the blob would be text/plain and
    // the opener would receive "other".
    rememberAttachmentKey('d/1/u/a-e', { k: 'other', iv: 'other', mime: 'text/plain' });
    const blob = await attachmentBlob('d/1/u/a-e');
    expect(blob!.type).toBe('image/png');
    // The first argument is the downloaded bytes, so slicing from 1 leaves the key and the iv.
    expect(open.mock.calls[0].slice(1)).toEqual(['k', 'iv']);
  });

  it('serves a just-encrypted upload from its plain file without downloading', async () => {
    registerEncryptedUpload('d/1/u/b-e', new Blob(['plain'], { type: 'image/png' }), key);
    expect(await (await attachmentBlob('d/1/u/b-e'))!.text()).toBe('plain');
    // Registering the upload already made a local address from the plain file, so neither this
    // call nor the one above needs the network.
    expect(await attachmentUrl('d/1/u/b-e')).toMatch(/^blob:/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('releases an evicted decrypted address only after it may have left the screen', async () => {
    // Must come before the loop, because the eviction inside it starts the release timer.
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const urls: Array<string | null> = [];
    // Makes 151 addresses where the cache holds 150, so the last one pushes out the first, path 0.
    for (let i = 0; i <= 150; i++) {
      rememberAttachmentKey(`d/1/u/${i}-e`, key);
      urls.push(await attachmentUrl(`d/1/u/${i}-e`));
    }
    expect(urls.every((u) => u?.startsWith('blob:'))).toBe(true);
    // The release waits 60 seconds after eviction: at 59 nothing is revoked, and one second later
    // only the first address is.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(revoke.mock.calls).toEqual([[urls[0]]]);
  });

  it('never reports a signed address for an encrypted file, even when opening fails', async () => {
    // The rejected opening turns into a null address, which the hook reports as failed without
    // falling back to the signed address of the sealed bytes.
    registerAttachmentDecryptor(() => Promise.reject(new Error('tampered')));
    rememberAttachmentKey('d/1/u/c-e', key);
    const { result } = renderHook(() => useSignedAttachmentUrl('d/1/u/c-e'));
    await waitFor(() => expect(result.current.failed).toBe(true));
    expect(result.current.url).toBeNull();
  });
});

describe('hooks', () => {
  // Neither path has a recorded key, so the address is made from the download as it is.
  it('useMediaUrl gives a local address of the cached download and follows a new path', async () => {
    const { result, rerender } = renderHook(({ path }) => useMediaUrl(path), {
      initialProps: { path: 'c/1/u/a.png' },
    });
    await waitFor(() => expect(result.current.url).toMatch(/^blob:/));
    const first = result.current.url;
    rerender({ path: 'c/1/u/b.png' });
    // The hook resets its state during the render in which the path changes, so the old file's
    // address isn't shown under the new path while that one loads.
    expect(result.current.url).toBeNull();
    await waitFor(() => expect(result.current.url).toMatch(/^blob:/));
    expect(result.current.url).not.toBe(first);
  });

  it('useSignedAttachmentUrl gives a plain file its signed address', async () => {
    const { result } = renderHook(() => useSignedAttachmentUrl('c/1/u/a.png'));
    // The address arrives from an effect after the first render, so the test has to wait for it.
    await waitFor(() =>
      expect(result.current.url).toBe('https://files.example/c/1/u/a.png?token=t'),
    );
    // One mount must cost a single signing request.
    expect(signed).toBe(1);
  });
});
