// Five steps for a new account: display name, username, avatar, interests,
// and where to start.
import { AtSign, Check } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import {
  Logomark,
  backendClient,
  friendlyError,
  getAppState,
  interestOptions,
  isValidUsername,
  loadMe,
  useAppStore,
} from '../../core';
import { Button, Field, Input } from '../ui';
import { AvatarPicker, type AvatarChoice } from './AvatarPicker';
import { loadAvatarCatalogue } from './avatar-catalogue';
import { uploadAvatarImage } from './upload-avatar';
import styles from './Onboarding.module.css';

export type StartChoice = 'create' | 'join' | 'discover' | 'home';

export const usernameCheckDelayMs = 350;

const stepTitles = ['Name', 'Username', 'Avatar', 'Interests', 'Start'];

const startChoices: ReadonlyArray<{ id: StartChoice; title: string; text: string }> = [
  {
    id: 'create',
    title: 'Create a community',
    text: 'Start a space for your friends, team or club.',
  },
  {
    id: 'join',
    title: 'Join with an invite',
    text: 'Got a link or code from someone? Paste it in.',
  },
  { id: 'discover', title: 'Browse public communities', text: 'See what others have opened up.' },
  { id: 'home', title: 'Skip for now', text: 'Go to your home screen.' },
];

const normalise = (text: string) => text.trim().toLowerCase();

export function OnboardingWizard({ onDone }: { onDone(choice: StartChoice): void }) {
  const me = useAppStore((s) => s.me);
  const ids = useId();
  const [step, setStep] = useState(0);
  const [displayName, setDisplayName] = useState(me?.display_name ?? '');
  const [username, setUsername] = useState(me?.username ?? '');
  // The last answer of the availability check, for the text it was asked about.
  const [checked, setChecked] = useState<{ name: string; available: boolean | null } | null>(null);
  const [avatar, setAvatar] = useState<AvatarChoice>({
    avatar_id: me?.avatar_id ?? null,
    file: null,
    previewUrl: null,
  });
  const [interests, setInterests] = useState<string[]>(
    Array.isArray(me?.interests) ? (me.interests as string[]) : [],
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latestName = useRef(normalise(username));

  // A new profile without a built-in avatar gets a random one to start from.
  useEffect(() => {
    let live = true;
    void loadAvatarCatalogue().then((list) => {
      if (!live || list.length === 0) return;
      const pick = list[Math.floor(Math.random() * list.length)].id;
      setAvatar((a) =>
        a.avatar_id || a.file ? a : { avatar_id: pick, file: null, previewUrl: null },
      );
    });
    return () => {
      live = false;
    };
  }, []);

  const name = normalise(username);
  const valid = isValidUsername(name);
  const ownName = !!me?.username && name === me.username;

  useEffect(() => {
    latestName.current = name;
    if (!valid || ownName) return;
    const check = async () => {
      const { data, error: err } = await backendClient.rpc('username_available', {
        p_username: name,
      });
      if (latestName.current !== name) return;
      setChecked({ name, available: err ? null : data === true });
    };
    const timer = setTimeout(() => void check(), usernameCheckDelayMs);
    return () => clearTimeout(timer);
  }, [name, valid, ownName]);

  const available = !valid
    ? null
    : ownName
      ? true
      : checked?.name === name
        ? checked.available
        : null;
  const canContinue =
    step === 0
      ? displayName.trim() !== ''
      : step === 1
        ? isValidUsername(name) && available === true
        : true;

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
      if (err) throw err;
      await loadMe();
      onDone(choice);
    } catch (err) {
      setError(friendlyError(err));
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
    content = (
      <Field label="Display name" htmlFor={`${ids}-name`}>
        <Input
          id={`${ids}-name`}
          maxLength={32}
          autoFocus
          value={displayName}
          onChange={(e) => setDisplayName(e.target.value)}
          data-testid="onboarding-display-name"
        />
      </Field>
    );
  } else if (step === 1) {
    heading = 'Pick a username';
    line = "Friends add you with it. It's unique, and capitals don't count.";
    const fieldError =
      available === false
        ? 'That username is taken.'
        : name && !isValidUsername(name)
          ? 'Use 2–32 lowercase letters, numbers, dots or underscores.'
          : null;
    content = (
      <Field
        label="Username"
        htmlFor={`${ids}-username`}
        error={fieldError}
        hint={
          available ? (
            <span className={styles.ok} data-testid="username-available">
              <Check size={14} aria-hidden /> Available
            </span>
          ) : (
            'Checking as you type'
          )
        }
      >
        <div className={styles.at}>
          <AtSign size={16} aria-hidden />
          <Input
            id={`${ids}-username`}
            maxLength={32}
            autoFocus
            value={username}
            invalid={!!fieldError}
            onChange={(e) => setUsername(e.target.value.toLowerCase().replace(/\s+/g, ''))}
            data-testid="onboarding-username"
          />
        </div>
      </Field>
    );
  } else if (step === 2) {
    heading = 'Choose an avatar';
    line = 'We picked one at random. Keep it, choose another, or upload a picture.';
    content = <AvatarPicker value={avatar} onChange={setAvatar} compact />;
  } else if (step === 3) {
    heading = 'What are you into?';
    line = 'Optional. It helps us suggest communities later.';
    content = (
      <div className={styles.chips}>
        {interestOptions.map((o) => {
          const on = interests.includes(o.id);
          return (
            <button
              key={o.id}
              type="button"
              className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              aria-pressed={on}
              onClick={() =>
                setInterests((list) => (on ? list.filter((i) => i !== o.id) : [...list, o.id]))
              }
              data-testid={`interest-${o.id}`}
            >
              {o.label}
            </button>
          );
        })}
      </div>
    );
  } else {
    heading = `You're all set, ${displayName.trim() || 'friend'}`;
    line = 'Where do you want to start?';
    content = (
      <div className={styles.choices}>
        {startChoices.map((c) => (
          <button
            key={c.id}
            type="button"
            className={styles.choice}
            disabled={busy}
            onClick={() => void finish(c.id)}
            data-testid={`onboarding-start-${c.id}`}
          >
            <strong>{c.title}</strong>
            <span>{c.text}</span>
          </button>
        ))}
      </div>
    );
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
