/*
 * Tests the accelerator grammar by itself, then the service against a fake host that keeps the
 * registered shortcuts in a map.
 */
import { describe, expect, it } from 'vitest';
import { ACCEL_RE, keybindService } from './keybinds';

describe('global keybinds', () => {
  // Function keys up to F24 pass alone; other keys need one to three modifiers, spelled and
  // capitalised exactly.
  it.each([
    ['Control+Shift+M', true],
    ['F9', true],
    ['Shift+F13', true],
    ['Alt+/', true],
    ['Super+Plus', true],
    ['M', false],
    ['control+m', false],
    ['Ctrl+M', false],
    ['Control+Shift+Alt+Super+M', false],
    ['F25', false],
    ['Control+', false],
  ])('%s passes the grammar: %s', (accel, ok) => expect(ACCEL_RE.test(accel)).toBe(ok));

  it('replaces the whole set, answers per id, and says which the system refused', () => {
    const held = new Map<string, () => void>();
    const fired: string[] = [];
    const svc = keybindService(
      {
        register: (accel, fn) => {
          if (accel === 'F9') return false; // held by another program
          if (accel === 'F10') throw new Error('boom');
          held.set(accel, fn);
          return true;
        },
        unregisterAll: () => held.clear(),
      },
      (id) => fired.push(id),
    );
    // An unknown id and a combination outside the grammar are left out of the answer, not reported
    // as false.
    expect(svc.set({ mute: 'Control+Shift+M', other: 'F8', deafen: 'ctrl+d' })).toEqual({
      mute: true,
    });
    held.get('Control+Shift+M')!();
    expect(fired).toEqual(['mute']);
    // A refusal and a throw both answer false, and the earlier mute shortcut is gone because set
    // releases everything first.
    expect(svc.set({ mute: 'F9', deafen: 'F10' })).toEqual({ mute: false, deafen: false });
    expect(held.size).toBe(0);
    svc.set({ deafen: 'Alt+D' });
    expect([...held.keys()]).toEqual(['Alt+D']);
    svc.set({});
    expect(held.size).toBe(0);
  });
});
