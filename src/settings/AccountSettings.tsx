// Who is signed in, and the account's flows: username, e-mail by code, password,
// other devices and deletion. Everything goes straight to the backend.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyRound, Trash2 } from 'lucide-react';
import {
  backendClient,
  clientError,
  friendlyError,
  isValidUsername,
  loadMe,
  passwordProblems,
  showToast,
  useAppStore,
} from '../core';
import { Button, Dialog, Field, Input, maskEmail, useStreamerHides } from '../app/ui';
import { Avatar } from '../messaging';
import { SettingsRow, SettingsTitle } from './blocks';
import styles from './settings.module.css';

type Busy = 'username' | 'send' | 'confirm' | 'password' | 'others' | 'delete' | null;

/** Raises the backend's error so the action's one handler shows it. */
function check<T extends { error: unknown }>(result: T): T {
  if (result.error) throw result.error;
  return result;
}

export function AccountSettings() {
  const session = useAppStore((s) => s.session);
  const me = useAppStore((s) => s.me);
  const hideEmail = useStreamerHides('hideEmail');
  const user = session?.user;
  const identities = user?.identities ?? [];
  const google =
    user?.app_metadata?.provider === 'google' || identities.some((i) => i.provider === 'google');
  const hasPassword = identities.some((i) => i.provider === 'email');

  const [username, setUsername] = useState(me?.username ?? '');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [step, setStep] = useState<'idle' | 'sent'>('idle');
  const [confirmText, setConfirmText] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  const confirmInput = useRef<HTMLInputElement>(null);

  // The dialog puts the focus on its first button once open; the field takes it after.
  useEffect(() => {
    if (!deleting) return;
    const frame = requestAnimationFrame(() => confirmInput.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [deleting]);

  const run = async (which: Exclude<Busy, null>, action: () => Promise<void>) => {
    setBusy(which);
    try {
      await action();
    } catch (e) {
      showToast(friendlyError(e));
    } finally {
      setBusy((b) => (b === which ? null : b));
    }
  };

  const saveUsername = () =>
    run('username', async () => {
      check(await backendClient.rpc('set_username', { p_username: username }));
      await loadMe();
      showToast('Username updated.', 'ok');
    });

  const sendCode = () =>
    run('send', async () => {
      const address = email.trim();
      const checked = await backendClient.rpc('email_change_check', { p_email: address });
      if (typeof checked.data === 'string' && checked.data) throw clientError(checked.data);
      check(await backendClient.auth.updateUser({ email: address }));
      setStep('sent');
    });

  const confirmCode = () =>
    run('confirm', async () => {
      check(
        await backendClient.auth.verifyOtp({
          email: email.trim(),
          token: code,
          type: 'email_change',
        }),
      );
      setStep('idle');
      setEmail('');
      setCode('');
      await loadMe();
      showToast('Email updated.', 'ok');
    });

  const savePassword = () =>
    run('password', async () => {
      check(await backendClient.auth.updateUser({ password }));
      setPassword('');
      showToast('Password updated.', 'ok');
    });

  const signOutOthers = () =>
    run('others', async () => {
      check(await backendClient.auth.signOut({ scope: 'others' }));
      showToast('Signed out everywhere else.', 'ok');
    });

  const deleteAccount = () =>
    run('delete', async () => {
      check(await backendClient.rpc('delete_account'));
      await backendClient.auth.signOut({ scope: 'local' });
    });

  const shownEmail = hideEmail ? maskEmail(user?.email) : (user?.email ?? '');
  let signedInWith: ReactNode = 'email and password';
  if (google) signedInWith = hasPassword ? 'Google and a password' : 'Google';

  return (
    <>
      <SettingsTitle>My account</SettingsTitle>
      <div className={styles.accountCard}>
        <Avatar profile={me} size={56} />
        <div>
          <div className={styles.entryTitle}>{me?.display_name || me?.username}</div>
          <div className={styles.entrySub}>
            @{me?.username} · <span data-testid="account-email">{shownEmail}</span>
          </div>
          <div className={styles.entrySub}>Signed in with {signedInWith}</div>
        </div>
      </div>

      <div className={styles.fields}>
        <Field
          label="Username"
          htmlFor="account-username"
          hint="Lowercase letters, numbers, dots and underscores."
        >
          <div className={styles.inline}>
            <Input
              id="account-username"
              data-testid="account-username"
              maxLength={32}
              value={username}
              onChange={(e) => setUsername(e.target.value.toLowerCase().replace(/\s+/g, ''))}
            />
            <Button
              data-testid="account-username-save"
              loading={busy === 'username'}
              disabled={!isValidUsername(username) || username === me?.username}
              onClick={() => void saveUsername()}
            >
              Save
            </Button>
          </div>
        </Field>

        {step === 'idle' ? (
          <Field
            label="Change email"
            htmlFor="account-email-new"
            hint="We send a code to the new address to confirm it."
          >
            <div className={styles.inline}>
              <Input
                id="account-email-new"
                data-testid="account-email-new"
                type="email"
                placeholder="you@example.com"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
              />
              <Button
                data-testid="account-email-send"
                loading={busy === 'send'}
                disabled={!email.includes('@')}
                onClick={() => void sendCode()}
              >
                Send code
              </Button>
            </div>
          </Field>
        ) : (
          <Field
            label="Change email"
            htmlFor="account-email-code"
            hint={`Enter the code sent to ${email}.`}
          >
            <div className={styles.inline}>
              <Input
                id="account-email-code"
                data-testid="account-email-code"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder="6-digit code"
                value={code}
                onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
              />
              <Button
                data-testid="account-email-confirm"
                loading={busy === 'confirm'}
                disabled={code.length !== 6}
                onClick={() => void confirmCode()}
              >
                Confirm
              </Button>
            </div>
          </Field>
        )}

        <Field
          label={hasPassword ? 'Change password' : 'Add a password'}
          htmlFor="account-password"
          hint="At least 8 characters with a letter and a number."
        >
          <div className={styles.inline}>
            <Input
              id="account-password"
              data-testid="account-password"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <Button
              data-testid="account-password-save"
              icon={<KeyRound size={16} />}
              loading={busy === 'password'}
              disabled={passwordProblems(password).length > 0}
              onClick={() => void savePassword()}
            >
              Save
            </Button>
          </div>
        </Field>
      </div>

      <SettingsRow
        title="Sign out of other devices"
        desc="Ends every other session. This device stays signed in."
      >
        <Button
          variant="secondary"
          data-testid="account-sign-out-others"
          loading={busy === 'others'}
          onClick={() => void signOutOthers()}
        >
          Sign out others
        </Button>
      </SettingsRow>

      <section className={styles.danger} aria-labelledby="account-delete-heading">
        <h3 id="account-delete-heading" className={styles.dangerHeading}>
          Delete account
        </h3>
        <p className={styles.cardLine}>
          Permanently deletes your account and every community you own. Messages you sent in other
          communities stay, shown as from a deleted user.
        </p>
        <Button
          variant="danger"
          data-testid="account-delete"
          icon={<Trash2 size={16} />}
          onClick={() => {
            setConfirmText('');
            setDeleting(true);
          }}
        >
          Delete account
        </Button>
      </section>

      <Dialog
        open={deleting}
        onOpenChange={setDeleting}
        title="Delete your account?"
        width={420}
        data-testid="account-delete-dialog"
        footer={
          <>
            <Button variant="secondary" onClick={() => setDeleting(false)}>
              Cancel
            </Button>
            <Button
              variant="danger"
              data-testid="account-delete-confirm"
              loading={busy === 'delete'}
              disabled={confirmText !== 'DELETE'}
              onClick={() => void deleteAccount()}
            >
              Delete forever
            </Button>
          </>
        }
      >
        <Field label="Type DELETE to confirm" htmlFor="account-delete-text">
          <Input
            id="account-delete-text"
            ref={confirmInput}
            data-testid="account-delete-text"
            value={confirmText}
            onChange={(e) => setConfirmText(e.target.value)}
          />
        </Field>
      </Dialog>
    </>
  );
}
