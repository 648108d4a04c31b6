// The state every step of the card shares: which step is shown, the fields
// kept across steps, the running action with its error or notice, and the
// countdown before another code may be sent.
import { useEffect, useId, useState, type FormEvent } from 'react';
import { friendlyError } from '../../core';
import { currentAddressError, useOutsideAuthErrors } from './address-error';

export type AuthMode = 'login' | 'register' | 'verify' | 'forgot' | 'reset';

export const resendSeconds = 45;

/**
 * AuthScreen creates one of these and hands it to each step, which is why values outlive the step
 * that set them.
 */
export interface AuthForm {
  ids: string;
  mode: AuthMode;
  setMode: (next: AuthMode) => void;
  email: string;
  setEmail: (email: string) => void;
  /**
   * For requests; `email` keeps what was typed, so the field doesn't change under the user.
   */
  trimmedEmail: string;
  password: string;
  setPassword: (password: string) => void;
  shown: boolean;
  toggleShown: () => void;
  code: string;
  setCode: (code: string) => void;
  busy: boolean;
  error: string | null;
  notice: string | null;
  setNotice: (notice: string | null) => void;
  countdown: number;
  startCountdown: () => void;
  run: (action: () => Promise<void>) => Promise<void>;
  submit: (action: () => Promise<void>) => (e: FormEvent) => void;
}

/**
 * Each tick sets one timer: 45 becomes 44 after a second, which runs the effect again, until 0
 * sets none. The cleanup drops a pending timer on restart or unmount.
 */
function useCountdown(): [number, () => void] {
  const [countdown, setCountdown] = useState(0);
  useEffect(() => {
    if (countdown <= 0) return;
    const t = setTimeout(() => setCountdown((n) => n - 1), 1000);
    return () => clearTimeout(t);
  }, [countdown]);
  return [countdown, () => setCountdown(resendSeconds)];
}

export function useAuthForm(): AuthForm {
  const [mode, setModeState] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Passed as a function, so it runs on the first render only, before the effect below removes the
  // error from the address.
  const [error, setError] = useState<string | null>(currentAddressError);
  const [notice, setNotice] = useState<string | null>(null);
  const [countdown, startCountdown] = useCountdown();
  const ids = useId();

  useOutsideAuthErrors(setError);

  // Clears what belongs to the step being left; e-mail, password and countdown stay. An action
  // that also sets a notice must change the mode first.
  const setMode = (next: AuthMode) => {
    setModeState(next);
    setError(null);
    setNotice(null);
    setCode('');
  };

  // Catches whatever the action throws, so callers can drop the promise with `void`.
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

  const submit = (action: () => Promise<void>) => (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void run(action);
  };

  return {
    ids,
    mode,
    setMode,
    email,
    setEmail,
    trimmedEmail: email.trim(),
    password,
    setPassword,
    shown,
    toggleShown: () => setShown((s) => !s),
    code,
    setCode,
    busy,
    error,
    notice,
    setNotice,
    countdown,
    startCountdown,
    run,
    submit,
  };
}
