// The bodies of the onboarding steps; the wizard gives each its heading.
import { AtSign, Check } from 'lucide-react';
import { interestOptions, isValidUsername } from '../../core';
import { Field, Input } from '../ui';
import type { StartChoice } from './OnboardingWizard';
import styles from './Onboarding.module.css';

/**
 * Shown in this order by StartStep. Each `id` is both the value handed to `onPick` and the end of
 * the button's test id, so renaming one changes what the wizard receives as well as the tests'
 * handle.
 */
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

/**
 * A controlled field: the text goes up exactly as typed, spaces included, so trimming is left to
 * whoever holds the value. The browser stops typing at 32 UTF-16 units, which means an emoji can
 * use up two or more of them.
 */
export function DisplayNameStep({
  id,
  value,
  onChange,
}: {
  id: string;
  value: string;
  onChange(value: string): void;
}) {
  return (
    <Field label="Display name" htmlFor={id}>
      <Input
        id={id}
        maxLength={32}
        autoFocus
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid="onboarding-display-name"
      />
    </Field>
  );
}

/**
 * `value` is the text in the box, while `name` is the form that gets judged. `available` has three
 * states: true, false, and null for no answer. Typing is cleaned before it goes up, lowercased and
 * then stripped of all whitespace, so "Ada L" arrives as "adal" and the box shows that once the
 * parent passes it back.
 */
export function UsernameStep({
  id,
  value,
  onChange,
  name,
  available,
}: {
  id: string;
  value: string;
  onChange(value: string): void;
  name: string;
  available: boolean | null;
}) {
  // A taken name wins over a badly formed one. An empty `name` gives null, so an untouched field
  // shows no error; null also leaves room for the hint.
  const fieldError =
    available === false
      ? 'That username is taken.'
      : name && !isValidUsername(name)
        ? 'Use 2–32 lowercase letters, numbers, dots or underscores.'
        : null;
  return (
    <Field
      label="Username"
      htmlFor={id}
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
          id={id}
          maxLength={32}
          autoFocus
          value={value}
          invalid={!!fieldError}
          onChange={(e) => onChange(e.target.value.toLowerCase().replace(/\s+/g, ''))}
          data-testid="onboarding-username"
        />
      </div>
    </Field>
  );
}

/**
 * Interests are kept as ids in the order they were picked, since a new one is appended. The setter
 * takes a function of the current list, so clicks on two different chips in quick succession both
 * count.
 */
export function InterestsStep({
  interests,
  setInterests,
}: {
  interests: string[];
  setInterests(update: (list: string[]) => string[]): void;
}) {
  return (
    <div className={styles.chips}>
      {interestOptions.map((o) => {
        // Decides the chip's look, its `aria-pressed` and whether a click adds or removes the id.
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
}

/**
 * `busy` disables all the choices together, so no second one can be picked while the first is
 * being carried out.
 */
export function StartStep({ busy, onPick }: { busy: boolean; onPick(choice: StartChoice): void }) {
  return (
    <div className={styles.choices}>
      {startChoices.map((c) => (
        <button
          key={c.id}
          type="button"
          className={styles.choice}
          disabled={busy}
          onClick={() => onPick(c.id)}
          data-testid={`onboarding-start-${c.id}`}
        >
          <strong>{c.title}</strong>
          <span>{c.text}</span>
        </button>
      ))}
    </div>
  );
}
