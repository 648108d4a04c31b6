// The card shown while nobody is signed in: sign in, create an account,
// confirm it with a code, ask for a reset and set a new password, or Google.
import type { ReactNode } from 'react';
import { Logomark } from '../../core';
import { useAuthForm, type AuthMode } from './auth-form';
import { GoogleWaiting } from './GoogleButton';
import { useGoogleSignIn } from './google-sign-in';
import { usePasswordReset } from './password-reset';
import { RegisterForm } from './RegisterForm';
import { useRegistration } from './registration';
import { ForgotStep, NewPasswordStep } from './ResetFlow';
import { SignInForm } from './SignInForm';
import { VerifyCodeStep } from './VerifyCodeStep';
import styles from './Auth.module.css';

export { addressErrorSentence } from './address-error';
export { resendSeconds, type AuthMode } from './auth-form';

const heads: Record<AuthMode, [string, string]> = {
  login: ['Welcome back', 'Sign in to pick up where you left off.'],
  register: ['Create your account', 'Find your people and keep the conversation going.'],
  verify: ['Check your email', 'Enter the code we sent to finish signing up.'],
  forgot: ['Reset your password', "We'll email you a reset code."],
  reset: ['Choose a new password', 'Enter the code from your email.'],
};

export function AuthScreen() {
  // Kept here so that fields, consent and an accepted code survive moving between steps.
  const form = useAuthForm();
  const reg = useRegistration();
  const google = useGoogleSignIn();
  const reset = usePasswordReset(form);
  const { mode } = form;

  let body: ReactNode;
  if (google.waiting) body = <GoogleWaiting google={google} />;
  else if (mode === 'login') body = <SignInForm form={form} google={google} />;
  else if (mode === 'register') body = <RegisterForm form={form} reg={reg} google={google} />;
  else if (mode === 'verify') body = <VerifyCodeStep form={form} />;
  else if (mode === 'forgot') body = <ForgotStep form={form} reset={reset} />;
  else body = <NewPasswordStep form={form} reset={reset} />;

  const [heading, line] = heads[mode];
  return (
    <main className={styles.screen} data-testid="auth-screen" data-mode={mode}>
      <div className={styles.head}>
        <Logomark size={44} />
        <h1>{heading}</h1>
        <p className={styles.line}>{line}</p>
      </div>
      {body}
    </main>
  );
}
