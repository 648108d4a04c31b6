// Who is signed in, and the account's flows: username, e-mail by code, password,
// other devices and deletion. Everything goes straight to the backend.
import type { ReactNode } from 'react';
import { KeyRound } from 'lucide-react';
import { isValidUsername, passwordProblems, useAppStore } from '../core';
import { Button, Field, Input, maskEmail, useStreamerHides } from '../app/ui';
import { Avatar } from '../messaging';
import { AccountDelete } from './AccountDelete';
import { SettingsRow, SettingsTitle } from './blocks';
import { useAccountActions } from './useAccountActions';
import styles from './settings.module.css';

/**
 * Draws the form; the field values, the e-mail step and the requests live in useAccountActions.
 * Inputs clean the text as it's typed, buttons stay disabled until the value passes its check, and
 * the hook's functions do the rest.
 */
export function AccountSettings() {
  const session = useAppStore((s) => s.session);
  const me = useAppStore((s) => s.me);
  const hideEmail = useStreamerHides('hideEmail');
  // There may be no session, so everything read from user below has to cope with undefined.
  const user = session?.user;
  const identities = user?.identities ?? [];
  // Either sign counts: Google as the provider in the metadata, or a Google identity linked to the
  // account. The second catches someone who has Google linked while the metadata names another
  // provider.
  const google =
    user?.app_metadata?.provider === 'google' || identities.some((i) => i.provider === 'google');
  // An identity with the provider "email" stands for having a password. It decides both the
  // sign-in line and whether the last field says "Change password" or "Add a password".
  const hasPassword = identities.some((i) => i.provider === 'email');

  // The busy value names the action in flight, such as "username" or "send", and each button
  // compares it with its own name. That way one shared value puts the loading state on the button
  // that was pressed and not on the others.
  const {
    username,
    setUsername,
    email,
    setEmail,
    code,
    setCode,
    password,
    setPassword,
    step,
    busy,
    saveUsername,
    sendCode,
    confirmCode,
    savePassword,
    signOutOthers,
    deleteAccount,
  } = useAccountActions();

  // In streamer mode the masked form replaces the address before it reaches the markup, so the
  // full text isn't in this element at all. Without an e-mail the unmasked case falls back to an
  // empty string.
  const shownEmail = hideEmail ? maskEmail(user?.email) : (user?.email ?? '');
  // The default stands for accounts without Google. With Google the line reads "Google and a
  // password" if an e-mail identity exists too, and just "Google" if not.
  let signedInWith: ReactNode = 'email and password';
  if (google) signedInWith = hasPassword ? 'Google and a password' : 'Google';

  // Typed text is normalised before it's stored: " My Name" becomes "myname", and a pasted "12a
  // 34-567" would lose its non-digits and be cut to "123456". The username button also stays
  // disabled while the name equals the current one. The e-mail field has two forms with different
  // ids: the address while step is "idle", the code in any other step. The code form still reads
  // email for its hint, so that value has to survive the change of step.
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

      <AccountDelete busy={busy === 'delete'} deleteAccount={deleteAccount} />
    </>
  );
}
