// Stands in for the main layout until it is built: where the user is, and
// a way out.
import { navigate, signOut, showToast, friendlyError, useAppStore } from '../core';
import { Button } from './ui';
import { FirstRunDialog } from './FirstRunDialog';
import styles from './App.module.css';

/**
 * A failed sign-out comes back as a value and ends in a toast, with the user still on this screen.
 */
export async function signOutHere(): Promise<void> {
  const { error } = await signOut();
  if (error) showToast(friendlyError(error));
}

/**
 * The action chosen in onboarding is only exposed as a data attribute, empty when null; nothing
 * here acts on it.
 */
export function MainPlaceholder({ initialAction }: { initialAction: string | null }) {
  const me = useAppStore((s) => s.me);
  const route = useAppStore((s) => s.route);
  // Missing parts are dropped, so a community "a" with channel "b" reads "community/a/b" and
  // Friends reads just "friends".
  const routeText = [route.view, route.id, route.channelId].filter(Boolean).join('/');
  return (
    <main
      className={styles.splash}
      data-testid="main-layout"
      data-initial-action={initialAction ?? ''}
    >
      <p>
        Signed in as <strong data-testid="main-user">{me?.display_name || me?.username}</strong>
      </p>
      <p className={styles.muted} data-testid="main-route">
        {routeText}
      </p>
      <Button variant="secondary" onClick={() => void signOutHere()} data-testid="sign-out">
        Sign out
      </Button>
      <FirstRunDialog onCreate={() => navigate({ view: 'friends' })} />
    </main>
  );
}
