/*
 * Checks how settings sections are registered, ordered and hidden, how the screen picks the one to
 * open, and which Esc presses close it. The registry is shared by all the tests here, so each
 * section is added through a helper that remembers its removal, and these removals run after each
 * test. The registry tests compare plain lists of ids, while the screen tests render the real
 * component and look at the heading, the navigation and the close callback.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog, TooltipProvider } from '../app/ui';
import {
  listedSettingsSections,
  registerSettingsSection,
  registeredSettingsSections,
  type SettingsSection,
} from './registry';
import SettingsScreen, { openingSection } from './SettingsScreen';

/**
 * Undo functions for sections still registered, newest last.
 */
const removals: Array<() => void> = [];
afterEach(() => {
  cleanup();
  // Popping while looping leaves the list empty for the next test, and skips a removal that a test
  // has already popped and run itself.
  while (removals.length) removals.pop()!();
});

/**
 * The extras are spread last and so override the defaults. The body names the id, which lets a
 * test tell from the heading which section is showing: 'about' renders "about body".
 */
function section(id: string, extra: Partial<SettingsSection> = {}): SettingsSection {
  return {
    id,
    title: id.toUpperCase(),
    group: 'app',
    component: () => <h2>{`${id} body`}</h2>,
    ...extra,
  };
}
const add = (s: SettingsSection) => removals.push(registerSettingsSection(s));

/**
 * Hands back the onClose spy, as most callers need only to ask whether the screen tried to close.
 */
function renderScreen(initial?: string) {
  const onClose = vi.fn();
  render(<SettingsScreen initial={initial} onClose={onClose} />, { wrapper: TooltipProvider });
  return onClose;
}

describe('the section registry', () => {
  // Sections are added out of order so that the sorting has work to do: 'zeta' goes in before
  // 'appearance' but is expected after both it and 'windows'. 'windows' is hidden, so it shows up
  // in the registered list and not in the listed one.
  it('orders by group and known place, lists only what may be seen, and forgets what is removed', () => {
    add(section('about', { group: 'info' }));
    add(section('zeta'));
    add(section('appearance'));
    add(section('windows', { visible: () => false }));
    add(section('account', { group: 'user' }));
    expect(registeredSettingsSections().map((s) => s.id)).toEqual([
      'account',
      'appearance',
      'windows',
      'zeta',
      'about',
    ]);
    expect(listedSettingsSections().map((s) => s.id)).toEqual([
      'account',
      'appearance',
      'zeta',
      'about',
    ]);
    // The newest removal belongs to 'account', the last section added above.
    removals.pop()!();
    expect(registeredSettingsSections().map((s) => s.id)).not.toContain('account');
  });

  it('opens the asked section, a hidden one as an empty page, and the first listed for one not built', () => {
    const all = [section('appearance'), section('windows', { visible: () => false })];
    // Asking for a hidden section by id still opens it. Only the fallback is limited to listed
    // ones.
    expect(openingSection('windows', all)).toBe('windows');
    expect(openingSection(undefined, all)).toBe('appearance');
    expect(openingSection('account', all)).toBe('appearance');
    // With nothing to fall back on, the asked id comes back unchanged.
    expect(openingSection('account', [])).toBe('account');
  });
});

describe('the settings screen', () => {
  it('shows one section at a time and lists sections registered while it is open', () => {
    add(section('appearance'));
    add(section('about', { group: 'info' }));
    renderScreen('about');
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('about body');
    fireEvent.click(screen.getByTestId('settings-nav-appearance'));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('appearance body');
    // Registering happens outside a React event, so act is needed to flush the resulting render
    // before the next line looks for the new button.
    void act(() => add(section('streamer')));
    expect(screen.getByTestId('settings-nav-streamer')).toBeInTheDocument();
  });

  it('goes to a section asked for while it is open', () => {
    add(section('appearance'));
    add(section('about', { group: 'info' }));
    const { rerender } = render(<SettingsScreen initial="appearance" onClose={() => {}} />, {
      wrapper: TooltipProvider,
    });
    // Re-rendering the same tree keeps the component's state, so this exercises the switch on a
    // changed prop and not the initial choice made at mount.
    rerender(<SettingsScreen initial="about" onClose={() => {}} />);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('about body');
  });

  it('closes on Esc, but not while the block editor is open or when a control inside takes the key', () => {
    // Three presses in turn: one stopped by a control, one made while the editor element exists,
    // and one with nothing in the way. Only the last may close the screen.
    add(
      section('keybinds', {
        component: () => (
          <input
            data-testid="recorder"
            onKeyDown={(e) => e.key === 'Escape' && e.stopPropagation()}
          />
        ),
      }),
    );
    const onClose = renderScreen('keybinds');
    fireEvent.keyDown(screen.getByTestId('recorder'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();

    const editor = document.createElement('div');
    // The screen finds the editor by this test id, so a bare div that carries it is enough.
    editor.dataset.testid = 'block-editor';
    document.body.append(editor);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // Has to go before the final press, which would otherwise be ignored as well.
    editor.remove();

    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Exactly once, which also shows that the dialog primitive and the window listener don't both
    // close the screen for one press.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves a dialog opened on top to take Esc for itself', () => {
    // Stays open whatever happens, since its onOpenChange does nothing. The test therefore looks
    // only at whether the press reached the screen underneath.
    function WithDialog() {
      return (
        <Dialog open onOpenChange={() => {}} title="On top">
          <button type="button">inside</button>
        </Dialog>
      );
    }
    add(section('about', { group: 'info', component: WithDialog }));
    const onClose = renderScreen('about');
    fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});
