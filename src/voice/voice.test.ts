// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  token: [] as { resolve(r: Response): void }[],
  rpc: [] as [string, Record<string, unknown>][],
}));

vi.mock('../core', async (original) => ({
  ...(await original<typeof import('../core')>()),
  callFunction: () => new Promise<Response>((resolve) => calls.token.push({ resolve })),
  untypedBackend: () => ({
    rpc: (name: string, args: Record<string, unknown>) => {
      calls.rpc.push([name, args]);
      return Promise.resolve({ data: null, error: null });
    },
  }),
  getAppState: () => ({ session: { user: { id: 'me' } }, cdata: {} }),
}));

import { toggleCamera, toggleDeafen, toggleMicMute } from './controls';
import { joinVoice, leaveVoice, tokenErrorText } from './join';
import { comboText, installVoiceKeybinds } from './keybinds';
import { loadLivekit } from './livekit';
import { occupantsFromPresence } from './presence';
import {
  attachRemoteAudio,
  detachAllRemoteAudio,
  participantUserId,
  setCurrentRoom,
  watchPublishRefusals,
} from './room';
import { initialVoiceState, voiceStore } from './store';

beforeEach(() => {
  localStorage.clear();
  voiceStore.setState(initialVoiceState());
  calls.token.length = 0;
  calls.rpc.length = 0;
});
afterEach(() => {
  setCurrentRoom(null);
  detachAllRemoteAudio();
  vi.useRealTimers();
});

describe('participants and occupants', () => {
  it.each([
    ['{"user_id":"u1"}', 'u1'],
    ['', 'ident'],
    ['not json', 'ident'],
    ['{}', 'ident'],
    ['{"user_id":7}', 'ident'],
    ['null', 'ident'],
  ])('metadata %j gives user %s', (metadata, user) => {
    expect(participantUserId({ identity: 'ident', metadata })).toBe(user);
  });

  it('takes the last record of every presence key and drops those in no channel', () => {
    expect(
      occupantsFromPresence({
        k1: [
          { user_id: 'a', channel_id: 'c1', muted: false },
          { user_id: 'a', channel_id: 'c2', muted: true, deafened: true },
        ],
        // The same user in a second window is listed twice.
        k2: [{ user_id: 'a', channel_id: 'c2' }],
        k3: [{ user_id: 'b', channel_id: null }],
        k4: [],
      }),
    ).toEqual({
      c2: [
        { user_id: 'a', muted: true, deafened: true, video: false },
        { user_id: 'a', muted: false, deafened: false, video: false },
      ],
    });
  });
});

describe('remote audio', () => {
  // A room's tracks come only after joining, which loads the media client.
  beforeAll(() => loadLivekit());
  const publication = (sid: string) => {
    const el = document.createElement('audio');
    return {
      trackSid: sid,
      track: { kind: 'audio', attach: () => el, detach: () => [el] },
    } as never;
  };
  const participant = { identity: 'p1', metadata: '{"user_id":"u1"}' } as never;

  it.each([
    [null, 1],
    ['0', 0],
    ['0.5', 0.5],
    ['2', 1],
  ])(
    'a stored volume of %s plays at %s, once per track, muted while deafened',
    (stored, volume) => {
      if (stored !== null) localStorage.setItem('voice:vol:u1', stored);
      voiceStore.setState({ deafened: true });
      const pub = publication('TR_1');
      attachRemoteAudio(pub, participant);
      attachRemoteAudio(pub, participant);
      const els = document.querySelectorAll('audio');
      expect(els).toHaveLength(1);
      expect([els[0].volume, els[0].muted, els[0].hidden]).toEqual([volume, true, true]);
    },
  );
});

describe('mute and deafen', () => {
  it('deafening mutes; unmuting undeafens; undeafening leaves the microphone muted', async () => {
    await toggleDeafen();
    expect([voiceStore.getState().deafened, voiceStore.getState().muted]).toEqual([true, true]);
    expect(localStorage.getItem('voice:muted')).toBe('1');
    await toggleDeafen();
    expect([voiceStore.getState().deafened, voiceStore.getState().muted]).toEqual([false, true]);
    await toggleDeafen();
    await toggleMicMute();
    expect([voiceStore.getState().deafened, voiceStore.getState().muted]).toEqual([false, false]);
    expect(localStorage.getItem('voice:muted')).toBe('0');
  });

  it('refuses to unmute in a call without the right to speak, saying why', async () => {
    const mic = vi.fn(() => Promise.resolve());
    setCurrentRoom({ localParticipant: { setMicrophoneEnabled: mic } } as never);
    for (const [stage, text] of [
      [false, "You don't have permission to speak here."],
      [true, "You're in the audience. Raise your hand to ask to speak."],
    ] as const) {
      voiceStore.setState({ muted: true, canSpeak: false, stage });
      await toggleMicMute();
      expect(voiceStore.getState()).toMatchObject({ muted: true, error: text });
    }
    expect(mic).not.toHaveBeenCalled();
  });

  it('a publish the media server refuses fails at once with its reason; other answers change nothing', async () => {
    const handlers: ((r: unknown) => void)[] = [];
    const engine = {
      on: (_event: string, fn: (r: unknown) => void) => handlers.push(fn),
      pendingTrackResolvers: {} as Record<string, { reject(): void }>,
    };
    const answer = (reason: number, cid: string) =>
      handlers.forEach((h) =>
        h({
          reason,
          message: 'track kind does not match its source',
          request: { case: 'addTrack', value: { cid } },
        }),
      );
    const room = {
      engine,
      remoteParticipants: new Map(),
      localParticipant: {
        identity: 'me',
        isMicrophoneEnabled: false,
        isCameraEnabled: false,
        isScreenShareEnabled: false,
        setCameraEnabled: () =>
          new Promise((_resolve, reject) => {
            engine.pendingTrackResolvers.cam = {
              reject: () => reject(new Error('Cancelled publication by calling unpublish')),
            };
            answer(0, 'cam');
            answer(1, 'other');
            answer(1, 'cam');
          }),
      },
    };
    setCurrentRoom(room as never);
    watchPublishRefusals(room as never);
    watchPublishRefusals(room as never);
    expect(handlers).toHaveLength(1);
    voiceStore.setState({ canStream: true, camera: false });
    await toggleCamera();
    expect(voiceStore.getState()).toMatchObject({
      camera: false,
      error:
        'Camera unavailable: The voice server refused it: track kind does not match its source.',
    });
  });
});

describe('joining', () => {
  it.each([
    [{ error: 'voice_not_configured' }, "Voice isn't set up on this server yet."],
    [{ error: 'forbidden' }, "You don't have permission to join this."],
    [{ error: 'channel_full', user_limit: 1 }, 'This voice channel is full (1 person).'],
    [{ error: 'channel_full', user_limit: 5 }, 'This voice channel is full (5 people).'],
    [{ error: 'Something odd' }, 'Something odd'],
    [{}, "Couldn't get a voice token."],
  ])('a refused token %j reads %j', (answer, text) => {
    expect(tokenErrorText(answer)).toBe(text);
  });

  const target = { kind: 'channel' as const, id: 'c1', communityId: 'co1' };

  it('a refusal ends the join in the error state with no target', async () => {
    const join = joinVoice(target);
    await vi.waitFor(() => expect(calls.token).toHaveLength(1));
    expect(voiceStore.getState().status).toBe('connecting');
    calls.token[0].resolve(
      new Response(JSON.stringify({ error: 'channel_full', user_limit: 1 }), { status: 409 }),
    );
    await join;
    expect(voiceStore.getState()).toMatchObject({
      status: 'error',
      target: null,
      error: 'This voice channel is full (1 person).',
    });
  });

  it('leaving while the token is on its way stops the join when it arrives', async () => {
    const join = joinVoice(target);
    await vi.waitFor(() => expect(calls.token).toHaveLength(1));
    // Joining the same call again meanwhile does nothing.
    await joinVoice(target);
    expect(calls.token).toHaveLength(1);
    await leaveVoice();
    calls.token[0].resolve(new Response(JSON.stringify({ url: 'ws://x', token: 't' })));
    await join;
    expect(voiceStore.getState()).toMatchObject({ status: 'idle', target: null, error: null });
  });
});

describe('shortcuts', () => {
  it.each([
    [
      { code: 'KeyM', ctrlKey: true, shiftKey: true, altKey: false, metaKey: false },
      'Ctrl+Shift+M',
    ],
    [{ code: 'Digit5', ctrlKey: false, shiftKey: false, altKey: true, metaKey: false }, 'Alt+5'],
    [{ code: 'F8', ctrlKey: false, shiftKey: false, altKey: false, metaKey: false }, 'F8'],
  ])('%j reads %s', (event, combo) => {
    expect(comboText(event)).toBe(combo);
  });
});

describe('mute and deafen keys in the page', () => {
  it('Ctrl+Shift+M toggles mute and says so, except while a shortcut is being recorded', () => {
    const remove = installVoiceKeybinds();
    const fired: unknown[] = [];
    const note = (e: Event) => fired.push((e as CustomEvent).detail);
    window.addEventListener('zorvel:keybind', note);
    const press = () =>
      window.dispatchEvent(
        new KeyboardEvent('keydown', { code: 'KeyM', ctrlKey: true, shiftKey: true }),
      );
    press();
    expect([voiceStore.getState().muted, fired]).toEqual([true, ['mute']]);

    const recorder = document.createElement('div');
    recorder.setAttribute('data-keybind-recording', '');
    document.body.appendChild(recorder);
    press();
    expect(voiceStore.getState().muted).toBe(true);
    recorder.remove();

    // A shortcut saved empty never fires.
    localStorage.setItem('keybinds', JSON.stringify({ mute: '', deafen: 'Ctrl+Shift+D' }));
    press();
    expect([voiceStore.getState().muted, fired]).toEqual([true, ['mute']]);
    window.removeEventListener('zorvel:keybind', note);
    remove();
  });
});
