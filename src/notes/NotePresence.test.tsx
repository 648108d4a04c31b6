/*
 * Renders the people stack for six ids, two of them present, and checks the order, the cap of four
 * avatars, the overflow count and the spoken label.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { type Profile } from '../core';
import { setAppState } from '../core/testing';
import { TooltipProvider } from '../app/ui';
import { NotePeopleStack } from './NotePresence';

const profile = (id: string, display: string | null): Profile =>
  ({ id, username: id, display_name: display, status: 'online', last_seen_at: null }) as Profile;

describe('the people on a note', () => {
  it('puts those here now first, shows four and counts the rest, and names everyone', () => {
    const ids = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'];
    // The sixth profile gets a null display name, so its label has to fall back to the username,
    // u6.
    setAppState({
      profiles: Object.fromEntries(
        ids.map((id, i) => [id, profile(id, i === 5 ? null : `P${i + 1}`)]),
      ),
    });
    render(
      <TooltipProvider>
        <NotePeopleStack ids={ids} here={{ u3: '#e5484d', u5: '#46a758' }} onClick={() => {}} />
      </TooltipProvider>,
    );
    const shown = screen.getAllByTestId('note-person');
    // u3 and u5 are in here and lead in their order from ids; u1 and u2 take the other two places,
    // which leaves u4 and u6 for the +2.
    expect(shown.map((el) => [el.dataset.userId, el.dataset.here ?? null])).toEqual([
      ['u3', 'true'],
      ['u5', 'true'],
      ['u1', null],
      ['u2', null],
    ]);
    expect(screen.getByText('+2')).toBeTruthy();
    expect(screen.getByTestId('note-people').getAttribute('aria-label')).toBe(
      'People on this note: P3 (here now), P5 (here now), P1, P2, P4, u6',
    );
  });
});
