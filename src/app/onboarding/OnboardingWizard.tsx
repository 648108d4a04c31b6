// Five steps for a new account: display name, username, avatar, interests,
// and where to start.
import { useId, useState } from 'react';
import {
  Logomark,
  backendClient,
  friendlyError,
  getAppState,
  isValidUsername,
  loadMe,
  useAppStore,
} from '../../core';
import { Button } from '../ui';
import { AvatarPicker } from './AvatarPicker';
import { uploadAvatarImage } from './upload-avatar';
import { useStartingAvatar, useUsernameAvailability } from './wizard-hooks';
import { DisplayNameStep, InterestsStep, StartStep, UsernameStep } from './WizardSteps';
import styles from './Onboarding.module.css';

export { usernameCheckDelayMs } from './wizard-hooks';

/**
 * The wizard doesn't act on the choice itself; it hands it to `onDone` once the profile is saved.
 */
export type StartChoice = 'create' | 'join' | 'discover' | 'home';

/**
 * One title per step, in step order. The step numbers 0 to 4 are also written out in the code
 * below, so adding or moving a step means changing both.
 */
const stepTitles = ['Name', 'Username', 'Avatar', 'Interests', 'Start'];

/**
 * Collects every answer in local state and sends them together at the end, so going back and forth
 * between steps loses nothing and leaves the backend's profile untouched until then.
 */
export function OnboardingWizard({ onDone }: { onDone(choice: StartChoice): void }) {
  const me = useAppStore((s) => s.me);
  const ids = useId();
  const [step, setStep] = useState(0);
  // The profile only supplies starting values: useState ignores its argument after the first
  // render, so a later change of `me` doesn't overwrite what was typed.
  const [displayName, setDisplayName] = useState(me?.display_name ?? '');
  const [username, setUsername] = useState(me?.username ?? '');
  const [avatar, setAvatar] = useStartingAvatar(me);
  const [interests, setInterests] = useState<string[]>(
    Array.isArray(me?.interests) ? (me.interests as string[]) : [],
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // `name` is the form of the typed text that gets checked and sent; `username` stays as typed for
  // the input.
  const { name, available } = useUsernameAvailability(username, me);

  // The username step requires exactly `true`, so it stays blocked while the answer is still
  // unknown. Avatar and interests can be passed without choosing anything.
  const canContinue =
    step === 0
      ? displayName.trim() !== ''
      : step === 1
        ? isValidUsername(name) && available === true
        : true;

  // The order matters: the picture is uploaded first because the RPC needs its path, and the
  // profile is reloaded before `onDone`, so whatever opens next reads the finished account. A
  // failure at any point skips the rest and keeps the wizard open with its answers.
  const finish = async (choice: StartChoice) => {
    setBusy(true);
    setError(null);
    try {
      const uid = getAppState().session?.user.id ?? me?.id ?? '';
      const path = avatar.file ? await uploadAvatarImage(uid, avatar.file) : null;
      const { error: err } = await backendClient.rpc('complete_onboarding', {
        p_display_name: displayName.trim(),
        p_username: name,
        p_avatar_id: avatar.file ? null : avatar.avatar_id,
        p_avatar_path: path,
        p_interests: interests,
      });
      // The client returns a refusal as a value; throwing it sends it down the same path as a
      // failed upload or reload.
      if (err) throw err;
      await loadMe();
      onDone(choice);
    } catch (err) {
      setError(friendlyError(err));
      // Errors come in different shapes, so message and code are joined and either may name the
      // username. 'username_taken' matches and leads back to step 1, where it can be corrected;
      // other errors show on the current step.
      const text = `${(err as { message?: unknown })?.message ?? ''} ${(err as { code?: unknown })?.code ?? ''}`;
      if (/username/i.test(text)) setStep(1);
    } finally {
      setBusy(false);
    }
  };

  let heading: string;
  let line: string;
  let content: React.ReactNode;
  if (step === 0) {
    heading = 'What should people call you?';
    line = 'This is your display name. It can have spaces, capitals and emoji.';
    content = <DisplayNameStep id={`${ids}-name`} value={displayName} onChange={setDisplayName} />;
  } else if (step === 1) {
    heading = 'Pick a username';
    line = "Friends add you with it. It's unique, and capitals don't count.";
    content = (
      <UsernameStep
        id={`${ids}-username`}
        value={username}
        onChange={setUsername}
        name={name}
        available={available}
      />
    );
  } else if (step === 2) {
    heading = 'Choose an avatar';
    line = 'We picked one at random. Keep it, choose another, or upload a picture.';
    content = <AvatarPicker value={avatar} onChange={setAvatar} compact />;
  } else if (step === 3) {
    heading = 'What are you into?';
    line = 'Optional. It helps us suggest communities later.';
    content = <InterestsStep interests={interests} setInterests={setInterests} />;
  } else {
    // Trimmed like the name that is sent, so '  Ada  ' is greeted as "Ada".
    heading = `You're all set, ${displayName.trim() || 'friend'}`;
    line = 'Where do you want to start?';
    content = <StartStep busy={busy} onPick={(choice) => void finish(choice)} />;
  }

  return (
    <main className={styles.screen} data-testid="onboarding" data-step={step}>
      <header className={styles.header}>
        <Logomark size={32} />
        <ol className={styles.progress} aria-label="Progress">
          {stepTitles.map((t, i) => (
            <li key={t} title={t} className={i <= step ? styles.barOn : styles.bar}>
              <span className={styles.hidden}>{t}</span>
            </li>
          ))}
        </ol>
      </header>
      <form
        className={styles.card}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // answers. On the last step submitting does nothing more, since only a start choice
          // finishes.
          e.preventDefault();
          if (step < 4 && canContinue) setStep(step + 1);
        }}
      >
        <h1>{heading}</h1>
        <p className={styles.muted}>{line}</p>
        {error && (
          <p role="alert" className={styles.error} data-testid="onboarding-error">
            {error}
          </p>
        )}
        {content}
        {step < 4 && (
          <div className={styles.nav}>
            <Button
              variant="ghost"
              disabled={step === 0}
              onClick={() => setStep(step - 1)}
              data-testid="onboarding-back"
            >
              Back
            </Button>
            <Button type="submit" disabled={!canContinue} data-testid="onboarding-next">
              {step === 3 && interests.length === 0 ? 'Skip' : 'Continue'}
            </Button>
          </div>
        )}
        {step === 4 && (
          <div className={styles.nav}>
            <Button variant="ghost" onClick={() => setStep(3)} data-testid="onboarding-back">
              Back
            </Button>
          </div>
        )}
      </form>
    </main>
  );
}
