/*
 * Checks which attributes, style properties and classes the hook leaves on the document root,
 * first without preferences and then as they arrive and change. The root element outlives each
 * render, so it is stripped before every case.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClientState } from '../core';
import { setAppState } from '../core/testing';
import { useAppearance } from './use-appearance';

const root = document.documentElement;
const settings = (prefs: Record<string, unknown>) => ({
  settings: { user_id: 'u', status_pref: 'online', prefs },
});

beforeEach(() => {
  resetClientState();
  root.removeAttribute('style');
  root.removeAttribute('data-theme');
  root.className = '';
});
afterEach(cleanup);

describe('useAppearance', () => {
  it('before the preferences load applies no theme and scales 1', () => {
    renderHook(() => useAppearance());
    expect(root.getAttribute('data-theme')).toBeNull();
    expect(root.style.getPropertyValue('--font-scale')).toBe('1');
    // The class needs an explicit reducedMotion of false; preferences that haven't loaded don't
    // count as consent to motion.
    expect(root.classList.contains('motion-ok')).toBe(false);
  });

  it('applies the theme, the font scale and the motion choice from the preferences', () => {
    renderHook(() => useAppearance());
    act(() => setAppState(settings({ fontScale: 1.25, reducedMotion: false })));
    expect(root.getAttribute('data-theme')).not.toBeNull();
    expect(root.style.getPropertyValue('--font-scale')).toBe('1.25');
    expect(root.classList.contains('motion-ok')).toBe(true);
    expect(root.classList.contains('reduce-motion')).toBe(false);
    // Changing the preference under a mounted hook must swap both classes, which shows that the
    // effect runs again and removes what it set before.
    act(() => setAppState(settings({ reducedMotion: true })));
    expect(root.classList.contains('reduce-motion')).toBe(true);
    expect(root.classList.contains('motion-ok')).toBe(false);
  });
});
