// The account flows' fields and their backend calls, one busy mark at a time.
import { useState } from 'react';
import { backendClient, clientError, friendlyError, loadMe, showToast, useAppStore } from '../core';

type Busy = 'username' | 'send' | 'confirm' | 'password' | 'others' | 'delete' | null;

/** Raises the backend's error so the action's one handler shows it. */
function check<T extends { error: unknown }>(result: T): T {
  // Backend calls report failure in the result's error field, so without this throw the steps
  // after a failed call would run and show a success toast.
  if (result.error) throw result.error;
  return result;
}

export function useAccountActions() {
  const me = useAppStore((s) => s.me);
  // The store's name only fills the first render; a later change of me doesn't overwrite what is
  // in the field.
  const [username, setUsername] = useState(me?.username ?? '');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [step, setStep] = useState<'idle' | 'sent'>('idle');
  const [busy, setBusy] = useState<Busy>(null);

  // Catches everything the action throws, so the returned promise resolves after a failure too and
  // callers can't tell the outcome from it.
  const run = async (which: Exclude<Busy, null>, action: () => Promise<void>) => {
    setBusy(which);
    try {
      await action();
    } catch (e) {
      showToast(friendlyError(e));
    } finally {
      // Clears only its own mark. If 'password' starts while 'send' is running, the end of 'send'
      // leaves 'password' marked.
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
      // A non-empty string here is the reason for a refusal, and throwing it stops the flow before
      // any code is requested.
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
      // Reached only once the code is verified, so a wrong code keeps the step and both fields for
      // another try.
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
      // The call names no account, so it has to run while the session still exists; the local
      // sign-out comes after it.
      check(await backendClient.rpc('delete_account'));
      await backendClient.auth.signOut({ scope: 'local' });
    });

  return {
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
  };
}
