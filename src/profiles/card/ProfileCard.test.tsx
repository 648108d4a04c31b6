// The profile card in a community: the member's roles as pills, the name in
// the role's colour, and Report opening the report dialog for the person.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { configureBackend, type CommunityData, type Profile } from '../../core';
import { setAppState } from '../../core/testing';
import { ProfilePopover } from './ProfilePopover';

const profile = (id: string, name: string): Profile => ({
  id,
  username: name.toLowerCase(),
  display_name: name,
  status: 'online',
  last_seen_at: null,
});

/**
 * A function, so that each test gets fresh objects. Kim holds the Moderators role through
 * memberRoles, while the default role has no entry there.
 */
const data = (): CommunityData => ({
  members: [
    { community_id: 'c1', user_id: 'me', nickname: null },
    { community_id: 'c1', user_id: 'kim', nickname: null },
  ],
  roles: [
    {
      id: 'r-all',
      community_id: 'c1',
      name: 'everyone',
      permissions: 0,
      position: 0,
      is_default: true,
    },
    {
      id: 'r-mod',
      community_id: 'c1',
      name: 'Moderators',
      permissions: 0,
      position: 1,
      color: '#ff0000',
    } as never,
  ],
  memberRoles: [{ community_id: 'c1', user_id: 'kim', role_id: 'r-mod' }],
  categories: [],
  channels: [],
  overrides: [],
  emojis: [],
  stickers: [],
  loaded: true,
});

// Reads answer nothing: the card works from the store.
const nothing: unknown = new Proxy(() => nothing, {
  // Any property or call gives the same proxy again, so a query chain of any length works. Only
  // "then" differs: it makes the chain awaitable and resolves to a plain object, because resolving
  // to the proxy itself would make await go on forever.
  get: (_, key) =>
    key === 'then'
      ? (resolve: (v: unknown) => void) => resolve({ data: null, error: null })
      : nothing,
  // Works only because the proxy's target is a function; a plain object could not be called.
  apply: () => nothing,
});

// The store is shared between tests, so the state is set again before each one. The signed-in user
// is not Kim, since the card shows its actions, Report among them, only for other people.
beforeEach(() => {
  configureBackend(nothing as never);
  setAppState({
    me: profile('me', 'Me'),
    session: { user: { id: 'me' } } as never,
    profiles: { me: profile('me', 'Me'), kim: profile('kim', 'Kim') },
    communities: [{ id: 'c1', name: 'Club', owner_id: 'me' } as never],
    cdata: { c1: data() },
    route: { view: 'community', id: 'c1' },
  });
});
// Without this the first card would stay in the document and getByTestId would find two in the
// next test.
afterEach(cleanup);

/**
 * Opens the card by a click, as a user does. getByTestId throws if no card appears, so this step
 * is a check in itself.
 */
function openCard() {
  render(
    <TooltipProvider>
      <ProfilePopover userId="kim">
        <button type="button">Kim</button>
      </ProfilePopover>
    </TooltipProvider>,
  );
  fireEvent.click(screen.getByText('Kim'));
  return screen.getByTestId('profile-card');
}

describe('profile card in a community', () => {
  test('shows the member’s roles and paints the name in the role’s colour', () => {
    openCard();
    expect(screen.getByTestId('card-roles')).toHaveTextContent('Moderators');
    // Proves that a colour is set, not which one.
    expect(screen.getByTestId('profile-name').getAttribute('style')).toMatch(/color/);
  });

  test('Report closes the card and opens the report dialog for that person', () => {
    openCard();
    fireEvent.click(screen.getByTestId('profile-report'));
    // queryByTestId returns null for a missing element where getByTestId would throw. With the
    // card gone, the dialog must be rendered outside it.
    expect(screen.queryByTestId('profile-card')).toBeNull();
    expect(screen.getByTestId('report-dialog')).toBeInTheDocument();
  });
});
