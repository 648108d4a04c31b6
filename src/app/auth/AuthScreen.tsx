// The card shown while nobody is signed in: sign in, create an account,
// confirm it with a code, ask for a reset and set a new password, or Google.
import { CheckCircle2, Eye, EyeOff } from 'lucide-react';
import { siGoogle } from 'simple-icons';
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import {
  Logomark,
  backendClient,
  clientError,
  downloadSiteUrl,
  friendlyError,
  isDesktop,
  isValidUsername,
  openExternal,
  passwordProblems,
  privacyUrl,
  showToast,
  termsUrl,
} from '../../core';
import { Button, Field, IconButton, Input } from '../ui';
import { setResetting } from './reset-flow';
import styles from './Auth.module.css';

export type AuthMode = 'login' | 'register' | 'verify' | 'forgot' | 'reset';

export const resendSeconds = 45;

const heads: Record<AuthMode, [string, string]> = {
  login: ['Welcome back', 'Sign in to pick up where you left off.'],
  register: ['Create your account', 'Find your people and keep the conversation going.'],
  verify: ['Check your email', 'Enter the code we sent to finish signing up.'],
  forgot: ['Reset your password', "We'll email you a reset code."],
  reset: ['Choose a new password', 'Enter the code from your email.'],
};

const consentSentence =
  "Please confirm you're 13 or older and agree to the Terms and Privacy Policy.";
const passwordHint = 'At least 8 characters with a letter and a number.';

function passwordSentence(password: string): string | null {
  const problems = passwordProblems(password);
  return problems.length ? `Password needs ${problems.join(', ')}.` : null;
}

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

// Only the standard error fields pick a sentence; the free text of a link
// or address is never shown.
export function addressErrorSentence(params: URLSearchParams): string | null {
  if (!params.has('error_description') && !params.has('error')) return null;
  return friendlyError(params.get('error_code') ?? params.get('error') ?? '');
}

function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden fill="currentColor">
      <path d={siGoogle.path} />
    </svg>
  );
}

export function AuthScreen() {
  const [mode, setModeState] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [username, setUsername] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [consent, setConsent] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(() => {
    const { search, hash } = window.location;
    return (
      addressErrorSentence(new URLSearchParams(search)) ??
      addressErrorSentence(new URLSearchParams(hash.replace(/^#/, '')))
    );
  });
  const [notice, setNotice] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);
  // A recovery code already accepted: a retry only saves the password again.
  const [recovered, setRecovered] = useState(false);
  const ids = useId();

  const setMode = (next: AuthMode) => {
    setModeState(next);
    setError(null);
    setNotice(null);
    setCode('');
  };

  useEffect(() => {
    if (countdown <= 0) return;
    const t = setTimeout(() => setCountdown((n) => n - 1), 1000);
    return () => clearTimeout(t);
  }, [countdown]);

  useEffect(() => {
    const { search, hash, pathname } = window.location;
    const params = `${search}&${hash.replace(/^#/, '')}`;
    if (addressErrorSentence(new URLSearchParams(params))) {
      window.history.replaceState(window.history.state, '', pathname);
    }
    const onAuthError = (e: Event) => {
      const detail = (e as CustomEvent<unknown>).detail;
      if (typeof detail === 'string') setError(detail);
    };
    window.addEventListener('zorvel:auth-error', onAuthError);
    return () => window.removeEventListener('zorvel:auth-error', onAuthError);
  }, []);

  useEffect(() => () => setResetting(false), []);

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (err) {
      setError(friendlyError(err));
    } finally {
      setBusy(false);
    }
  };

  const trimmedEmail = email.trim();

  const resend = async () => {
    const { error: err } = await backendClient.auth.resend({
      type: 'signup',
      email: trimmedEmail,
      options: { emailRedirectTo: `${downloadSiteUrl}/auth/verified/` },
    });
    if (err) throw err;
    setNotice(`We sent a new code to ${trimmedEmail}.`);
    setCountdown(resendSeconds);
  };

  const signIn = async () => {
    const { error: err } = await backendClient.auth.signInWithPassword({
      email: trimmedEmail,
      password,
    });
    if (!err) return;
    if (/not confirmed/i.test(err.message) || err.code === 'email_not_confirmed') {
      setMode('verify');
      await resend();
      return;
    }
    throw err;
  };

  const register = async () => {
    const name = username.trim().toLowerCase();
    if (!consent) throw clientError(consentSentence);
    if (!displayName.trim()) throw clientError('Pick a display name.');
    if (!isValidUsername(name)) throw { code: 'invalid_username' };
    const weak = passwordSentence(password);
    if (weak) throw clientError(weak);
    try {
      const { data, error: err } = await backendClient.rpc('username_available', {
        p_username: name,
      });
      if (!err && data === false) throw { code: 'username_taken' };
    } catch (err) {
      if ((err as { code?: string }).code === 'username_taken') throw err;
      // a failed check counts as available
    }
    const { data, error: err } = await backendClient.auth.signUp({
      email: trimmedEmail,
      password,
      options: {
        data: { username: name, display_name: displayName.trim() },
        emailRedirectTo: `${downloadSiteUrl}/auth/verified/`,
      },
    });
    if (err) throw err;
    if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0) {
      throw { code: 'user_already_exists' };
    }
    if (!data.session) {
      setMode('verify');
      setNotice(`We sent a 6-digit code to ${trimmedEmail}.`);
      setCountdown(resendSeconds);
    }
  };

  const verify = async () => {
    const { error: err } = await backendClient.auth.verifyOtp({
      email: trimmedEmail,
      token: code,
      type: 'signup',
    });
    if (err) throw err;
  };

  const forgot = async () => {
    const { error: err } = await backendClient.auth.resetPasswordForEmail(trimmedEmail, {
      redirectTo: `${downloadSiteUrl}/auth/reset/`,
    });
    if (err) throw err;
    setMode('reset');
    setNotice(`If ${trimmedEmail} has an account, a reset code is on its way.`);
    setCountdown(resendSeconds);
  };

  const reset = async () => {
    const weak = passwordSentence(password);
    if (weak) throw clientError(weak);
    setResetting(true);
    let accepted = recovered;
    try {
      if (!accepted) {
        const { error: err } = await backendClient.auth.verifyOtp({
          email: trimmedEmail,
          token: code,
          type: 'recovery',
        });
        if (err) throw err;
        accepted = true;
        setRecovered(true);
      }
      const { error: err } = await backendClient.auth.updateUser({ password });
      if (err) throw err;
      setRecovered(false);
      showToast('Password updated.', 'ok');
      setResetting(false);
    } catch (err) {
      // Without an accepted code there is no session to keep the screen for.
      if (!accepted) setResetting(false);
      throw err;
    }
  };

  const google = async () => {
    if (mode === 'register' && !consent) throw clientError(consentSentence);
    const redirectTo = isDesktop
      ? `${downloadSiteUrl}/auth/callback/`
      : `${window.location.origin}${window.location.pathname}`;
    const { data, error: err } = await backendClient.auth.signInWithOAuth({
      provider: 'google',
      options: {
        redirectTo,
        queryParams: { prompt: 'select_account' },
        skipBrowserRedirect: isDesktop,
      },
    });
    if (err) throw err;
    if (isDesktop && data.url) {
      setWaiting(true);
      await openExternal(data.url);
    }
  };

  const leaveReset = () => {
    // Giving up after the code was accepted keeps the recovery session.
    setRecovered(false);
    setResetting(false);
    setMode('login');
  };

  const submit = (action: () => Promise<void>) => (e: FormEvent) => {
    e.preventDefault();
    void run(action);
  };

  const [heading, line] = heads[mode];
  const emailField = (focus: boolean) => (
    <Field label="Email" htmlFor={`${ids}-email`}>
      <Input
        id={`${ids}-email`}
        type="email"
        autoComplete="email"
        autoFocus={focus}
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        data-testid="auth-email"
      />
    </Field>
  );
  const passwordField = (label: string, hint?: string, autoComplete = 'current-password') => (
    <Field label={label} hint={hint} htmlFor={`${ids}-password`}>
      <div className={styles.passwordRow}>
        <Input
          id={`${ids}-password`}
          type={shown ? 'text' : 'password'}
          autoComplete={autoComplete}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          data-testid="auth-password"
        />
        <IconButton
          label={shown ? 'Hide password' : 'Show password'}
          onClick={() => setShown((s) => !s)}
          data-testid="toggle-password"
        >
          {shown ? <EyeOff size={16} /> : <Eye size={16} />}
        </IconButton>
      </div>
    </Field>
  );
  const codeField = (label: string) => (
    <Field label={label} htmlFor={`${ids}-code`}>
      <Input
        id={`${ids}-code`}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        maxLength={6}
        value={code}
        onChange={(e) => setCode(digitsOnly(e.target.value))}
        data-testid="auth-code"
      />
    </Field>
  );
  const googleButton = (
    <Button
      variant="secondary"
      icon={<GoogleMark />}
      disabled={busy || (mode === 'register' && !consent)}
      onClick={() => void run(google)}
      data-testid={mode === 'register' ? 'signup-google' : 'login-google'}
      className={styles.full}
    >
      Continue with Google
    </Button>
  );
  const divider = <div className={styles.divider}>or</div>;

  const message = error ? (
    <div role="alert" className={styles.error} data-testid="auth-error">
      {error}
    </div>
  ) : (
    notice && (
      <div className={styles.notice} data-testid="auth-notice">
        <CheckCircle2 size={16} aria-hidden />
        <span>{notice}</span>
      </div>
    )
  );
  let body: ReactNode;
  let below: ReactNode = null;
  if (waiting) {
    body = (
      <div className={styles.card} data-testid="google-waiting">
        <strong>Finish signing in in your browser</strong>
        <p className={styles.small}>
          When Google is done, your browser will send you back to Zorvel.
        </p>
        <Button variant="secondary" onClick={() => setWaiting(false)} data-testid="google-cancel">
          Cancel
        </Button>
      </div>
    );
  } else {
    let form: ReactNode;
    if (mode === 'login') {
      form = (
        <form onSubmit={submit(signIn)} className={styles.card}>
          {message}
          {googleButton}
          {divider}
          {emailField(true)}
          {passwordField('Password')}
          <Button
            variant="link"
            className={styles.right}
            onClick={() => setMode('forgot')}
            data-testid="forgot-link"
          >
            Forgot your password?
          </Button>
          <Button type="submit" loading={busy} data-testid="auth-submit">
            Sign in
          </Button>
        </form>
      );
      below = (
        <span className={styles.below}>
          New to Zorvel?{' '}
          <Button variant="link" onClick={() => setMode('register')} data-testid="to-register">
            Create an account
          </Button>
        </span>
      );
    } else if (mode === 'register') {
      form = (
        <form onSubmit={submit(register)} className={styles.card}>
          {message}
          {emailField(true)}
          <Field
            label="Display name"
            hint="How others see you. You can change it anytime."
            htmlFor={`${ids}-display`}
          >
            <Input
              id={`${ids}-display`}
              maxLength={32}
              value={displayName}
              onChange={(e) => setDisplayName(e.target.value)}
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
              value={username}
              onChange={(e) => setUsername(e.target.value.toLowerCase().replace(/\s+/g, ''))}
              data-testid="auth-username"
            />
          </Field>
          {passwordField('Password', passwordHint, 'new-password')}
          <label className={styles.legal} data-testid="signup-legal">
            <input
              type="checkbox"
              checked={consent}
              onChange={(e) => setConsent(e.target.checked)}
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
          <Button type="submit" loading={busy} disabled={!consent} data-testid="signup-submit">
            Create account
          </Button>
          {divider}
          {googleButton}
        </form>
      );
      below = (
        <span className={styles.below}>
          Already have an account?{' '}
          <Button variant="link" onClick={() => setMode('login')} data-testid="to-login">
            Sign in
          </Button>
        </span>
      );
    } else if (mode === 'verify') {
      form = (
        <form onSubmit={submit(verify)} className={styles.card}>
          {message}
          {emailField(false)}
          {codeField('6-digit code')}
          <Button
            type="submit"
            loading={busy}
            disabled={code.length !== 6}
            data-testid="auth-submit"
          >
            Verify
          </Button>
          <p className={styles.small}>
            No email? Check spam, or{' '}
            <Button
              variant="link"
              disabled={countdown > 0 || busy}
              onClick={() => void run(resend)}
              data-testid="resend-code"
            >
              {countdown > 0 ? `resend in ${countdown}s` : 'resend the code'}
            </Button>
          </p>
          <p className={styles.small}>Clicked the link in the email instead? Then just sign in.</p>
        </form>
      );
    } else if (mode === 'forgot') {
      form = (
        <form onSubmit={submit(forgot)} className={styles.card}>
          {message}
          {emailField(true)}
          <Button type="submit" loading={busy} data-testid="auth-submit">
            Send reset code
          </Button>
        </form>
      );
    } else {
      form = (
        <form onSubmit={submit(reset)} className={styles.card}>
          {message}
          {codeField('Reset code')}
          {passwordField('New password', passwordHint, 'new-password')}
          <Button
            type="submit"
            loading={busy}
            disabled={code.length !== 6 && !recovered}
            data-testid="auth-submit"
          >
            Save new password
          </Button>
          <Button
            variant="link"
            disabled={countdown > 0 || busy}
            onClick={() => setMode('forgot')}
            data-testid="send-another"
          >
            {countdown > 0 ? `Send again in ${countdown}s` : 'Send another code'}
          </Button>
        </form>
      );
    }
    if (mode === 'verify' || mode === 'forgot' || mode === 'reset') {
      below = (
        <Button
          variant="ghost"
          onClick={mode === 'reset' ? leaveReset : () => setMode('login')}
          data-testid="back-to-sign-in"
        >
          Back to sign in
        </Button>
      );
    }
    body = form;
  }

  return (
    <main className={styles.screen} data-testid="auth-screen" data-mode={mode}>
      <div className={styles.head}>
        <Logomark size={44} />
        <h1>{heading}</h1>
        <p className={styles.line}>{line}</p>
      </div>
      {body}
      {below}
    </main>
  );
}
