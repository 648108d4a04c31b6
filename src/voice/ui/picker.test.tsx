import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  listeners: [] as ((list: { id: string; name: string; thumb: string }[]) => void)[],
  picked: [] as (string | null | undefined)[],
}));

vi.mock('../../core', async (original) => ({
  ...(await original<typeof import('../../core')>()),
  isWebBuild: false,
  bridge: {
    onPickSource: (cb: (typeof shell.listeners)[number]) => {
      shell.listeners.push(cb);
      return () => shell.listeners.splice(shell.listeners.indexOf(cb), 1);
    },
    pickSource: (id?: string | null) => shell.picked.push(id),
  },
}));

import { TooltipProvider } from '../../app/ui';
import { captureErrorHidden } from '../screenshare';
import { ScreenSourcePicker } from './ScreenSourcePicker';

const offer = (...names: string[]) =>
  act(() => {
    for (const cb of shell.listeners)
      cb(names.map((name, i) => ({ id: `s${i}`, name, thumb: 'data:image/png;base64,' })));
  });

afterEach(() => {
  cleanup();
  shell.picked.length = 0;
  localStorage.clear();
});

describe('the desktop source picker', () => {
  it('shows the newest list and answers with the chosen source', () => {
    render(<ScreenSourcePicker />, { wrapper: TooltipProvider });
    expect(screen.queryByTestId('screen-picker')).toBeNull();
    offer('Screen 1', 'Editor');
    offer('Screen 1', 'Editor', 'Browser');
    const names = screen.getAllByTestId('screen-source').map((b) => b.textContent);
    expect(names).toEqual(['Screen 1', 'Editor', 'Browser']);
    fireEvent.click(screen.getAllByTestId('screen-source')[2]);
    expect(shell.picked).toEqual(['s2']);
    expect(screen.queryByTestId('screen-picker')).toBeNull();
  });

  it('answers nothing on Escape and keeps the following capture failure quiet', () => {
    render(<ScreenSourcePicker />, { wrapper: TooltipProvider });
    offer('Screen 1');
    expect(captureErrorHidden(Date.now() + 60_000)).toBe(false);
    fireEvent.keyDown(screen.getByTestId('screen-picker'), { key: 'Escape' });
    expect(shell.picked).toEqual([null]);
    expect(captureErrorHidden()).toBe(true);
    expect(captureErrorHidden(Date.now() + 6000)).toBe(false);
    expect(screen.queryByTestId('screen-picker')).toBeNull();
  });
});
