/*
 * Checks the colour value through its whole life: read from a stored role, compared with it,
 * switched between solid and gradient, and turned into what is saved. The functions are pure, so
 * each case feeds one's result to the next without any setup.
 */
import { describe, expect, it } from 'vitest';
import { colorChanged, colorToSave, initialColorValue, withMode } from './color';

/**
 * Lower case on purpose: parsing upper-cases the stops, and that alone must not count as a change.
 */
const gradientRole = {
  color: '#aa0000',
  color_gradient: { v: 1, stops: ['#aa0000', '#00bb00'], angle: 90 },
};

describe('the role colour value', () => {
  it('opens a lower-case stored gradient clean, and the angle alone makes it dirty', () => {
    const v = initialColorValue(gradientRole);
    expect(v).toMatchObject({ mode: 'gradient', stops: ['#AA0000', '#00BB00'], angle: 90 });
    expect(colorChanged(gradientRole, v)).toBe(false);
    expect(colorChanged(gradientRole, { ...v, angle: 135 })).toBe(true);
    expect(colorChanged(gradientRole, { ...v, angle: 90 })).toBe(false);
  });

  it('a solid role starts with its colour as the first stop and turns into a gradient from it', () => {
    const solid = { color: '#3FB68B', color_gradient: null };
    const v = initialColorValue(solid);
    expect(v).toEqual({
      mode: 'solid',
      color: '#3FB68B',
      stops: ['#3FB68B', '#B57BE0'],
      angle: 90,
    });
    expect(colorChanged(solid, { ...v, color: '#3fb68b' })).toBe(false);
    // The edited colour replaces only the first stop; the second stays.
    const g = withMode({ ...v, color: '#E5A33B' }, 'gradient');
    expect(g.stops).toEqual(['#E5A33B', '#B57BE0']);
    expect(withMode(g, 'solid').color).toBe('#E5A33B');
    expect(initialColorValue({ color: null }).stops[0]).toBe('#E8693F');
  });

  it('saving a gradient role as solid sends the colour and removes the gradient', () => {
    const v = withMode(initialColorValue(gradientRole), 'solid');
    // Dirty although the colour is untouched, because a stored gradient would be dropped.
    expect(colorChanged(gradientRole, v)).toBe(true);
    expect(colorToSave(v)).toEqual({ color: '#aa0000', gradient: null });
    expect(colorToSave({ ...v, color: '' }).color).toBeNull();
    expect(colorToSave(initialColorValue(gradientRole))).toEqual({
      color: '#AA0000',
      gradient: { v: 1, stops: ['#AA0000', '#00BB00'], angle: 90 },
    });
    // Stops are checked only in gradient mode, so the same bad stop would pass as solid.
    expect(() => colorToSave({ ...v, mode: 'gradient', stops: ['#AA0000', 'nope'] })).toThrow(
      'bad_gradient',
    );
  });
});
