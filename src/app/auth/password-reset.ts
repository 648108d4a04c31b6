// Resetting a password by code: ask for the code, then check it and save the
// new password while the root keeps this screen (see reset-flow).
import { useEffect, useState } from 'react';
import { backendClient, clientError, downloadSiteUrl, showToast } from '../../core';
import type { AuthForm } from './auth-form';
import { setResetting } from './reset-flow';
import { passwordSentence } from './validation';

export interface PasswordReset {
  // A recovery code already accepted: a retry only saves the password again.
  recovered: boolean;
  sendCode: () => Promise<void>;
  save: () => Promise<void>;
  leave: () => void;
}

export function usePasswordReset(form: AuthForm): PasswordReset {
  const [recovered, setRecovered] = useState(false);

  useEffect(() => () => setResetting(false), []);

  const sendCode = async () => {
    const { error: err } = await backendClient.auth.resetPasswordForEmail(form.trimmedEmail, {
      redirectTo: `${downloadSiteUrl}/auth/reset/`,
    });
    if (err) throw err;
    form.setMode('reset');
    form.setNotice(`If ${form.trimmedEmail} has an account, a reset code is on its way.`);
    form.startCountdown();
  };

  const save = async () => {
    const weak = passwordSentence(form.password);
    if (weak) throw clientError(weak);
    setResetting(true);
    let accepted = recovered;
    try {
      if (!accepted) {
        const { error: err } = await backendClient.auth.verifyOtp({
          email: form.trimmedEmail,
          token: form.code,
          type: 'recovery',
        });
        if (err) throw err;
        accepted = true;
        setRecovered(true);
      }
      const { error: err } = await backendClient.auth.updateUser({ password: form.password });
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

  const leave = () => {
    // Giving up after the code was accepted keeps the recovery session.
    setRecovered(false);
    setResetting(false);
    form.setMode('login');
  };

  return { recovered, sendCode, save, leave };
}
