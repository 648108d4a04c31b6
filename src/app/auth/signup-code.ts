// The 6-digit code that confirms a new account: sent again on request or when
// an unconfirmed account signs in, and checked on the verify step.
import { backendClient, downloadSiteUrl } from '../../core';
import type { AuthForm } from './auth-form';

export const verifiedRedirect = `${downloadSiteUrl}/auth/verified/`;

export async function resendSignupCode(form: AuthForm): Promise<void> {
  const { error: err } = await backendClient.auth.resend({
    type: 'signup',
    email: form.trimmedEmail,
    options: { emailRedirectTo: verifiedRedirect },
  });
  if (err) throw err;
  form.setNotice(`We sent a new code to ${form.trimmedEmail}.`);
  form.startCountdown();
}

export async function verifySignupCode(form: AuthForm): Promise<void> {
  const { error: err } = await backendClient.auth.verifyOtp({
    email: form.trimmedEmail,
    token: form.code,
    type: 'signup',
  });
  if (err) throw err;
}
