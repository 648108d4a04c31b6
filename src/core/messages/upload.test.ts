/*
 * Uploads run here against a fake XMLHttpRequest that plays back a chosen status and body or a
 * network failure. Each test signs in, installs the fake, then calls uploadAttachment. The checks
 * cover the recorded URL and headers, the byte counts passed to the callback, and the error
 * together with the sentence friendlyError makes of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from '../errors';
import { setAppState } from '../store';
import type { AppState } from '../types';
import { uploadAttachment } from './send';
import { channel, me, signIn } from './testing/fixtures';

/** A stand-in for the browser's request object: answers with `status` and `body`, or a network error. */
function fakeXhr(status: number | 'network', body = '') {
  // Filled by send() alone, so an entry proves that a request went out, not just that one was
  // opened.
  const sent: Array<{ url: string; headers: Record<string, string> }> = [];
  class Xhr {
    status = 0;
    responseText = '';
    upload = {
      onprogress: null as null | ((e: { lengthComputable: boolean; loaded: number }) => void),
    };
    onload: null | (() => void) = null;
    onerror: null | (() => void) = null;
    private req = { url: '', headers: {} as Record<string, string> };
    open(_method: string, url: string) {
      this.req.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.req.headers[k] = v;
    }
    send() {
      sent.push(this.req);
      // The answer comes after send() has returned, so handlers assigned right after the call are
      // still in place to receive it.
      queueMicrotask(() => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: 3 });
        if (status === 'network') return this.onerror?.();
        // Status and body must be set before onload runs, because the handler can read them only
        // from this object.
        this.status = status;
        this.responseText = body;
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', Xhr);
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

/**
 * The space and the # are there to exercise escaping, while the slashes must stay as separators.
 */
const path = `c/${channel}/${me}/abcdefgh-12345678-my file#1.txt`;

function signedIn() {
  signIn(() => undefined);
  setAppState({
    session: { user: { id: me }, access_token: 'tok' } as unknown as AppState['session'],
  });
}

describe('uploads with progress', () => {
  it('posts the file with the token and reports the bytes sent', async () => {
    signedIn();
    const sent = fakeXhr(200);
    const progress: number[] = [];
    await uploadAttachment(path, new File(['12345'], 'f.txt', { type: 'text/plain' }), (n) =>
      progress.push(n),
    );
    // Unescaped, the # would start a URL fragment and cut the name off after "my file".
    expect(sent[0].url).toMatch(
      /\/storage\/v1\/object\/attachments\/c\/[^/]+\/[^/]+\/abcdefgh-12345678-my%20file%231\.txt$/,
    );
    expect(sent[0].headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-upsert': 'false',
      'cache-control': 'max-age=31536000',
      'content-type': 'text/plain',
    });
    // The fake reports only 3 of the 5 bytes, so the closing 5 has to come from the upload code
    // itself.
    expect(progress).toEqual([3, 5]);
  });

  it.each<[number | 'network', string, string, string]>([
    [413, '', 'That file is larger than 50 MB, the most Zorvel can send.', 'the same'],
    [
      400,
      '{"message":"bad_attachment_path"}',
      'bad_attachment_path',
      "That upload didn't work. Try again.",
    ],
    [500, 'oops', 'Upload failed (500)', 'the same'],
    ['network', '', 'Upload failed. Check your connection and try again.', 'the same'],
  ])('status %s fails with %j, shown as %j', async (status, body, message, shown) => {
    signedIn();
    fakeXhr(status, body);
    // The catch turns the rejection into a value. An upload that wrongly succeeded would give
    // undefined and fail the next check.
    const failure = await uploadAttachment(path, new File(['x'], 'f.txt')).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message });
    // the client's own sentences are shown as they are; backend codes through the table
    expect(friendlyError(failure)).toBe(shown === 'the same' ? message : shown);
  });
});
