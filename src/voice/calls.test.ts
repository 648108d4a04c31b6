// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { KeyProviderEvent } from 'livekit-client';
import { CallKeyProvider } from './call-keys';
import { cantEncryptNote, evaluateCall, type RemoteView } from './call-security';
import {
  contentHintFor,
  currentShareQuality,
  isUserCancel,
  markSourcePickerOpened,
  shareQualities,
} from './screenshare';

/**
 * Keys with different fill numbers are different keys, which is all these tests need from them.
 */
const key = (fill: number) => new Uint8Array(32).fill(fill) as Uint8Array<ArrayBuffer>;

describe('call key proof', () => {
  it('tags verify only for the same version, room, identity and key', async () => {
    const mine = new CallKeyProvider();
    await mine.load({ kv: 2, key: key(2), prev: { kv: 1, key: key(1) } });
    const theirs = new CallKeyProvider();
    await theirs.load({ kv: 2, key: key(2), prev: null });
    const stranger = new CallKeyProvider();
    await stranger.load({ kv: 2, key: key(9), prev: null });

    const tag = await mine.tag(2, 'dm:c1', 'alice');
    expect(typeof tag).toBe('string');
    expect(await theirs.check(2, 'dm:c1', 'alice', tag)).toBe(true);
    // Each row spoils one part of the claim accepted above: the identity, the room, the version,
    // the key, then the tag itself as malformed text and as a number. A bad tag must give false
    // and not throw.
    for (const [version, room, who, t, provider] of [
      [2, 'dm:c1', 'mallory', tag, theirs],
      [2, 'dm:c2', 'alice', tag, theirs],
      [1, 'dm:c1', 'alice', tag, theirs],
      [2, 'dm:c1', 'alice', tag, stranger],
      [2, 'dm:c1', 'alice', 'not base64!', theirs],
      [2, 'dm:c1', 'alice', 42, theirs],
    ] as const)
      expect(await provider.check(version, room, who, t)).toBe(false);
    // Only a version this side holds can be claimed.
    expect(await theirs.tag(1, 'dm:c1', 'alice')).toBeNull();
  });

  it('installs the previous version first, so the current one is in use', async () => {
    const keys = new CallKeyProvider();
    const slots: (number | undefined)[] = [];
    // Each installed key reports its slot, so the array shows both the order of installs and
    // whether a repeated load installs anything.
    keys.on(KeyProviderEvent.SetKey, (info) => slots.push(info.keyIndex));
    await keys.load({ kv: 17, key: key(17), prev: { kv: 16, key: key(16) } });
    // The slots match the version's remainder by 16: 16 goes to 0 and 17 to 1. Slot 1 comes last
    // and is therefore the latest one set, which the next line checks.
    expect(slots).toEqual([0, 1]);
    expect([keys.kv, keys.getLatestManuallySetKeyIndex()]).toEqual([17, 1]);
    // The same record again changes nothing; a newer one adds its version.
    await keys.load({ kv: 17, key: key(17), prev: { kv: 16, key: key(16) } });
    await keys.load({ kv: 18, key: key(18), prev: { kv: 17, key: key(17) } });
    // Version 17 is in the last record as prev but was already held, so only slot 2 is added for
    // 18.
    expect(slots).toEqual([0, 1, 2]);
    // Sorted so that the test doesn't depend on the order in which loaded gives its versions. 16
    // is still held although the newest record no longer mentions it.
    expect([...keys.loaded].sort((x, y) => x - y)).toEqual([16, 17, 18]);
  });
});

describe('call encryption state', () => {
  // The clock is passed in as a value, so rows close to the 4 s and 10 s limits give the same
  // result on every run.
  const now = 100_000;
  // The starting peer is fully confirmed: version 3 matches the kv used below and it was seen 1 s
  // ago. Each row overrides only what it is about.
  const peer = (over: Partial<RemoteView>): RemoteView => ({
    identity: 'b',
    name: 'Bea',
    encrypted: [true],
    verified: true,
    confirmedKv: 3,
    firstSeen: now - 1000,
    lastError: undefined,
    ...over,
  });
  // The time rows sit on both sides of the limits: an error 3,000 ms old is under 4,000 and still
  // holds, one of 5,000 doesn't. After 11 s a peer with an encrypted track gives a warning, while
  // one with no tracks falls back at 10.5 s.
  it.each([
    ['alone', [], { security: 'checking', note: 'Waiting for others to join.' }],
    ['a confirmed peer', [peer({})], { security: 'e2ee', note: null }],
    [
      'a peer on an older version',
      [peer({ confirmedKv: 2 })],
      { security: 'checking', note: null },
    ],
    [
      'a peer unconfirmed for over 10 s',
      [peer({ confirmedKv: undefined, verified: false, firstSeen: now - 11_000 })],
      { security: 'warn', note: "Can't confirm encryption with Bea." },
    ],
    [
      'a confirmed peer whose frames failed 3 s ago',
      [peer({ lastError: now - 3000 })],
      { security: 'checking', note: null },
    ],
    [
      'a confirmed peer whose frames failed 5 s ago',
      [peer({ lastError: now - 5000 })],
      {
        security: 'e2ee',
        note: null,
      },
    ],
    [
      'two unconfirmed, one long enough',
      [
        peer({ identity: 'b', confirmedKv: undefined, firstSeen: now - 12_000 }),
        peer({ identity: 'c', name: 'Cy', confirmedKv: undefined }),
      ],
      { security: 'warn', note: "Can't confirm encryption with Bea, Cy." },
    ],
    ['a peer publishing a plain track', [peer({ encrypted: [true, false] })], { fallback: 'Bea' }],
    [
      'a silent peer without a hello for over 10 s',
      [peer({ encrypted: [], verified: false, confirmedKv: undefined, firstSeen: now - 10_500 })],
      { fallback: 'Bea' },
    ],
    [
      'a silent peer without a hello for 9 s',
      [peer({ encrypted: [], verified: false, confirmedKv: undefined, firstSeen: now - 9000 })],
      { security: 'checking', note: null },
    ],
  ])('%s', (_case, remotes, verdict) => {
    expect(evaluateCall({ now, kv: 3, localEncrypted: true, remotes })).toEqual(verdict);
  });

  it('is not confirmed while this side publishes plain tracks', () => {
    // Bea is confirmed, so nobody can be named in a warning; the local plain track alone keeps the
    // state at 'checking'.
    expect(evaluateCall({ now, kv: 3, localEncrypted: false, remotes: [peer({})] })).toEqual({
      security: 'checking',
      note: null,
    });
    // The exact wording matters beyond the display: the watcher looks for the start of this
    // sentence to see whom a note blames.
    expect(cantEncryptNote('Bea')).toBe(
      "Bea can't encrypt calls, so this call isn't end-to-end encrypted.",
    );
  });
});

describe('screen share presets', () => {
  // An unknown stored value such as '4k' reads the same as no value at all.
  it.each([
    [null, '1080p60'],
    ['720p30', '720p30'],
    ['1080p30', '1080p30'],
    ['4k', '1080p60'],
  ])('stored %j reads as %s', (stored, key) => {
    if (stored === null) localStorage.removeItem('voice:shareQuality');
    else localStorage.setItem('voice:shareQuality', stored);
    expect(currentShareQuality()).toBe(key);
  });

  it('hints motion at 60 frames per second and detail below', () => {
    expect(contentHintFor(shareQualities['1080p60'])).toBe('motion');
    expect(contentHintFor(shareQualities['720p30'])).toBe('detail');
  });

  // Either the error's name or words in its message can mark a cancel, in any letter case, as
  // 'access DENIED' shows. A missing error is no cancel.
  it.each([
    [{ name: 'NotAllowedError', message: 'x' }, true],
    [{ name: 'AbortError', message: '' }, true],
    [{ name: 'Error', message: 'User cancelled the picker' }, true],
    [{ name: 'Error', message: 'Permission dismissed' }, true],
    [{ name: 'Error', message: 'access DENIED' }, true],
    [{ name: 'NotReadableError', message: 'Could not start video source' }, false],
    [null, false],
  ])('a failure %j is the user cancelling: %s', (error, cancel) => {
    expect(isUserCancel(error)).toBe(cancel);
  });

  it('takes any failure within 5 s of a cancelled desktop picker as the cancel', () => {
    const real = { name: 'NotReadableError', message: 'Could not start video source' };
    // The same error counts as a real failure in the table above; only the recent mark changes the
    // answer, at 4 s but no longer at 6 s.
    markSourcePickerOpened();
    expect(isUserCancel(real, Date.now() + 4000)).toBe(true);
    expect(isUserCancel(real, Date.now() + 6000)).toBe(false);
  });
});
