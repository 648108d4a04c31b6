/*
 * These tests render the player and drive it by clicks and arrow keys, reading the outcome from
 * labels and text. Playback itself is faked: play and pause merely send the events a real audio
 * element would, and the component's state follows from those. That is enough to show two players
 * taking turns without any sound being decoded.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceMessagePlayer } from './VoiceMessagePlayer';

beforeEach(() => {
  // The player shows "Pause" only after a play event, so the fake must send one as well as return
  // a resolved promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    this.dispatchEvent(new Event('pause'));
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Four stored characters, hence four bars; 65 seconds read as 1:05.
 */
const clip = { duration: 65, waveform: 'v0v0' };

describe('VoiceMessagePlayer', () => {
  it('shows the length, draws the stored bars and cycles the speed back to 1', () => {
    render(<VoiceMessagePlayer attachment={clip} url="blob:a" />);
    expect(screen.getByTestId('voice-time')).toHaveTextContent('1:05');
    expect(screen.getByTestId('voice-play')).toHaveAccessibleName('Play voice message, 1:05');
    expect(screen.getByTestId('voice-wave').children).toHaveLength(4);
    const speed = screen.getByTestId('voice-speed');
    // Each step clicks first and then reads the new label.
    const seen = [1, 2, 3].map(() => (fireEvent.click(speed), speed.textContent));
    expect(seen).toEqual(['1.5x', '2x', '1x']);
  });

  it('plays one clip at a time', () => {
    render(
      <>
        <VoiceMessagePlayer attachment={clip} url="blob:a" />
        <VoiceMessagePlayer attachment={clip} url="blob:b" />
      </>,
    );
    const [first, second] = screen.getAllByTestId('voice-play');
    fireEvent.click(first);
    expect(first).toHaveAccessibleName('Pause voice message');
    // Starting the second clip must pause the first through the shared window event.
    fireEvent.click(second);
    expect(first).toHaveAccessibleName('Play voice message, 1:05');
    expect(second).toHaveAccessibleName('Pause voice message');
  });

  it('seeks five seconds with the arrows, within the clip; nothing plays without an address', () => {
    render(<VoiceMessagePlayer attachment={{ duration: 7 }} url="blob:a" />);
    const wave = screen.getByTestId('voice-wave');
    // From 0 the arrows lead to 5, then to 10 held at the length of 7, then back to 2.
    fireEvent.keyDown(wave, { key: 'ArrowRight' });
    expect(wave).toHaveAttribute('aria-valuetext', '0:05 of 0:07');
    fireEvent.keyDown(wave, { key: 'ArrowRight' });
    expect(wave).toHaveAttribute('aria-valuetext', '0:07 of 0:07');
    fireEvent.keyDown(wave, { key: 'ArrowLeft' });
    expect(screen.getByTestId('voice-time')).toHaveTextContent('0:02');
    cleanup();
    // Without a stored waveform the 48 flat bars are drawn.
    render(<VoiceMessagePlayer attachment={{}} url={null} />);
    expect(screen.getByTestId('voice-play')).toBeDisabled();
    expect(screen.getByTestId('voice-wave').children).toHaveLength(48);
  });
});
