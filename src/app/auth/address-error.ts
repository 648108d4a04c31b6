// Errors that reach the card from outside: a failed sign-in link or redirect
// in the address, and the root's `zorvel:auth-error` event.
import { useEffect } from 'react';
import { friendlyError } from '../../core';

// Only the standard error fields pick a sentence; the free text of a link
// or address is never shown.
export function addressErrorSentence(params: URLSearchParams): string | null {
  if (!params.has('error_description') && !params.has('error')) return null;
  return friendlyError(params.get('error_code') ?? params.get('error') ?? '');
}

export function currentAddressError(): string | null {
  const { search, hash } = window.location;
  return (
    addressErrorSentence(new URLSearchParams(search)) ??
    addressErrorSentence(new URLSearchParams(hash.replace(/^#/, '')))
  );
}

// Cleans an error out of the address once shown, and listens for the root's.
export function useOutsideAuthErrors(setError: (sentence: string) => void): void {
  useEffect(() => {
    const { search, hash, pathname } = window.location;
    const params = `${search}&${hash.replace(/^#/, '')}`;
    if (addressErrorSentence(new URLSearchParams(params))) {
      window.history.replaceState(window.history.state, '', pathname);
    }
    const onAuthError = (e: Event) => {
      const detail = (e as CustomEvent<unknown>).detail;
      if (typeof detail === 'string') setError(detail);
    };
    window.addEventListener('zorvel:auth-error', onAuthError);
    return () => window.removeEventListener('zorvel:auth-error', onAuthError);
  }, [setError]);
}
