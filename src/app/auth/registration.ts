// Creating an account: the fields only sign-up asks for, checked here before
// anything is sent, then the sign-up itself.
import { useState } from 'react';
import { backendClient, backendReady, clientError, isValidUsername } from '../../core';
import type { AuthForm } from './auth-form';
import { verifiedRedirect } from './signup-code';
import { consentSentence, passwordSentence } from './validation';

export interface Registration {
  username: string;
  setUsername: (username: string) => void;
  displayName: string;
  setDisplayName: (displayName: string) => void;
  consent: boolean;
  setConsent: (consent: boolean) => void;
}

export function useRegistration(): Registration {
  const [username, setUsername] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [consent, setConsent] = useState(false);
  return { username, setUsername, displayName, setDisplayName, consent, setConsent };
}

/**
 * The checks run in a fixed order (consent, display name, username, password) and the first
 * failure throws, so nothing is sent for an incomplete form. Returning without a throw means the
 * account was accepted, with or without a session.
 */
export async function createAccount(form: AuthForm, reg: Registration): Promise<void> {
  const { trimmedEmail, password } = form;
  // Trimmed and lower-cased before the check, the lookup and the sign-up, so " Ada " is "ada" in
  // all three.
  const name = reg.username.trim().toLowerCase();
  if (!reg.consent) throw clientError(consentSentence);
  if (!reg.displayName.trim()) throw clientError('Pick a display name.');
  if (!isValidUsername(name)) throw { code: 'invalid_username' };
  const weak = passwordSentence(password);
  if (weak) throw clientError(weak);
  try {
    await backendReady();
    const { data, error: err } = await backendClient.rpc('username_available', {
      p_username: name,
    });
    // Only an explicit false blocks the name. This throw lands in the catch just below, which has
    // to pass this one code on while it swallows the rest.
    if (!err && data === false) throw { code: 'username_taken' };
  } catch (err) {
    if ((err as { code?: string }).code === 'username_taken') throw err;
    // a failed check counts as available
  }
  const { data, error: err } = await backendClient.auth.signUp({
    email: trimmedEmail,
    password,
    options: {
      data: { username: name, display_name: reg.displayName.trim() },
      emailRedirectTo: verifiedRedirect,
    },
  });
  if (err) throw err;
  // The auth service answers a sign-up for an already registered address without an error, as a
  // user with no identities. Without this check the form would move on to the code step.
  if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0) {
    throw { code: 'user_already_exists' };
  }
  // No session yet means the address still has to be confirmed.
  if (!data.session) {
    form.setMode('verify');
    form.setNotice(`We sent a 6-digit code to ${trimmedEmail}.`);
    form.startCountdown();
  }
}
