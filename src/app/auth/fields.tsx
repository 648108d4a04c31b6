// The fields and the message line that several steps of the card show.
import { CheckCircle2, Eye, EyeOff } from 'lucide-react';
import { Button, Field, IconButton, Input } from '../ui';
import type { AuthForm } from './auth-form';
import { digitsOnly } from './validation';
import styles from './Auth.module.css';

/**
 * The caller must decide on the focus, because the verify step shows this field next to a code
 * field that takes it.
 */
export function EmailField({ form, autoFocus }: { form: AuthForm; autoFocus: boolean }) {
  return (
    <Field label="Email" htmlFor={`${form.ids}-email`}>
      <Input
        id={`${form.ids}-email`}
        type="email"
        autoComplete="email"
        autoFocus={autoFocus}
        value={form.email}
        onChange={(e) => form.setEmail(e.target.value)}
        data-testid="auth-email"
      />
    </Field>
  );
}

/**
 * `shown` lives in the shared form, so a revealed password stays revealed in the next step. The
 * default suits signing in; steps that choose a password pass "new-password" so that password
 * managers offer a new one.
 */
export function PasswordField({
  form,
  label,
  hint,
  autoComplete = 'current-password',
}: {
  form: AuthForm;
  label: string;
  hint?: string;
  autoComplete?: string;
}) {
  const { shown } = form;
  return (
    <Field label={label} hint={hint} htmlFor={`${form.ids}-password`}>
      <div className={styles.passwordRow}>
        <Input
          id={`${form.ids}-password`}
          type={shown ? 'text' : 'password'}
          autoComplete={autoComplete}
          value={form.password}
          onChange={(e) => form.setPassword(e.target.value)}
          data-testid="auth-password"
        />
        <IconButton
          label={shown ? 'Hide password' : 'Show password'}
          onClick={form.toggleShown}
          data-testid="toggle-password"
        >
          {shown ? <EyeOff size={16} /> : <Eye size={16} />}
        </IconButton>
      </div>
    </Field>
  );
}

/**
 * Non-digits never reach the state: typing 'a' after '12' leaves '12'. The buttons that test for a
 * length of 6 rely on this.
 */
export function CodeField({ form, label }: { form: AuthForm; label: string }) {
  return (
    <Field label={label} htmlFor={`${form.ids}-code`}>
      <Input
        id={`${form.ids}-code`}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        maxLength={6}
        value={form.code}
        onChange={(e) => form.setCode(digitsOnly(e.target.value))}
        data-testid="auth-code"
      />
    </Field>
  );
}

// The error of the last action, or else its notice.
export function AuthMessage({ form }: { form: AuthForm }) {
  // The error hides the notice without deleting it. The next run clears the error first, so a
  // notice still set shows again while the action is working.
  if (form.error) {
    return (
      <div role="alert" className={styles.error} data-testid="auth-error">
        {form.error}
      </div>
    );
  }
  if (!form.notice) return null;
  return (
    <div className={styles.notice} data-testid="auth-notice">
      <CheckCircle2 size={16} aria-hidden />
      <span>{form.notice}</span>
    </div>
  );
}

export function Divider() {
  return <div className={styles.divider}>or</div>;
}

/**
 * The caller decides what leaving involves: the verify and forgot steps just switch to login,
 * while the new-password step passes reset.leave.
 */
export function BackToSignIn({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="ghost" onClick={onClick} data-testid="back-to-sign-in">
      Back to sign in
    </Button>
  );
}
