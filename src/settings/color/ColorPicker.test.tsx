/*
 * Exercises the colour picker, the colour field and the helpers pickerChips and swatchIsLight
 * through direct calls and simulated events. renderPicker mounts a picker with spies and a fixed
 * `value`, so later changes come from the picker's own state, while the Host test hands them back
 * as a real caller would. recentColors() is read outside the component to tell a colour that was
 * merely applied from one that was also remembered.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { colorPickerPresets, recentColors } from '../../lib/theme';
import { ColorPicker, pickerChips } from './ColorPicker';
import { ColorField, swatchIsLight } from './ColorSwatch';

// Some tests expect recentColors() to start empty, although others commit colours.
beforeEach(() => localStorage.clear());
// Queries by test id throw on two matches, so one picker must be gone before the next is rendered.
afterEach(cleanup);

function renderPicker(value = '#E8693F') {
  const onChange = vi.fn();
  const onDone = vi.fn();
  render(<ColorPicker value={value} onChange={onChange} onDone={onDone} />, {
    wrapper: TooltipProvider,
  });
  return { onChange, onDone, hex: screen.getByTestId('color-hex') as HTMLInputElement };
}

describe('the colour picker', () => {
  it('shows the presets and then the recent colours that are not among them, 16 at most', () => {
    const presets = colorPickerPresets;
    const others = [
      '#000001',
      '#000002',
      '#000003',
      '#000004',
      '#000005',
      '#000006',
      '#000007',
      '#000008',
    ];
    // The first two recents are expected to vanish because the presets hold them already.
    expect(pickerChips(presets, ['#E8693F', '#E07799', ...others.slice(0, 6)])).toEqual([
      ...presets,
      ...others.slice(0, 6),
    ]);
    // Eight others must fill up to 16 here and six must fit uncut above, so the pair holds only
    // with eight to ten presets.
    expect(pickerChips(presets, others)).toHaveLength(16);
    expect(pickerChips(['#abc'], ['#AABBCC'])).toEqual(['#AABBCC']);
  });

  it('applies a three-digit text only on Enter or leaving, and restores the colour for a bad one', () => {
    const { onChange, onDone, hex } = renderPicker();
    // Three digits are a valid colour but may be the start of six, so typing alone must not report
    // them.
    fireEvent.change(hex, { target: { value: 'abc' } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.keyDown(hex, { key: 'Enter' });
    expect(onChange).toHaveBeenLastCalledWith('#AABBCC');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(recentColors()).toEqual(['#AABBCC']);

    // The bad text is flagged while it stands; blur then puts back the colour in use without a
    // second onChange.
    fireEvent.change(hex, { target: { value: '#zzz' } });
    expect(hex).toHaveAttribute('aria-invalid', 'true');
    fireEvent.blur(hex);
    expect(hex.value).toBe('#AABBCC');
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('applies a typed six-digit colour at once without remembering it', () => {
    const { onChange, hex } = renderPicker();
    fireEvent.change(hex, { target: { value: '#5c9ff0' } });
    expect(onChange).toHaveBeenLastCalledWith('#5C9FF0');
    expect(recentColors()).toEqual([]);
    // A chip click is a finished choice, so unlike the typed colour above it is remembered.
    fireEvent.click(screen.getByTestId('color-chip-E5A33B'));
    expect(onChange).toHaveBeenLastCalledWith('#E5A33B');
    expect(recentColors()).toEqual(['#E5A33B']);
    expect(screen.getByTestId('color-chip-E5A33B')).toHaveAttribute('aria-pressed', 'true');
  });

  it('steps with the keys, stops at the ends, keeps the hue through black, and remembers on release', () => {
    const { onChange } = renderPicker('#FF0000');
    const hue = screen.getByTestId('color-hue');
    const square = screen.getByTestId('color-sv');
    fireEvent.keyDown(hue, { key: 'Home' });
    fireEvent.keyDown(hue, { key: 'ArrowLeft' });
    expect(hue).toHaveAttribute('aria-valuenow', '0');
    // End gives 359, and ten more would be 369; the hue is clamped and does not wrap round to 9.
    fireEvent.keyDown(hue, { key: 'End' });
    fireEvent.keyDown(hue, { key: 'ArrowRight', shiftKey: true });
    expect(hue).toHaveAttribute('aria-valuenow', '359');
    fireEvent.keyDown(hue, { key: 'Home' });
    fireEvent.keyDown(hue, { key: 'ArrowUp', shiftKey: true });
    expect(hue).toHaveAttribute('aria-valuenow', '10');

    fireEvent.keyDown(square, { key: 'ArrowLeft', shiftKey: true });
    expect(square).toHaveAttribute('aria-valuetext', 'saturation 90%, brightness 100%');
    // Ten steps of 10% take brightness from 100% to 0. Black has no hue of its own, so the 10
    // expected afterwards survives only because the picker keeps HSV and not just the hex.
    for (let i = 0; i < 10; i++) fireEvent.keyDown(square, { key: 'ArrowDown', shiftKey: true });
    expect(onChange).toHaveBeenLastCalledWith('#000000');
    for (let i = 0; i < 10; i++) fireEvent.keyDown(square, { key: 'ArrowUp', shiftKey: true });
    expect(hue).toHaveAttribute('aria-valuenow', '10');
    // Only keydowns were fired so far; the release below is what stores the colour, once for the
    // whole run.
    expect(recentColors()).toEqual([]);
    fireEvent.keyUp(square, { key: 'ArrowUp' });
    expect(recentColors()).toEqual([onChange.mock.lastCall![0]]);
  });

  it('takes a new value from the caller without losing the hue it already shows', () => {
    function Host() {
      const [value, setValue] = useState('#FF0000');
      return (
        <>
          <ColorPicker value={value} onChange={setValue} />
          <button type="button" onClick={() => setValue('#00FF00')}>
            green
          </button>
        </>
      );
    }
    render(<Host />, { wrapper: TooltipProvider });
    fireEvent.click(screen.getByText('green'));
    expect(screen.getByTestId('color-hue')).toHaveAttribute('aria-valuenow', '120');
    expect((screen.getByTestId('color-hex') as HTMLInputElement).value).toBe('#00FF00');
  });
});

describe('the colour field and swatches', () => {
  it('passes on only complete six-digit colours, upper-cased', () => {
    const onChange = vi.fn();
    render(
      <ColorField value="#E8693F" onChange={onChange} label="Accent colour" testid="accent" />,
      {
        wrapper: TooltipProvider,
      },
    );
    const input = screen.getByLabelText('Accent colour hex');
    fireEvent.change(input, { target: { value: 'abc' } });
    // The spaces are trimmed and the missing # is added before the colour is reported.
    fireEvent.change(input, { target: { value: ' 5c9ff0 ' } });
    expect(onChange.mock.calls).toEqual([['#5C9FF0']]);
  });

  it.each([
    ['#E5A33B', true],
    ['#9B9B9B', true],
    ['#18191C', false],
    ['url(x)', false],
  ])('swatchIsLight(%s) is %s', (color, light) => {
    expect(swatchIsLight(color)).toBe(light);
  });
});
