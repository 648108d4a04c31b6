import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  rpc: [] as [string, Record<string, unknown>][],
  answer: { data: null as unknown, error: null as unknown },
  toasts: [] as string[],
  routes: [] as unknown[],
}));

vi.mock('../../core', async (original) => ({
  ...(await original<typeof import('../../core')>()),
  untypedBackend: () => ({
    rpc: (name: string, args: Record<string, unknown>) => {
      calls.rpc.push([name, args]);
      return Promise.resolve(calls.answer);
    },
  }),
  showToast: (text: string) => calls.toasts.push(text),
  navigate: (route: unknown) => calls.routes.push(route),
}));

import { getAppState, type CommunityData } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../../app/ui';
import { initialVoiceState, voiceStore, type VoicePeer } from '../store';
import { CallControls, registerSoundboardButton } from './CallControls';
import { IncomingCallPopup, RING_MS } from './IncomingCallPopup';
import { SoundPlayedToast } from './SoundPlayedToast';
import { VoicePanel } from './VoicePanel';
import { VoiceStatusEditor } from './VoiceStatusEditor';
import { VoiceTile } from './VoiceTile';

const wrap = { wrapper: TooltipProvider };
const community = (status: string | null, nickname: string | null = null) =>
  ({
    members: [{ user_id: 'u2', nickname }],
    channels: [{ id: 'ch1', name: 'Hangout', kind: 'voice', voice_status: status }],
  }) as unknown as CommunityData;

beforeEach(() => {
  voiceStore.setState(initialVoiceState());
  localStorage.clear();
  calls.rpc.length = 0;
  calls.toasts.length = 0;
  calls.routes.length = 0;
  calls.answer = { data: null, error: null };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('call controls and the voice panel', () => {
  it('leaves the screen button out where the page cannot capture the screen', () => {
    registerSoundboardButton(({ className }) => (
      <button type="button" className={className} aria-label="Soundboard" />
    ));
    const media = navigator.mediaDevices as unknown as Record<string, unknown> | undefined;
    render(<CallControls />, wrap);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(
      media?.getDisplayMedia
        ? ['Mute', 'Deafen', 'Camera', 'Share screen', 'Soundboard', 'Disconnect']
        : ['Mute', 'Deafen', 'Camera', 'Soundboard', 'Disconnect'],
    );
  });

  it.each([
    ['connecting', 'Connecting…'],
    ['connected', 'Voice connected'],
    ['reconnecting', 'Reconnecting…'],
  ] as const)('reads %s as %j and still offers Disconnect', (status, line) => {
    voiceStore.setState({ status, target: { kind: 'dm', id: 'c1', title: 'Bea' } });
    render(<VoicePanel />, wrap);
    expect(screen.getByTestId('voice-panel-status').textContent).toBe(line);
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy();
  });

  it.each(['idle', 'error'] as const)('shows nothing while the call is %s', (status) => {
    voiceStore.setState({ status, target: { kind: 'dm', id: 'c1' } });
    render(<VoicePanel />, wrap);
    expect(screen.queryByTestId('voice-panel')).toBeNull();
  });

  it.each([
    [
      { kind: 'channel', id: 'ch1', communityId: 'co1', title: 'Hangout' },
      { view: 'community', id: 'co1', channelId: 'ch1' },
    ],
    [
      { kind: 'dm', id: 'c1', title: 'Bea' },
      { view: 'dm', id: 'c1' },
    ],
  ] as const)('goes back to the call of %j', (target, route) => {
    voiceStore.setState({ status: 'connected', target: { ...target }, security: 'plain' });
    render(<VoicePanel />, wrap);
    expect(screen.queryByTestId('call-encrypted-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('voice-panel-back'));
    expect(calls.routes).toEqual([route]);
  });
});

describe('tiles', () => {
  const peer = (over: Partial<VoicePeer>): VoicePeer => ({
    identity: 'u2',
    userId: 'u2',
    name: 'Bea',
    speaking: false,
    muted: false,
    camera: false,
    screen: false,
    isLocal: false,
    quality: 'good',
    ...over,
  });

  it.each([
    [null, '100%'],
    ['0.35', '35%'],
    ['abc', '100%'],
  ])('a stored volume %j starts the slider at %s', (stored, shown) => {
    if (stored !== null) localStorage.setItem('voice:vol:u2', stored);
    render(<VoiceTile p={peer({})} />, wrap);
    expect(
      screen.getByRole('slider', { name: 'Volume for Bea' }).getAttribute('aria-valuetext'),
    ).toBe(shown);
  });

  it('names the local user with " (you)" and gives them no slider', () => {
    render(<VoiceTile p={peer({ isLocal: true, muted: true })} />, wrap);
    const tile = screen.getByTestId('voice-tile');
    expect(tile.textContent).toContain('Bea (you)');
    expect(tile.dataset).toMatchObject({ local: 'true', muted: 'true' });
    expect(screen.queryByRole('slider')).toBeNull();
  });
});

describe('the played-sound pill', () => {
  it('shows a fresh sound by nickname, hides an old one, and goes after 4 s', () => {
    vi.useFakeTimers();
    setAppState({ cdata: { co1: community(null, 'Bee') } });
    voiceStore.setState({
      lastSound: { userId: 'u2', id: 'tada', label: 'Ta-da', at: Date.now(), entrance: true },
    });
    render(<SoundPlayedToast communityId="co1" />, wrap);
    const pill = screen.getByTestId('soundboard-last');
    expect([pill.textContent, pill.dataset.entrance]).toEqual(['Bee joined · Ta-da', '1']);
    void act(() => vi.advanceTimersByTime(4200));
    expect(screen.queryByTestId('soundboard-last')).toBeNull();
    cleanup();
    voiceStore.setState({
      lastSound: { userId: 'u9', id: 'horn', label: 'Airhorn', at: Date.now() - 4500 },
    });
    render(<SoundPlayedToast />, wrap);
    expect(screen.queryByTestId('soundboard-last')).toBeNull();
  });
});

describe('the voice channel status editor', () => {
  const target = { kind: 'channel', id: 'ch1', communityId: 'co1' } as const;
  const open = () => {
    render(<VoiceStatusEditor target={target} />, wrap);
    fireEvent.click(screen.getByTestId('voice-status-edit'));
    return screen.getByTestId('voice-status-input') as HTMLInputElement;
  };

  it('shows nothing for a direct call', () => {
    render(<VoiceStatusEditor target={{ kind: 'dm', id: 'c1' }} />, wrap);
    expect(screen.queryByTestId('voice-status-edit')).toBeNull();
  });

  it('saves the answered status into the community data, and empty text clears it', async () => {
    setAppState({ cdata: { co1: community('Old') } });
    const before = getAppState().cdata.co1;
    const input = open();
    expect([input.value, input.maxLength]).toEqual(['Old', 100]);
    fireEvent.change(input, { target: { value: '  Chess night ' } });
    calls.answer = { data: 'Chess night', error: null };
    await act(async () => fireEvent.submit(input.form!));
    expect(calls.rpc).toEqual([
      ['set_voice_status', { p_channel: 'ch1', p_status: '  Chess night ' }],
    ]);
    expect(screen.getByTestId('voice-status-text').textContent).toBe('Chess night');
    // The records are replaced, not changed in place.
    expect(before.channels[0].voice_status).toBe('Old');

    fireEvent.click(screen.getByTestId('voice-status-edit'));
    fireEvent.change(screen.getByTestId('voice-status-input'), { target: { value: '' } });
    calls.answer = { data: null, error: null };
    await act(async () => fireEvent.click(screen.getByTestId('voice-status-save')));
    expect(calls.rpc[1]).toEqual(['set_voice_status', { p_channel: 'ch1', p_status: '' }]);
    expect(screen.getByTestId('voice-status-text').textContent).toBe('Set a status');
  });

  it('keeps the typed text open after a refusal, and Escape closes without saving', async () => {
    setAppState({ cdata: { co1: community(null) } });
    const input = open();
    expect(screen.queryByTestId('voice-status-clear')).toBeNull();
    fireEvent.change(input, { target: { value: 'mine' } });
    calls.answer = { data: null, error: { message: 'forbidden' } };
    await act(async () => fireEvent.submit(input.form!));
    expect(calls.toasts).toHaveLength(1);
    expect((screen.getByTestId('voice-status-input') as HTMLInputElement).value).toBe('mine');
    const outside = vi.fn();
    window.addEventListener('keydown', outside);
    fireEvent.keyDown(screen.getByTestId('voice-status-input'), { key: 'Escape' });
    window.removeEventListener('keydown', outside);
    expect(outside).not.toHaveBeenCalled();
    expect(screen.queryByTestId('voice-status-input')).toBeNull();
    expect(calls.rpc).toHaveLength(1);
  });
});

describe('the incoming call popup', () => {
  it('goes after 30 s, restarting for a second call; Decline only hides it', () => {
    vi.useFakeTimers();
    render(<IncomingCallPopup />, wrap);
    act(() => voiceStore.setState({ incoming: { conversationId: 'c1', from: 'u2', name: 'Bea' } }));
    expect(screen.getByTestId('incoming-call').textContent).toContain('Beais calling you…');
    void act(() => vi.advanceTimersByTime(RING_MS - 5000));
    act(() => voiceStore.setState({ incoming: { conversationId: 'c2', from: 'u3', name: 'Cy' } }));
    void act(() => vi.advanceTimersByTime(RING_MS - 1000));
    expect(screen.getByTestId('incoming-call').textContent).toContain('Cy');
    void act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('incoming-call')).toBeNull();
    expect(voiceStore.getState().incoming).toBeNull();

    act(() => voiceStore.setState({ incoming: { conversationId: 'c3', from: 'u2', name: 'Bea' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    expect(screen.queryByTestId('incoming-call')).toBeNull();
    expect(calls.routes).toEqual([]);
  });
});
