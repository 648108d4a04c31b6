/*
 * Walks the onboarding wizard through a fake backend and checks what it sends, when it lets the
 * user go on, and where a refusal leads. Each test starts with cleared client state and a stubbed
 * catalogue, then showWizard fills the store and renders. The username tests run on faked time
 * because the availability check is delayed; the finishing tests click through all the steps. The
 * last group tests the picture helpers directly, without rendering the wizard.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientState, type Profile } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../ui';
import { fakeBackend, fakeSession, type FakeBackend } from '../testing/fake-backend';
import { forgetAvatarCatalogue } from './avatar-catalogue';
import { OnboardingWizard } from './OnboardingWizard';
import { avatarWebp, centredSquare } from './upload-avatar';

const catalogue = [
  { id: 'animal-cat', name: 'Cat', category: 'animals', tags: ['cat', 'animal'] },
  { id: 'nature-sun', name: 'Sun', category: 'nature', tags: ['sun', 'nature'] },
].map((a) => ({ ...a, file: `${a.id}.webp`, thumb: `thumb/${a.id}.webp`, bg: '#112233' }));

let backend: FakeBackend;

// A new backend for each test keeps recorded calls from carrying over, which the exact call lists
// below depend on.
beforeEach(() => {
  backend = fakeBackend();
  resetClientState();
  forgetAvatarCatalogue();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(catalogue))),
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Fills the store before rendering, because the wizard copies the profile into its fields only on
 * its first render. The username is null unless a test passes one, so the username step starts out
 * blocked.
 */
function showWizard(profile: Partial<Profile> = {}) {
  const me = {
    id: 'user-1',
    username: null,
    display_name: 'Ada',
    avatar_id: 'animal-cat',
    status: 'online',
    last_seen_at: null,
    ...profile,
  } as unknown as Profile;
  setAppState({
    session: fakeSession(),
    me,
    profiles: { 'user-1': me },
    settings: { user_id: 'user-1', status_pref: 'online', prefs: {} },
  });
  const onDone = vi.fn();
  render(
    <TooltipProvider>
      <OnboardingWizard onDone={onDone} />
    </TooltipProvider>,
  );
  return onDone;
}

const next = () => fireEvent.click(screen.getByTestId('onboarding-next'));
/**
 * Counts from 0, so the username step is 1.
 */
const step = () => Number(screen.getByTestId('onboarding').dataset.step);

describe('username step', () => {
  it('checks availability once, 350 ms after the last change, for the final text only', async () => {
    vi.useFakeTimers();
    backend.answerRpc('username_available', ({ p_username }) => ({
      data: p_username !== 'taken',
      error: null,
    }));
    showWizard();
    next();
    const input = screen.getByTestId('onboarding-username');
    // The changes come 200 ms apart, less than the 350 ms delay, so each one restarts the wait and
    // the four earlier texts are never sent.
    for (const text of ['t', 'ta', 'tak', 'take', 'Taken']) {
      fireEvent.change(input, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(200));
    }
    await act(() => vi.advanceTimersByTimeAsync(350));
    // Typed as 'Taken' but asked about as 'taken': the name is lowercased before the check.
    expect(backend.rpcCalls('username_available')).toEqual([{ p_username: 'taken' }]);
    expect(screen.getByRole('alert')).toHaveTextContent('That username is taken.');
    expect(screen.getByTestId('onboarding-next')).toBeDisabled();

    fireEvent.change(input, { target: { value: 'ada.l' } });
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(screen.getByTestId('username-available')).toBeInTheDocument();
    expect(screen.getByTestId('onboarding-next')).toBeEnabled();

    // No time passes before the next assertion, so a badly formed name has to be refused at once,
    // without waiting for the backend.
    fireEvent.change(input, { target: { value: 'a..l' } });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Use 2–32 lowercase letters, numbers, dots or underscores.',
    );
  });

  it('keeping the current username needs no check', async () => {
    vi.useFakeTimers();
    showWizard({ username: 'ada' });
    next();
    // Well past the 350 ms delay, so an empty call list means that no check was made, not that one
    // is still waiting.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(backend.rpcCalls('username_available')).toEqual([]);
    expect(screen.getByTestId('onboarding-next')).toBeEnabled();
  });
});

describe('finishing', () => {
  // Needs a profile that already has a username; otherwise the second click meets a disabled
  // button and the walk stays on step 1. It ends on the start step, with the sun avatar and one
  // interest chosen.
  async function walkToEnd() {
    next();
    next();
    // The catalogue loads asynchronously, so the avatar has to be awaited before it can be
    // clicked.
    await screen.findByTestId('avatar-nature-sun');
    fireEvent.click(screen.getByTestId('avatar-nature-sun'));
    next();
    expect(screen.getByTestId('onboarding-next')).toHaveTextContent('Skip');
    fireEvent.click(screen.getByTestId('interest-music'));
    expect(screen.getByTestId('onboarding-next')).toHaveTextContent('Continue');
    next();
  }

  it('sends the choices, reloads the profile and hands on the start choice', async () => {
    const onDone = showWizard({ username: 'ada', display_name: '  Ada  ' });
    await walkToEnd();
    expect(screen.getByText("You're all set, Ada")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('onboarding-start-discover'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('discover'));
    expect(backend.rpcCalls('complete_onboarding')).toEqual([
      {
        p_display_name: 'Ada',
        p_username: 'ada',
        p_avatar_id: 'nature-sun',
        p_avatar_path: null,
        p_interests: ['music'],
      },
    ]);
    // The wizard's own call is an RPC, so these two table reads come from reloading the profile.
    // Sorting keeps their order out of the test.
    expect(backend.queries.map((q) => q.table).sort()).toEqual(['profiles', 'user_settings']);
  });

  it('a username refusal returns to the username step with its sentence', async () => {
    // The refusal comes back as an `error` value, not as a rejected promise, so this also covers
    // the wizard turning it into a failure.
    backend.answerRpc('complete_onboarding', () => ({
      data: null,
      error: { message: 'username_taken' },
    }));
    const onDone = showWizard({ username: 'ada' });
    await walkToEnd();
    fireEvent.click(screen.getByTestId('onboarding-start-home'));
    await waitFor(() => expect(step()).toBe(1));
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent('That username is taken.');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('the first step needs a display name and has no way back', () => {
    showWizard({ display_name: '' });
    expect(screen.getByTestId('onboarding-back')).toBeDisabled();
    expect(screen.getByTestId('onboarding-next')).toBeDisabled();
    // Blanks alone count as no name, since the wizard trims before testing.
    fireEvent.change(screen.getByTestId('onboarding-display-name'), { target: { value: '  ' } });
    expect(screen.getByTestId('onboarding-next')).toBeDisabled();
    fireEvent.change(screen.getByTestId('onboarding-display-name'), { target: { value: 'Ada' } });
    expect(screen.getByTestId('onboarding-next')).toBeEnabled();
  });
});

describe('avatar picture', () => {
  it('crops the centred square', () => {
    // The shorter side gives the square and the surplus is split evenly: (300 − 200) / 2 = 50 from
    // the left, and below (100 − 40) / 2 = 30 from the top.
    expect(centredSquare(300, 200)).toEqual({ x: 50, y: 0, side: 200 });
    expect(centredSquare(40, 100)).toEqual({ x: 0, y: 30, side: 40 });
  });

  // One row per refusal: the wrong type, one byte over 8 MB, and a picture whose stubbed size of
  // 20×40 falls below 32 pixels. The sentence tells which check refused the file.
  it.each([
    [new File(['x'], 'a.svg', { type: 'image/svg+xml' }), 'Use a PNG, JPG, WebP or GIF image.'],
    [
      new File([new Uint8Array(8 * 1024 * 1024 + 1)], 'a.png', { type: 'image/png' }),
      'That image is over 8 MB.',
    ],
    [new File(['x'], 'small.png', { type: 'image/png' }), 'That image is too small (min 32×32).'],
  ])('refuses %s', async (file, sentence) => {
    vi.stubGlobal('createImageBitmap', async () => ({ width: 20, height: 40, close() {} }));
    await expect(avatarWebp(file)).rejects.toThrow(sentence);
  });

  it('refuses a file that does not decode', async () => {
    vi.stubGlobal('createImageBitmap', async () => Promise.reject(new Error('bad')));
    await expect(avatarWebp(new File(['x'], 'a.png', { type: 'image/png' }))).rejects.toThrow(
      "That file isn't a readable image.",
    );
  });
});
