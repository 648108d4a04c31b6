// The user's own panel shows the custom status with the member list's status
// line: an emoji alone, a custom emoji drawn, and gone the moment it runs out.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { install as installProfiles } from '../../profiles';
import { TooltipProvider } from '../ui';
import { registerProfileViews } from './services';
import { profile, recordingBackend, signedIn } from './test-fixtures';
import { UserPanel } from './UserPanel';

/**
 * Holds the function that registerProfileViews returns, so that afterEach can take the views back;
 * before the first registration it does nothing.
 */
let undo = () => {};
beforeEach(() => {
  recordingBackend();
  installProfiles({
    registerShellViews: () => {},
    registerProfileViews: (views) => (undo = registerProfileViews(views)),
    registerSessionServices: () => {},
    registerReset: () => () => {},
    registerRowSlots: () => {},
  });
});
// Unmounting comes first, so no panel is still on screen when its views are withdrawn. Real timers
// return here rather than in the test that fakes them, so a failed assertion can't leave the next
// test with a stopped clock.
afterEach(() => {
  cleanup();
  undo();
  vi.useRealTimers();
});

const panel = () => screen.getByTestId('panel-status');
/**
 * Signs in before rendering, so the first render already finds a profile carrying `extra`.
 */
const show = (extra: Parameters<typeof profile>[1]) => {
  signedIn({ me: profile('me', extra) });
  render(<UserPanel onSettings={() => {}} />, { wrapper: TooltipProvider });
};

describe('the status line of the user panel', () => {
  it('shows an emoji set without text', () => {
    show({ custom_status: null, custom_status_emoji: '🎧' });
    expect(panel()).toHaveTextContent('🎧');
  });

  it('draws a custom emoji instead of printing its token', () => {
    show({
      custom_status: 'Raiding',
      custom_status_emoji: '<:party:0b5c7a0e-7b3d-4c55-9a43-3f0c1d2e4f50>',
    });
    expect(panel()).toHaveTextContent('Raiding');
    expect(panel().textContent).not.toContain('<:party:');
  });

  it('drops a status the moment it runs out, while the app stays open', () => {
    // Faked before the expiry is worked out, so the test and the panel read the same clock: the
    // status ends at 60 s and the 61 s step goes one second past it.
    vi.useFakeTimers();
    show({
      custom_status: 'Lunch',
      custom_status_expires_at: new Date(Date.now() + 60_000).toISOString(),
    });
    expect(panel()).toHaveTextContent('Lunch');
    act(() => void vi.advanceTimersByTime(61_000));
    expect(panel()).toHaveTextContent('Online');
  });
});
