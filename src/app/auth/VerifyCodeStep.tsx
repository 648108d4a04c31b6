// The step after sign-up: the code from the e-mail, and sending another.
import { Button } from '../ui';
import type { AuthForm } from './auth-form';
import { AuthMessage, BackToSignIn, CodeField, EmailField } from './fields';
import { resendSignupCode, verifySignupCode } from './signup-code';
import styles from './Auth.module.css';

/**
 * The address stays editable because the code is checked together with it, but the focus goes to
 * the code field. Resending uses form.run and not submit, so it works without six digits in the
 * field.
 */
export function VerifyCodeStep({ form }: { form: AuthForm }) {
  // Resending waits for both: the countdown spaces out the e-mails, and `busy` keeps a resend from
  // overlapping a check. At 12 the link reads "resend in 12s".
  const { busy, countdown } = form;
  return (
    <>
      <form onSubmit={form.submit(() => verifySignupCode(form))} className={styles.card}>
        <AuthMessage form={form} />
        <EmailField form={form} autoFocus={false} />
        <CodeField form={form} label="6-digit code" />
        <Button
          type="submit"
          loading={busy}
          disabled={form.code.length !== 6}
          data-testid="auth-submit"
        >
          Verify
        </Button>
        <p className={styles.small}>
          No email? Check spam, or{' '}
          <Button
            variant="link"
            disabled={countdown > 0 || busy}
            onClick={() => void form.run(() => resendSignupCode(form))}
            data-testid="resend-code"
          >
            {countdown > 0 ? `resend in ${countdown}s` : 'resend the code'}
          </Button>
        </p>
        <p className={styles.small}>Clicked the link in the email instead? Then just sign in.</p>
      </form>
      <BackToSignIn onClick={() => form.setMode('login')} />
    </>
  );
}
