// The "Continue with Google" button and the card shown while the desktop
// waits for the browser to finish.
import { siGoogle } from 'simple-icons';
import { Button } from '../ui';
import type { AuthForm } from './auth-form';
import type { GoogleSignIn } from './google-sign-in';
import styles from './Auth.module.css';

function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden fill="currentColor">
      <path d={siGoogle.path} />
    </svg>
  );
}

// On the registration form it waits for consent like the form's own button.
export function GoogleButton({
  form,
  google,
  consent = false,
}: {
  form: AuthForm;
  google: GoogleSignIn;
  consent?: boolean;
}) {
  const register = form.mode === 'register';
  const consentMissing = register && !consent;
  return (
    <Button
      variant="secondary"
      icon={<GoogleMark />}
      disabled={form.busy || consentMissing}
      onClick={() => void form.run(() => google.start(consentMissing))}
      data-testid={register ? 'signup-google' : 'login-google'}
      className={styles.full}
    >
      Continue with Google
    </Button>
  );
}

export function GoogleWaiting({ google }: { google: GoogleSignIn }) {
  return (
    <div className={styles.card} data-testid="google-waiting">
      <strong>Finish signing in in your browser</strong>
      <p className={styles.small}>
        When Google is done, your browser will send you back to Zorvel.
      </p>
      <Button variant="secondary" onClick={google.cancel} data-testid="google-cancel">
        Cancel
      </Button>
    </div>
  );
}
