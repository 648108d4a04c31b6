// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  comboFromKeyEvent,
  keybindConflict,
  keyNameFromCode,
  loadKeybinds,
  pttKeyFromCode,
} from './voice-keys';

/**
 * Builds the few event fields that comboFromKeyEvent reads. Each letter in mods holds one
 * modifier: 'cs' sets ctrlKey and shiftKey.
 */
const key = (code: string, mods = '') => ({
  code,
  ctrlKey: mods.includes('c'),
  altKey: mods.includes('a'),
  shiftKey: mods.includes('s'),
  metaKey: mods.includes('m'),
});

describe('shortcut recording', () => {
  // The 'msac' row shows that modifiers come out in one fixed order, whatever order they were
  // given in. Modifiers alone stay pending, while CapsLock is refused outright, and F8 is accepted
  // bare or with Shift where M and 1 are not.
  it.each([
    [key('KeyM', 'cs'), { combo: 'Ctrl+Shift+M' }],
    [key('KeyM', 'msac'), { combo: 'Ctrl+Alt+Shift+Super+M' }],
    [key('F8'), { combo: 'F8' }],
    [key('F8', 's'), { combo: 'Shift+F8' }],
    [key('Backquote', 'a'), { combo: 'Alt+`' }],
    [key('ControlLeft', 'c'), { pending: true }],
    [key('MetaRight', 'm'), { pending: true }],
    [key('CapsLock'), { error: "That key can't be used for a shortcut." }],
    [key('KeyM'), { error: "Add Ctrl, Alt or Shift so it doesn't fire while you type." }],
    [key('Digit1', 's'), { error: 'Shift alone would fire while you type. Add Ctrl or Alt.' }],
  ])('%o gives %o', (event, result) => {
    expect(comboFromKeyEvent(event)).toEqual(result);
  });

  // F24 and F25 sit on either side of the accepted range of function keys.
  it('names keys and refuses the unnamed ones, for shortcuts and push to talk alike', () => {
    expect(
      ['KeyA', 'Digit7', 'F24', 'ArrowUp', 'Backslash', 'F25', 'ShiftLeft'].map(keyNameFromCode),
    ).toEqual(['A', '7', 'F24', 'Up', '\\', null, null]);
  });

  // Covers the three sources of a label: the name table (V), the typed character for a code
  // without a name (IntlBackslash) and the split code (Shift Left).
  it.each([
    ['KeyV', 'v', 'V'],
    ['ShiftLeft', 'Shift', 'Shift Left'],
    ['ControlRight', 'Control', 'Control Right'],
    ['AltLeft', 'Alt', 'Alt Left'],
    ['CapsLock', 'CapsLock', 'CapsLock'],
    ['IntlBackslash', '<', '<'],
    ['Backquote', '`', '`'],
  ])('push to talk on %s reads %s… as %s', (code, key, label) => {
    expect(pttKeyFromCode(code, key)).toEqual({ code, label });
  });

  it('reports reserved combos and the other action’s combo', () => {
    const current = { mute: 'Ctrl+Shift+M', deafen: 'Ctrl+Shift+D' };
    expect(keybindConflict('Ctrl+K', 'mute', current)).toBe(
      'Ctrl+K is already used for the quick switcher.',
    );
    expect(keybindConflict('Ctrl+Shift+D', 'mute', current)).toBe(
      'Ctrl+Shift+D is already your toggle deafen shortcut.',
    );
    // An action's own present combo is no conflict, so recording it again is allowed.
    expect(keybindConflict('Ctrl+Shift+M', 'mute', current)).toBeNull();
  });
});

describe('stored keybinds', () => {
  // Rows share one localStorage, and the null row needs the key to be absent.
  beforeEach(() => localStorage.clear());

  it.each([
    [null, { mute: 'Ctrl+Shift+M', deafen: 'Ctrl+Shift+D' }],
    ['not json', { mute: 'Ctrl+Shift+M', deafen: 'Ctrl+Shift+D' }],
    ['{"mute":"","deafen":7}', { mute: '', deafen: 'Ctrl+Shift+D' }],
    ['{"mute":"F8"}', { mute: 'F8', deafen: 'Ctrl+Shift+D' }],
  ])('%s reads as %o', (stored, record) => {
    if (stored !== null) localStorage.setItem('keybinds', stored);
    expect(loadKeybinds()).toEqual(record);
  });
});
