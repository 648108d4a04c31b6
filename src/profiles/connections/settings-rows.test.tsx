import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';

const checks: unknown[] = [];
const refused = { ok: false, error: 'No public GitHub profile with that name.' };
let answer: unknown = refused;
vi.mock('./store', async (actual) => ({
  ...(await actual<typeof import('./store')>()),
  checkConnectionHandle: async (...args: unknown[]) => {
    checks.push(args);
    return answer;
  },
  saveConnection: async () => null,
}));

const { AddConnectionMenu, ConnectionRow } = await import('./settings-rows');
const { connectionServices } = await import('./catalogue');

afterEach(() => {
  cleanup();
  checks.length = 0;
  answer = refused;
});

const saved = { service: 'github', handle: 'octo', enabled: true, position: 0 };
const row = (pending = false, conn = saved) =>
  render(
    <TooltipProvider>
      <ConnectionRow
        userId="u"
        conn={conn}
        pending={pending}
        first
        last={false}
        onMove={() => {}}
        onDone={() => {}}
      />
    </TooltipProvider>,
  );

describe('a connection row', () => {
  test('the saved handle, typed again or as its profile link, leaves nothing to save', () => {
    row();
    const field = screen.getByTestId('conn-handle-github');
    const save = screen.getByTestId('conn-save-github') as HTMLButtonElement;
    for (const text of ['octo', '@octo', 'https://github.com/octo']) {
      fireEvent.change(field, { target: { value: text } });
      expect(save.disabled).toBe(true);
    }
    fireEvent.change(field, { target: { value: 'other' } });
    expect(save.disabled).toBe(false);
    expect((screen.getByTestId('conn-up-github') as HTMLButtonElement).disabled).toBe(true);
  });

  test('Enter on a field of spaces says so without asking the backend; the button stays off', () => {
    row();
    const field = screen.getByTestId('conn-handle-github');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('conn-msg-github').textContent).toBe(
      'That doesn’t look like a GitHub username or profile link.',
    );
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect((screen.getByTestId('conn-save-github') as HTMLButtonElement).disabled).toBe(true);
    expect(checks).toEqual([]);
  });

  test('a pending row whose check fails stays pending with the error under its field', async () => {
    row(true, { ...saved, handle: 'ghost', enabled: false });
    expect(screen.getByTestId('conn-save-github').textContent).toBe('Check');
    expect(screen.queryByTestId('conn-toggle-github')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('conn-save-github'));
    await waitFor(() =>
      expect(screen.getByTestId('conn-msg-github').textContent).toBe(
        'No public GitHub profile with that name.',
      ),
    );
    expect(checks).toEqual([['github', 'ghost', 'GitHub']]);
    expect(screen.getByTestId('conn-save-github').textContent).toBe('Check');
  });
});

describe('what a successful check says', () => {
  test.each([
    [{ name: 'The Octocat', checked: true }, 'Found The Octocat.'],
    [{ name: null, checked: true }, 'Found octo2.'],
    [
      { name: null, checked: false },
      'Saved octo2. Zorvel can’t look up GitHub accounts, so only the form of the name was checked.',
    ],
  ])('%j: %s', async (reply, sentence) => {
    answer = { ok: true, handle: 'octo2', ...reply };
    row();
    fireEvent.change(screen.getByTestId('conn-handle-github'), { target: { value: 'octo2' } });
    fireEvent.click(screen.getByTestId('conn-save-github'));
    await waitFor(() => expect(screen.getByTestId('conn-msg-github').textContent).toBe(sentence));
  });
});

describe('the add menu', () => {
  test('with every service added it is disabled', () => {
    render(<AddConnectionMenu exclude={connectionServices.map((s) => s.id)} onPick={() => {}} />);
    expect((screen.getByTestId('conn-add') as HTMLButtonElement).disabled).toBe(true);
  });
});
