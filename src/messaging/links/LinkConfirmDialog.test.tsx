/*
 * Drives the link dialog through the real guard and its store, with only the opener mocked. Links
 * are asked for by openGuardedLink while the dialog is mounted, and the tests then read the
 * wording or press its buttons. Trusted hosts are read back from localStorage to see what a choice
 * left behind. Both the stored hosts and the pending link outlive a test, so they are cleared
 * before each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkConfirmDialog } from './LinkConfirmDialog';
import { dismissPendingLink, openGuardedLink, readTrustedHosts } from './link-guard';

afterEach(cleanup);

beforeEach(() => {
  localStorage.clear();
  // Unmounting does not empty the module-level store. act lets React handle the resulting update
  // before the test goes on.
  act(() => dismissPendingLink());
});

/**
 * Returns the mock opener, so a test can check whether and with what address it was called.
 */
function ask(url: string, from?: string) {
  const open = vi.fn();
  act(() => openGuardedLink(url, open, { from }));
  return open;
}

describe('LinkConfirmDialog', () => {
  it('renders nothing while no link waits', () => {
    const { container } = render(<LinkConfirmDialog />);
    expect(container).toBeEmptyDOMElement();
    expect(screen.queryByText('Leaving Zorvel')).toBeNull();
  });

  it('shows the address with its host in bold and names the profile owner', () => {
    render(<LinkConfirmDialog />);
    ask('https://www.example.com/a?b', 'Ada');
    expect(screen.getByRole('dialog', { name: 'Leaving Zorvel' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Ada added this link to their profile. Check the address before you open it.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('link-confirm-url')).toHaveTextContent('https://www.example.com/a?b');
    expect(screen.getByTestId('link-confirm-url').querySelector('strong')).toHaveTextContent(
      'www.example.com',
    );
    expect(screen.getByLabelText('Trust example.com links from now on')).not.toBeChecked();
  });

  it('"Open link" with the box ticked trusts the host, opens and closes', async () => {
    const user = userEvent.setup();
    render(<LinkConfirmDialog />);
    const open = ask('https://example.com/x');
    // No name was passed to ask, so the dialog falls back to the wording about hidden targets.
    expect(
      screen.getByText(
        "This link's words hide where it goes. Check the address before you open it.",
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByTestId('link-confirm-trust'));
    await user.click(screen.getByTestId('link-confirm-open'));
    expect(open).toHaveBeenCalledWith('https://example.com/x');
    expect(readTrustedHosts()).toEqual(['example.com']);
    expect(screen.queryByTestId('link-confirm')).toBeNull();
  });

  it.each([
    [
      'Go back',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Go back')),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s closes without opening, and the next question starts unticked', async (_, close) => {
    const user = userEvent.setup();
    render(<LinkConfirmDialog />);
    const open = ask('https://example.com/x');
    await user.click(screen.getByTestId('link-confirm-trust'));
    await close(user);
    expect(screen.queryByTestId('link-confirm')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(readTrustedHosts()).toEqual([]);
    // The same address is asked again, so its key is unchanged. The box is unticked because
    // dismissing unmounted the question and dropped its state.
    ask('https://example.com/x');
    expect(screen.getByTestId('link-confirm-trust')).not.toBeChecked();
  });
});
