// The first card: e-mail and password, Google, and the ways to the other steps.
import { backendClient } from '../../core';
import { Button } from '../ui';
import type { AuthForm } from './auth-form';
import { AuthMessage, Divider, EmailField, PasswordField } from './fields';
import { GoogleButton } from './GoogleButton';
import type { GoogleSignIn } from './google-sign-in';
import { resendSignupCode } from './signup-code';
import styles from './Auth.module.css';

// An account that was never confirmed goes to the code step with a fresh code.
async function signIn(form: AuthForm): Promise<void> {
  // The address goes out trimmed, the password exactly as typed, since blanks may be part of it.
  const { error: err } = await backendClient.auth.signInWithPassword({
    email: form.trimmedEmail,
    password: form.password,
  });
  if (!err) return;
  // Either the message or the code is enough; 'Email not confirmed' matches in any letter case.
  if (/not confirmed/i.test(err.message) || err.code === 'email_not_confirmed') {
    // The step changes before the sending: setMode clears error and notice, so in the other order
    // it would wipe whatever the resend had reported. A failed resend then shows on the code step.
    form.setMode('verify');
    await resendSignupCode(form);
    return;
  }
  // Caught by form.run, which turns it into the sentence on the card.
  throw err;
}

/**
 * All actions share `form.busy`, so Google's button is disabled while a password sign-in runs.
 */
export function SignInForm({ form, google }: { form: AuthForm; google: GoogleSignIn }) {
  return (
    <>
      <form onSubmit={form.submit(() => signIn(form))} className={styles.card}>
        <AuthMessage form={form} />
        <GoogleButton form={form} google={google} />
        <Divider />
        <EmailField form={form} autoFocus />
        <PasswordField form={form} label="Password" />
        <Button
          variant="link"
          className={styles.right}
          onClick={() => form.setMode('forgot')}
          data-testid="forgot-link"
        >
          Forgot your password?
        </Button>
        <Button type="submit" loading={form.busy} data-testid="auth-submit">
          Sign in
        </Button>
      </form>
      <span className={styles.below}>
        New to Zorvel?{' '}
        <Button variant="link" onClick={() => form.setMode('register')} data-testid="to-register">
          Create an account
        </Button>
      </span>
    </>
  );
}
