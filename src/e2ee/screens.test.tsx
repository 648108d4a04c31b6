/*
 * Renders the recovery, restore, key-change, placeholder and settings views in a DOM and drives
 * them as a user would. The runtime module is replaced by mocks, while the glue's state store is
 * the real one: tests set it to choose a situation, and the views' actions are checked by what
 * they leave there. That state and localStorage outlive a single test, so both are put back before
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The dialogs' actions, as the client core's glue gives them, stand in for the runtime.
const actions = vi.hoisted(() => ({
  restoreE2ee: vi.fn(),
  resetE2eeKeys: vi.fn(),
  rotateRecoveryKey: vi.fn(),
}));
/**
 * vi.mock is moved above the ordinary declarations, so anything its factory refers to must be
 * created through vi.hoisted.
 */
const store = vi.hoisted(() => ({
  fingerprint: 'f8ec1fc3a3d0edddf6c29363' + '0'.repeat(40),
  newRecoveryKey: vi.fn(),
}));
vi.mock('./runtime.ts', async () => {
  // The real glue module is loaded here so that the fake actions write to the same state store the
  // views subscribe to.
  const { setE2eeState } = await import('./glue.ts');
  return {
    ...actions,
    identityStore: store,
    // Acknowledging and dismissing both hide the key; they differ only in unsaved, which tells
    // whether the user still has to save it.
    ackRecoveryKey: () => setE2eeState({ recoveryKey: null, unsaved: false }),
    dismissRecoveryKey: () => setE2eeState({ recoveryKey: null, unsaved: true }),
    openRestore: (open = true) => setE2eeState({ restoreOpen: open }),
    safetyNumberWith: async () => null,
  };
});

/**
 * The modules are imported after the mocks are declared, so the views pick up the fake runtime
 * instead of building a real identity store.
 */
const { getAppState, resetClientState } = await import('../core');
const { setAppState } = await import('../core/testing');
const { TooltipProvider } = await import('../app/ui');
const { e2eeState, keyChangeAckKey, setE2eeState } = await import('./glue.ts');
const { RecoveryKeyDialog, RestoreKeyDialog, recoveryKeyFileText } =
  await import('./RecoveryDialogs.tsx');
const { EncryptedMessagePlaceholder, KeyChangedBanner } = await import('./SecurityViews.tsx');
const { EncryptionSettingsSection } = await import('./EncryptionSettingsSection.tsx');

/**
 * Contains each of the 32 characters of the recovery-key alphabet once, including the 0 that the
 * typing test below swaps for the letter O.
 */
const KEY = 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ01-2345-6789';
const OTHER = '0000-1111-2222-3333-4444-5555-6666-7777';

const renderIt = (ui: React.ReactElement) => render(ui, { wrapper: TooltipProvider });

beforeEach(() => {
  // mockReset also removes the results set by a test, such as a rejection, which would otherwise
  // reach the next one.
  for (const f of Object.values(actions)) f.mockReset();
  store.newRecoveryKey.mockReset();
  setE2eeState({ status: 'ready', recoveryKey: null, restoreOpen: false, unsaved: false });
  localStorage.clear();
});
afterEach(() => {
  // The views are unmounted first, so that resetting the client state does not render them once
  // more.
  cleanup();
  resetClientState();
});

describe('the recovery-key dialog', () => {
  it('holds Done until the tick, and a new key starts unticked and uncopied', async () => {
    const writeText = vi.fn(async () => {});
    // navigator.clipboard has no setter, so it has to be defined as a property; configurable
    // allows it to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    setE2eeState({ recoveryKey: KEY });
    renderIt(<RecoveryKeyDialog />);
    // The dashes are not part of the displayed text, but copying below must hand over the key with
    // them.
    expect(screen.getByTestId('recovery-key').textContent).toBe(KEY.replace(/-/g, ''));
    const done = screen.getByTestId('recovery-done') as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('recovery-saved'));
    expect(done.disabled).toBe(false);
    fireEvent.click(screen.getByTestId('recovery-copy'));
    await screen.findByText('Copied');
    expect(writeText).toHaveBeenCalledWith(KEY);

    // The key is replaced while the dialog stays mounted. A tick or a 'Copied' label kept from the
    // old key would let the user finish without having saved the new one.
    act(() => setE2eeState({ recoveryKey: OTHER }));
    expect((screen.getByTestId('recovery-done') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('recovery-copy').textContent).toBe('Copy');
  });

  it('closing it by Escape puts it off: hidden, and the key left marked unsaved', () => {
    setE2eeState({ recoveryKey: KEY });
    renderIt(<RecoveryKeyDialog />);
    fireEvent.keyDown(screen.getByTestId('recovery-dialog'), { key: 'Escape' });
    expect(screen.queryByTestId('recovery-dialog')).toBeNull();
    // Escape must not count as having saved the key, so unsaved is true here, where Done would
    // clear it.
    expect(e2eeState.getState()).toMatchObject({ recoveryKey: null, unsaved: true });
  });

  it('writes the file with and without a username', () => {
    const tail =
      '\n\nKeep this somewhere safe. It unlocks your Zorvel DMs on a new device or if you forget your password.\n';
    expect(recoveryKeyFileText(KEY, 'sam')).toBe(`Zorvel recovery key (sam)\n\n${KEY}${tail}`);
    expect(recoveryKeyFileText(KEY, null)).toBe(`Zorvel recovery key\n\n${KEY}${tail}`);
  });
});

describe('the restore dialog', () => {
  const open = () => {
    // Both values are needed: the dialog stays hidden unless the device is locked and restoreOpen
    // is set.
    setE2eeState({ status: 'locked', restoreOpen: true });
    renderIt(<RestoreKeyDialog />);
  };
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId('restore-input'), { target: { value: text } });
  const unlock = () => screen.getByTestId('restore-unlock') as HTMLButtonElement;

  it('offers Unlock only for text that reads as a key, however it is typed', () => {
    open();
    // With the dashes gone the key has 32 characters; 31 is one short and must not enable the
    // button.
    type(KEY.replace(/-/g, '').slice(0, 31));
    expect(unlock().disabled).toBe(true);
    type(KEY.toLowerCase().replace(/-/g, ' '));
    expect(unlock().disabled).toBe(false);
    // Reading O as 0 gives back the original key, so a common copying mistake does not block the
    // user.
    type(KEY.replace(/0/g, 'O'));
    expect(unlock().disabled).toBe(false);
  });

  // Only the mismatch message is reworded. Another message is shown as it came, and an empty one
  // gets a general text so that the error is never blank.
  it.each([
    ["That recovery key doesn't match.", 'That key doesn’t match. Check for typos and try again.'],
    ['No key backup on file.', 'No key backup on file.'],
    ['', 'Couldn’t unlock.'],
  ])('a failure "%s" reads "%s" and leaves the device locked', async (message, shown) => {
    actions.restoreE2ee.mockRejectedValue(new Error(message));
    open();
    type(OTHER);
    fireEvent.click(unlock());
    expect((await screen.findByTestId('restore-error')).textContent).toBe(shown);
    expect(e2eeState.getState().status).toBe('locked');
    // The typed key stays in the field after a failure, so a typo can be corrected without
    // entering all of it again.
    expect(screen.getByTestId('restore-input')).toHaveProperty('value', OTHER);
    // Editing the text removes the error, which referred to the earlier input.
    type(KEY);
    expect(screen.queryByTestId('restore-error')).toBeNull();
  });

  it('starting fresh says old messages are lost before it acts, and a failure is told', async () => {
    actions.resetE2eeKeys.mockRejectedValue(new Error('network down'));
    open();
    fireEvent.click(screen.getByTestId('restore-lost'));
    expect(screen.getByTestId('restore-dialog').textContent).toContain(
      "Encrypted DMs from before can't be read again",
    );
    // The first click only leads to the warning; the reset runs after the separate confirmation.
    expect(actions.resetE2eeKeys).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('restore-reset-confirm'));
    await waitFor(() => expect(getAppState().toast?.text).toMatch(/^Couldn't start fresh\. /));
    // The button has to be usable again after the failure, or the user could not retry.
    expect(screen.getByTestId('restore-reset-confirm')).toHaveProperty('disabled', false);
  });

  it('never shows while the device is ready, and opens again on the unlock step', () => {
    // An open flag left over from an earlier state must not show the dialog on a device that needs
    // no unlocking.
    setE2eeState({ status: 'ready', restoreOpen: true });
    const view = renderIt(<RestoreKeyDialog />);
    expect(screen.queryByTestId('restore-dialog')).toBeNull();
    act(() => setE2eeState({ status: 'locked' }));
    // Moves to the start-fresh step, so that closing and reopening can show that the dialog does
    // not return to it.
    fireEvent.click(screen.getByTestId('restore-lost'));
    act(() => setE2eeState({ restoreOpen: false }));
    act(() => setE2eeState({ restoreOpen: true }));
    view.rerender(<RestoreKeyDialog />);
    // The input exists only on the unlock step, and its empty value shows that nothing was carried
    // over.
    expect(screen.getByTestId('restore-input')).toHaveProperty('value', '');
  });
});

describe('the key-change banner', () => {
  const CONV = 'conv-1';
  // Builds the security result the banner takes, with nobody missing and mode 'e2ee' unless a test
  // overrides it.
  const sec = (changed: { id: string; at: string }[], mode = 'e2ee' as const) => ({
    mode,
    missing: [],
    changed,
  });
  beforeEach(() => {
    setAppState({
      profiles: {
        b: { id: 'b', display_name: 'Bea' },
        c: { id: 'c', display_name: 'Cy' },
      } as never,
    });
  });

  it('compares backend and client times as times, and dismissing keeps the newest', () => {
    // The backend writes microseconds and an offset; this client writes ISO with "Z".
    localStorage.setItem(keyChangeAckKey(CONV), '2026-03-01T10:00:00.123456+00:00');
    const changes = [
      // As texts both read later; as times one is the same moment, the other earlier.
      { id: 'b', at: '2026-03-01T10:00:00.123Z' },
      { id: 'c', at: '2026-03-01T10:30:00+01:00' },
    ];
    const view = renderIt(<KeyChangedBanner conv={{ id: CONV }} sec={sec(changes)} />);
    // Bea's change falls in the same millisecond as the dismissal, and Cy's 10:30+01:00 is 09:30
    // UTC, so neither is newer.
    expect(screen.queryByTestId('key-changed')).toBeNull();

    const later = [
      { id: 'b', at: '2026-03-01T10:00:01.000Z' },
      // Later than the dismissal, earlier than Bea's change though its text sorts after it.
      { id: 'c', at: '2026-03-01T11:00:00.500000+01:00' },
    ];
    view.rerender(<KeyChangedBanner conv={{ id: CONV }} sec={sec(later)} />);
    expect(screen.getByTestId('key-changed').textContent).toMatch(/^Bea and Cy’ security key/);
    fireEvent.click(screen.getByTestId('key-changed-dismiss'));
    expect(screen.queryByTestId('key-changed')).toBeNull();
    // Cy's 11:00:00.5+01:00 is 10:00:00.5 UTC, half a second before Bea's change. Bea's time is
    // therefore the newest and is stored in its own wording.
    expect(localStorage.getItem(keyChangeAckKey(CONV))).toBe('2026-03-01T10:00:01.000Z');

    // One more change of one member shows the banner again, for that member alone.
    view.rerender(
      <KeyChangedBanner
        conv={{ id: CONV }}
        sec={sec([...later.slice(1), { id: 'b', at: '2026-03-01T10:05:00Z' }])}
      />,
    );
    // Cy's change is now older than the stored 10:00:01, while Bea's 10:05:00 is later, so only
    // Bea is named.
    expect(screen.getByTestId('key-changed').textContent).toMatch(/^Bea’s security key/);
  });

  it('is not shown in a conversation locked on this device', () => {
    renderIt(
      <KeyChangedBanner
        conv={{ id: CONV }}
        sec={{ ...sec([{ id: 'b', at: '2026-03-01T10:00:00Z' }]), mode: 'locked' as never }}
      />,
    );
    expect(screen.queryByTestId('key-changed')).toBeNull();
  });
});

describe('the encrypted-message placeholder', () => {
  // A missing state is treated like 'pending' and shows no words, so a message that is about to be
  // decrypted does not flash an error. The locked text ends in 'Unlock' because textContent
  // includes the button's label.
  it.each([
    ['pending', 'e2ee-pending', ''],
    [undefined, 'e2ee-pending', ''],
    ['locked', 'e2ee-locked', 'Encrypted. Enter your recovery key to read it. Unlock'],
    ['no_key', 'e2ee-no_key', 'Encrypted with a key this device doesn’t have.'],
    ['tampered', 'e2ee-tampered', 'This message couldn’t be verified, so it’s hidden.'],
  ])('%s shows %s', (state, testid, text) => {
    renderIt(<EncryptedMessagePlaceholder state={state} />);
    expect(screen.getByTestId(testid).textContent).toBe(text);
  });

  it('its Unlock opens the restore dialog', () => {
    renderIt(<EncryptedMessagePlaceholder state="locked" />);
    fireEvent.click(screen.getByTestId('e2ee-unlock'));
    // Here the click passes through the fake openRestore, which sets the flag in the real state
    // store.
    expect(e2eeState.getState().restoreOpen).toBe(true);
  });
});

describe('the settings block', () => {
  it.each(['off', 'loading'] as const)('shows nothing while encryption is %s', (status) => {
    setE2eeState({ status });
    renderIt(<EncryptionSettingsSection />);
    expect(screen.queryByTestId('encryption-settings')).toBeNull();
  });

  it('a locked device is offered the unlock dialog', () => {
    setE2eeState({ status: 'locked' });
    renderIt(<EncryptionSettingsSection />);
    // While locked, the block offers the unlock button instead of a key id.
    expect(screen.queryByTestId('my-key-id')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-restore'));
    expect(e2eeState.getState().restoreOpen).toBe(true);
  });

  it('a new key goes to the key dialog; a failure is told and the question stays', async () => {
    renderIt(<EncryptionSettingsSection />);
    // Only the first 24 of the fingerprint's 64 characters are shown, in six groups of four.
    expect(screen.getByTestId('my-key-id').textContent).toBe('f8ec 1fc3 a3d0 eddd f6c2 9363');
    store.newRecoveryKey.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(screen.getByTestId('new-recovery-key'));
    fireEvent.click(screen.getByTestId('new-recovery-key-confirm'));
    // The rejection arrives asynchronously, so the toast has to be waited for before the dialog
    // and the state are checked.
    await waitFor(() =>
      expect(getAppState().toast?.text).toMatch(/^Couldn't make a new recovery key\. /),
    );
    expect(screen.getByTestId('new-recovery-key-dialog')).toBeTruthy();
    // After a failure no key may be announced, since none was made.
    expect(e2eeState.getState().recoveryKey).toBeNull();

    store.newRecoveryKey.mockResolvedValueOnce(KEY);
    // Confirms again without reopening the question, which works only because the dialog stayed up
    // after the failure.
    fireEvent.click(screen.getByTestId('new-recovery-key-confirm'));
    await waitFor(() => expect(screen.queryByTestId('new-recovery-key-dialog')).toBeNull());
    // Handing the key to the shared state is what makes the recovery-key dialog show it; the
    // settings block does not display it itself.
    expect(e2eeState.getState().recoveryKey).toBe(KEY);
  });
});
