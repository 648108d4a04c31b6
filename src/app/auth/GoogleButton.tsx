// The "Continue with Google" button and the card shown while the desktop
// waits for the browser to finish.
import { Button } from '../ui';
import type { AuthForm } from './auth-form';
import type { GoogleSignIn } from './google-sign-in';
import styles from './Auth.module.css';

// The mark from simple-icons (CC0), copied: importing the package would put every
// icon the profiles use into the chunk the sign-in screen loads.
const googlePath =
  'M12.48 10.92v3.28h7.84c-.24 1.84-.853 3.187-1.787 4.133-1.147 1.147-2.933 2.4-6.053 2.4-4.827 0-8.6-3.893-8.6-8.72s3.773-8.72 8.6-8.72c2.6 0 4.507 1.027 5.907 2.347l2.307-2.307C18.747 1.44 16.133 0 12.48 0 5.867 0 .307 5.387.307 12s5.56 12 12.173 12c3.573 0 6.267-1.173 8.373-3.36 2.16-2.16 2.84-5.213 2.84-7.667 0-.76-.053-1.467-.173-2.053H12.48z';

function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden fill="currentColor">
      <path d={googlePath} />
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
