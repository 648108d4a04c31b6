// The registration card: e-mail, names, password, consent, and Google.
import { openExternal, privacyUrl, termsUrl } from '../../core';
import { Button, Field, Input } from '../ui';
import type { AuthForm } from './auth-form';
import { AuthMessage, Divider, EmailField, PasswordField } from './fields';
import { GoogleButton } from './GoogleButton';
import type { GoogleSignIn } from './google-sign-in';
import { createAccount, type Registration } from './registration';
import { passwordHint } from './validation';
import styles from './Auth.module.css';

/**
 * Checks only the consent itself; createAccount gets `form` and `reg` on submit and judges the
 * rest, and what it throws appears in AuthMessage. The username is normalised on every change, so
 * 'Ada Love' is held as 'adalove' and the user sees exactly what will be sent. Field ids are built
 * from `form.ids`, which ties each label to its input.
 */
export function RegisterForm({
  form,
  reg,
  google,
}: {
  /**
   * Holds the e-mail and password shared with the other steps. Switching to sign-in keeps them,
   * but setMode clears the error and the notice.
   */
  form: AuthForm;
  /**
   * Holds the display name, username and consent. It lives in AuthScreen, so a trip to the sign-in
   * card and back loses none of them.
   */
  reg: Registration;
  /**
   * While its `waiting` is set, AuthScreen draws the waiting card in place of this form.
   */
  google: GoogleSignIn;
}) {
  const { ids } = form;
  // Gates both ways to an account: the submit button here and, passed on as a prop, the Google
  // button.
  const { consent } = reg;
  return (
    <>
      <form onSubmit={form.submit(() => createAccount(form, reg))} className={styles.card}>
        <AuthMessage form={form} />
        <EmailField form={form} autoFocus />
        <Field
          label="Display name"
          hint="How others see you. You can change it anytime."
          htmlFor={`${ids}-display`}
        >
          <Input
            id={`${ids}-display`}
            maxLength={32}
            value={reg.displayName}
            onChange={(e) => reg.setDisplayName(e.target.value)}
            data-testid="auth-display-name"
          />
        </Field>
        <Field
          label="Username"
          hint="Lowercase letters, numbers, dots and underscores."
          htmlFor={`${ids}-username`}
        >
          <Input
            id={`${ids}-username`}
            maxLength={32}
            autoComplete="username"
            value={reg.username}
            onChange={(e) => reg.setUsername(e.target.value.toLowerCase().replace(/\s+/g, ''))}
            data-testid="auth-username"
          />
        </Field>
        <PasswordField
          form={form}
          label="Password"
          hint={passwordHint}
          autoComplete="new-password"
        />
        <label className={styles.legal} data-testid="signup-legal">
          <input
            type="checkbox"
            checked={consent}
            onChange={(e) => reg.setConsent(e.target.checked)}
            data-testid="signup-agree"
          />
          <span>
            I'm 13 or older and agree to the{' '}
            <Button
              variant="link"
              onClick={() => void openExternal(termsUrl)}
              data-testid="terms-link"
            >
              Terms
            </Button>{' '}
            and{' '}
            <Button
              variant="link"
              onClick={() => void openExternal(privacyUrl)}
              data-testid="privacy-link"
            >
              Privacy Policy
            </Button>
          </span>
        </label>
        <Button type="submit" loading={form.busy} disabled={!consent} data-testid="signup-submit">
          Create account
        </Button>
        <Divider />
        <GoogleButton form={form} google={google} consent={consent} />
      </form>
      <span className={styles.below}>
        Already have an account?{' '}
        <Button variant="link" onClick={() => form.setMode('login')} data-testid="to-login">
          Sign in
        </Button>
      </span>
    </>
  );
}
