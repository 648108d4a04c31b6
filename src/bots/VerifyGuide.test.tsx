/*
 * Renders the guide dialog and checks which page it shows, where its buttons lead and in which
 * order its callbacks fire. Pages are read from the data-step attribute, which counts from 0,
 * while the visible text counts from 1.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VerifyGuideDialog } from './VerifyGuide';

// Unmounts after each test, so a dialog left open can't be found by the next one's queries.
afterEach(cleanup);

const page = () => screen.getByTestId('verify-guide');

describe('the verification guide', () => {
  // Pages run from 0 to 6, so 9 is cut to 6, the help page, and -1 to 0. Open roles appears on
  // pages 0 to 2 only, which is why 4 expects false.
  it.each([
    [2, '2', true],
    [9, '6', false],
    [-1, '0', true],
    [4, '4', false],
  ])('opened at %i shows page %s (Open roles: %s)', (initial, shown, roles) => {
    render(
      <VerifyGuideDialog
        open
        onOpenChange={() => {}}
        initialStep={initial}
        onOpenRoles={() => {}}
      />,
    );
    // Dataset values are strings, hence '2' and not 2.
    expect(page().dataset.step).toBe(shown);
    expect(screen.queryByTestId('verify-guide-open-roles') !== null).toBe(roles);
  });

  it('leads from the sixth step to the help page, whose only way on is Done', () => {
    const onOpenChange = vi.fn();
    // Start step 5 is the sixth and last illustrated step.
    render(<VerifyGuideDialog open onOpenChange={onOpenChange} initialStep={5} />);
    expect(page().textContent).toContain('step 6 of 6');
    fireEvent.click(screen.getByTestId('verify-guide-next'));
    expect(screen.getByTestId('verify-guide-help').querySelectorAll('dt')).toHaveLength(5);
    expect(screen.queryByTestId('verify-guide-next')).toBeNull();
    fireEvent.click(screen.getByTestId('verify-guide-done'));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('Open roles closes the guide first, and reopening starts at the given step again', () => {
    const calls: string[] = [];
    const { rerender } = render(
      <VerifyGuideDialog
        open
        onOpenChange={(o) => calls.push(`open:${o}`)}
        initialStep={0}
        onOpenRoles={() => calls.push('roles')}
      />,
    );
    fireEvent.click(screen.getByTestId('verify-guide-next'));
    fireEvent.click(screen.getByTestId('verify-guide-open-roles'));
    // One array records both callbacks, so their order is checked as well.
    expect(calls).toEqual(['open:false', 'roles']);
    // The close in between matters: the guide stood on page 1, and with an unchanged start step
    // only closing and opening again resets it.
    rerender(<VerifyGuideDialog open={false} onOpenChange={() => {}} initialStep={0} />);
    rerender(<VerifyGuideDialog open onOpenChange={() => {}} initialStep={0} />);
    expect(page().dataset.step).toBe('0');
  });
});
