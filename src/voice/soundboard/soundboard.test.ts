// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const rows = vi.hoisted(() => new Map<string, Record<string, unknown>>());

vi.mock('../../core', async (original) => ({
  ...(await original<typeof import('../../core')>()),
  backendClient: {
    from: () => ({
      select: () => ({
        eq: (_col: string, id: string) => ({
          maybeSingle: () => Promise.resolve({ data: rows.get(id) ?? null, error: null }),
        }),
      }),
    }),
  },
}));

import { setCurrentRoom } from '../room';
import { initialVoiceState, voiceStore } from '../store';
import { onSoundboardData, resetSoundTimings, sendSoundboardSound } from './play';
import {
  setSoundboardEnabled,
  setSoundboardVolume,
  soundboardEnabled,
  soundboardFavourites,
  soundboardVolume,
  toggleSoundboardFavourite,
} from './settings';

const published: unknown[] = [];
let failPublish = false;
const room = {
  localParticipant: {
    identity: 'me-identity',
    metadata: '{"user_id":"me"}',
    publishData: (bytes: Uint8Array, options: unknown) => {
      if (failPublish) return Promise.reject(new Error('closed'));
      published.push([JSON.parse(new TextDecoder().decode(bytes)), options]);
      return Promise.resolve();
    },
  },
};

const bytes = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

beforeEach(() => {
  localStorage.clear();
  resetSoundTimings();
  published.length = 0;
  failPublish = false;
  rows.clear();
  vi.useFakeTimers({ now: 1_000_000 });
  voiceStore.setState({
    ...initialVoiceState(),
    status: 'connected',
    target: { kind: 'channel', id: 'ch', communityId: 'co' },
  });
  setCurrentRoom(room as never);
});
afterEach(() => {
  setCurrentRoom(null);
  vi.useRealTimers();
});

describe('settings on this device', () => {
  it.each([
    [null, 0.6],
    ['abc', 0.6],
    ['', 0.6],
    ['0.25', 0.25],
    ['7', 1],
    ['-1', 0],
  ])('a stored volume of %j reads as %d', (stored, volume) => {
    if (stored !== null) localStorage.setItem('voice:sbVolume', stored);
    expect(soundboardVolume()).toBe(volume);
  });

  it('stores the volume clamped and sounds off as "1", removed again when on', () => {
    setSoundboardVolume(3);
    expect(localStorage.getItem('voice:sbVolume')).toBe('1');
    setSoundboardEnabled(false);
    expect([localStorage.getItem('voice:sbOff'), soundboardEnabled()]).toEqual(['1', false]);
    setSoundboardEnabled(true);
    expect([localStorage.getItem('voice:sbOff'), soundboardEnabled()]).toEqual([null, true]);
  });

  it('keeps favourites in the order they were starred and refuses a 51st', () => {
    toggleSoundboardFavourite('ding');
    toggleSoundboardFavourite('boing');
    toggleSoundboardFavourite('tada');
    expect(toggleSoundboardFavourite('boing')).toEqual(['ding', 'tada']);
    const fifty = Array.from({ length: 50 }, (_, i) => `s${i}`);
    localStorage.setItem('voice:sbFav', JSON.stringify([...fifty, 7, 's50']));
    expect(soundboardFavourites()).toEqual(fifty.slice(0, 50));
    expect(toggleSoundboardFavourite('airhorn')).toEqual(soundboardFavourites());
    expect(soundboardFavourites()).not.toContain('airhorn');
  });
});

describe('sending a sound', () => {
  it('sends once, then names the wait in whole seconds, rounded up', async () => {
    expect(await sendSoundboardSound('airhorn')).toBeNull();
    expect(published).toEqual([[{ id: 'airhorn' }, { reliable: true, topic: 'soundboard' }]]);
    expect(voiceStore.getState().lastSound).toMatchObject({ userId: 'me', label: 'Airhorn' });
    vi.advanceTimersByTime(1500);
    expect(await sendSoundboardSound('ding')).toBe('Wait 2 seconds before the next sound.');
    vi.advanceTimersByTime(1000);
    expect(await sendSoundboardSound('ding')).toBe('Wait 1 second before the next sound.');
    vi.advanceTimersByTime(500);
    expect(await sendSoundboardSound('ding')).toBeNull();
  });

  it.each([
    ['outside a call', { status: 'idle' }, 'Join a voice channel to use the soundboard.'],
    [
      'without speaking rights',
      { canSpeak: false },
      "You can't use the soundboard in this channel.",
    ],
    [
      'a server sound in a direct call',
      { target: { kind: 'dm', id: 'c' } },
      "That sound isn't available in this channel.",
    ],
  ])('refuses %s', async (_what, state, text) => {
    voiceStore.setState(state as never);
    const id = 'custom:0123abcd-0000-4000-8000-000000000000';
    rows.set(id.slice(7), { id: id.slice(7), community_id: 'co', name: 'Honk', path: 'p' });
    expect(await sendSoundboardSound(id)).toBe(text);
    expect(published).toEqual([]);
  });

  it('a failed send still starts the wait', async () => {
    failPublish = true;
    expect(await sendSoundboardSound('tada')).toBe("That sound didn't go through. Try again.");
    failPublish = false;
    expect(await sendSoundboardSound('tada')).toMatch(/^Wait 3 seconds/);
  });
});

describe('receiving sounds', () => {
  const heardFrom = () => voiceStore.getState().lastSound;

  it('plays three ordinary sounds of a sender in ten seconds, then drops until the first ages out', async () => {
    for (let i = 0; i < 3; i++) {
      await onSoundboardData(bytes({ id: 'ding' }), 'u1');
      vi.advanceTimersByTime(100);
    }
    voiceStore.setState({ lastSound: null });
    await onSoundboardData(bytes({ id: 'ding' }), 'u1');
    expect(heardFrom()).toBeNull();
    await onSoundboardData(bytes({ id: 'ding' }), 'u2');
    expect(heardFrom()?.userId).toBe('u2');
    vi.advanceTimersByTime(10_000 - 300);
    await onSoundboardData(bytes({ id: 'boing' }), 'u1');
    expect(heardFrom()).toMatchObject({ userId: 'u1', label: 'Boing' });
  });

  it('takes an entrance sound only just after the sender joined, once in 30 seconds', async () => {
    await onSoundboardData(bytes({ id: 'tada', entrance: true }), 'u1', Date.now() - 25_000);
    expect(heardFrom()).toBeNull();
    await onSoundboardData(bytes({ id: 'tada', entrance: true }), 'u1', Date.now() - 1000);
    expect(heardFrom()).toMatchObject({ userId: 'u1', entrance: true });
    voiceStore.setState({ lastSound: null });
    await onSoundboardData(bytes({ id: 'tada', entrance: true }), 'u1', Date.now() - 2000);
    expect(heardFrom()).toBeNull();
  });

  it.each([
    ['unreadable text', 'not json'],
    ['an id of 61 characters', { id: 'x'.repeat(61) }],
    ['an id that is not text', { id: 5 }],
    ['an unknown sound', { id: 'kazoo' }],
    ['a sound of another community', { id: 'custom:0123abcd-0000-4000-8000-000000000001' }],
  ])('ignores %s', async (_what, payload) => {
    rows.set('0123abcd-0000-4000-8000-000000000001', {
      id: '0123abcd-0000-4000-8000-000000000001',
      community_id: 'elsewhere',
      name: 'Other',
      path: 'p',
    });
    await onSoundboardData(bytes(payload), 'u1');
    expect(heardFrom()).toBeNull();
  });

  it('names a community sound of this call; deafened, the pill still changes', async () => {
    const id = '0123abcd-0000-4000-8000-000000000002';
    rows.set(id, { id, community_id: 'co', name: 'Honk', path: 'co/sound-x.wav' });
    voiceStore.setState({ deafened: true });
    await onSoundboardData(bytes({ id: `custom:${id}` }), 'u3');
    expect(heardFrom()).toMatchObject({ userId: 'u3', id: `custom:${id}`, label: 'Honk' });
  });
});
