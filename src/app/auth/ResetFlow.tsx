// The two reset steps: the e-mail to send a code to, then code and new password.
import { Button } from '../ui';
import type { AuthForm } from './auth-form';
import { AuthMessage, BackToSignIn, CodeField, EmailField, PasswordField } from './fields';
import type { PasswordReset } from './password-reset';
import { passwordHint } from './validation';
import styles from './Auth.module.css';

/**
 * sendCode is run by form.submit, which shows the button as loading and puts a failure into
 * AuthMessage. The address comes from the shared form, so one typed on the sign-in card is already
 * filled in.
 */
export function ForgotStep({ form, reset }: { form: AuthForm; reset: PasswordReset }) {
  return (
    <>
      <form onSubmit={form.submit(reset.sendCode)} className={styles.card}>
        <AuthMessage form={form} />
        <EmailField form={form} autoFocus />
        <Button type="submit" loading={form.busy} data-testid="auth-submit">
          Send reset code
        </Button>
      </form>
      <BackToSignIn onClick={() => form.setMode('login')} />
    </>
  );
}

/**
 * Normally needs six digits, but once `reset.recovered` is set the button works whatever the code
 * field holds, so a refused password can be corrected without a new code. Going back calls
 * reset.leave, not setMode, which leaves the exit to the reset hook.
 */
export function NewPasswordStep({ form, reset }: { form: AuthForm; reset: PasswordReset }) {
  // "Send another code" only returns to the forgot step, and not before the countdown reaches 0.
  const { busy, countdown } = form;
  return (
    <>
      <form onSubmit={form.submit(reset.save)} className={styles.card}>
        <AuthMessage form={form} />
        <CodeField form={form} label="Reset code" />
        <PasswordField
          form={form}
          label="New password"
          hint={passwordHint}
          autoComplete="new-password"
        />
        <Button
          type="submit"
          loading={busy}
          disabled={form.code.length !== 6 && !reset.recovered}
          data-testid="auth-submit"
        >
          Save new password
        </Button>
        <Button
          variant="link"
          disabled={countdown > 0 || busy}
          onClick={() => form.setMode('forgot')}
          data-testid="send-another"
        >
          {countdown > 0 ? `Send again in ${countdown}s` : 'Send another code'}
        </Button>
      </form>
      <BackToSignIn onClick={reset.leave} />
    </>
  );
}
