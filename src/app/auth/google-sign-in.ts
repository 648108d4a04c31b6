// Google sign-in: in a browser the page goes to Google and comes back; on the
// desktop the system browser opens and the card waits for the callback.
import { useState } from 'react';
import { backendClient, clientError, downloadSiteUrl, isDesktop, openExternal } from '../../core';
import { consentSentence } from './validation';

export interface GoogleSignIn {
  waiting: boolean;
  cancel: () => void;
  start: (consentMissing: boolean) => Promise<void>;
}

export function useGoogleSignIn(): GoogleSignIn {
  const [waiting, setWaiting] = useState(false);

  const start = async (consentMissing: boolean) => {
    if (consentMissing) throw clientError(consentSentence);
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

  return { waiting, cancel: () => setWaiting(false), start };
}
