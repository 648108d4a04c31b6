import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BehaviorSettings } from '../../shell/bridge-types';

const saves = vi.hoisted(() => ({ calls: [] as unknown[] }));
const toasts = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock('../core', async (original) => {
  const core = await original<typeof import('../core')>();
  const { setAppState } = await import('../core/testing');
  return {
    ...core,
    saveSettingsPrefs: async (patch: Record<string, unknown>) => {
      saves.calls.push(patch);
      const s = core.getAppState().settings;
      if (s) setAppState({ settings: { ...s, prefs: { ...s.prefs, ...patch } } });
    },
    showToast: (text: string) => void toasts.texts.push(text),
  };
});

const { resetClientState } = await import('../core');
const { setAppState } = await import('../core/testing');
const { TooltipProvider } = await import('../app/ui');
const { ThemePicker, typedColorDelayMs } = await import('./ThemePicker');
const { WindowsBehaviorSettings } = await import('./WindowsBehaviorSettings');
const { AppearanceSettings } = await import('./AppearanceSettings');

beforeEach(() => {
  saves.calls = [];
  toasts.texts = [];
  setAppState({ settings: { user_id: 'me', status_pref: 'online', prefs: {} } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetClientState();
});

const renderIt = (ui: React.ReactElement) => render(ui, { wrapper: TooltipProvider });
const themeSaves = () => saves.calls.filter((c) => 'appTheme' in (c as object));

describe('the theme picker', () => {
  it('paints and saves a card at once, keeping the custom colours in the choice', () => {
    setAppState({
      settings: {
        user_id: 'me',
        status_pref: 'online',
        prefs: { appTheme: { id: 'custom', accent: '#5C9FF0' } },
      },
    });
    vi.useFakeTimers();
    renderIt(<ThemePicker />);
    fireEvent.click(screen.getByTestId('theme-pine'));
    expect(document.documentElement.dataset.theme).toBe('pine');
    void act(() => vi.advanceTimersByTime(0));
    expect(themeSaves()).toEqual([{ appTheme: { id: 'pine', accent: '#5C9FF0' }, theme: 'dark' }]);
    expect(screen.getByTestId('theme-pine')).toHaveAttribute('aria-checked', 'true');
  });

  it('saves typed colours once, the last, and sends a waiting save when the block goes', () => {
    vi.useFakeTimers();
    const view = renderIt(<ThemePicker />);
    fireEvent.click(screen.getByTestId('theme-custom'));
    void act(() => vi.advanceTimersByTime(0));
    expect(screen.getByTestId('theme-custom-adjusted')).toHaveTextContent('#E96D44');
    const field = screen.getByTestId('theme-accent-input-hex');
    fireEvent.change(field, { target: { value: '#5C9FF1' } });
    void act(() => vi.advanceTimersByTime(typedColorDelayMs - 50));
    fireEvent.change(field, { target: { value: '#5C9FF0' } });
    void act(() => vi.advanceTimersByTime(typedColorDelayMs - 50));
    expect(themeSaves()).toHaveLength(1);
    void act(() => vi.advanceTimersByTime(50));
    expect(themeSaves()).toHaveLength(2);
    expect(themeSaves()[1]).toMatchObject({ appTheme: { id: 'custom', accent: '#5C9FF0' } });

    fireEvent.click(screen.getByTestId('theme-base-snow'));
    fireEvent.change(field, { target: { value: '#B57BE0' } });
    view.unmount();
    expect(themeSaves().at(-1)).toEqual({
      appTheme: { id: 'custom', accent: '#B57BE0', base: '#F6F6F4' },
      theme: 'light',
    });
    void act(() => vi.advanceTimersByTime(1000));
    // The chip's save was still waiting and gave way to the typed one, which carries both.
    expect(themeSaves()).toHaveLength(3);
  });
});

describe('the appearance section', () => {
  it('shows the defaults and saves what is switched', () => {
    renderIt(<AppearanceSettings />);
    expect(screen.getByText('15px')).toBeInTheDocument();
    expect(screen.getByText('100%')).toBeInTheDocument();
    expect(screen.getByTestId('pref-link-previews')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByTestId('pref-spoilers'));
    expect(localStorage.getItem('spoilers')).toBe('always');
    fireEvent.click(screen.getByTestId('pref-spoilers'));
    expect(localStorage.getItem('spoilers')).toBeNull();
    fireEvent.click(screen.getByTestId('pref-link-previews'));
    expect(saves.calls).toContainEqual({ linkPreviews: false });
  });
});

describe('the desktop behaviour section', () => {
  const stored: BehaviorSettings = {
    launchAtStartup: false,
    minimizeToTray: false,
    closeToTray: true,
    notifications: true,
    hardwareAcceleration: true,
  };

  it('shows nothing until the shell answers, then sends one field a change', async () => {
    const set = vi.fn(async (patch: Partial<BehaviorSettings>) => ({ ...stored, ...patch }));
    const shell = { platform: 'darwin', behavior: { get: async () => stored, set } };
    const view = renderIt(<WindowsBehaviorSettings shell={shell} />);
    expect(view.container).toBeEmptyDOMElement();
    await screen.findByText('Desktop behavior');
    expect(screen.getByText('Open Zorvel when I sign in to macOS')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('behavior-closeToTray'));
    await waitFor(() =>
      expect(screen.getByTestId('behavior-closeToTray')).toHaveAttribute('aria-checked', 'false'),
    );
    expect(set.mock.calls).toEqual([[{ closeToTray: false }]]);
  });

  it('shows what the shell holds, and says so, when a change fails', async () => {
    const shell = {
      platform: 'win32',
      behavior: {
        get: async () => stored,
        set: async () => {
          throw new Error('the window went away');
        },
      },
    };
    renderIt(<WindowsBehaviorSettings shell={shell} />);
    await screen.findByText('Windows behavior');
    fireEvent.click(screen.getByTestId('behavior-notifications'));
    await waitFor(() => expect(toasts.texts).toHaveLength(1));
    expect(toasts.texts[0]).toMatch(/^Couldn't change that setting: /);
    expect(screen.getByTestId('behavior-notifications')).toHaveAttribute('aria-checked', 'true');
  });

  it('renders nothing without the shell', () => {
    const view = renderIt(<WindowsBehaviorSettings shell={null} />);
    expect(view.container).toBeEmptyDOMElement();
  });
});
