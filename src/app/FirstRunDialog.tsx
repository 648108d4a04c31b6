// A once-per-device welcome for a user who belongs to no community yet.
import { Compass, Plus, Sparkles } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  navigate,
  showToast,
  useAppStore,
  welcomedKey,
} from '../core';
import { useEncryptionDialogPending } from '../e2ee';
import { Button, Dialog, Kbd } from './ui';
import { sessionServices } from './session-services';
import styles from './App.module.css';

/**
 * Whatever value is stored counts as welcomed. When storage can't be read the answer is no, so the
 * welcome may appear again.
 */
function welcomed(): boolean {
  try {
    return localStorage.getItem(welcomedKey) !== null;
  } catch {
    return false;
  }
}

export const officialInviteCode = 'zorvel';

export function FirstRunDialog({ onCreate }: { onCreate(): void }) {
  const booted = useAppStore((s) => s.booted);
  const count = useAppStore((s) => s.communities.length);
  // The function itself is passed, so storage is read once on mount and not on every render.
  const [done, setDone] = useState(welcomed);
  const [busy, setBusy] = useState(false);
  // The recovery key and the unlock come first: a user can act on one dialog at a time.
  const waiting = useEncryptionDialogPending();
  // Before `booted`, a count of 0 may only mean that the communities haven't loaded. A user with 0
  // communities after loading sees the dialog unless it was already answered or an encryption
  // dialog is due.
  const shown = booted && count === 0 && !done && !waiting;

  // Every way out except a failed join ends here. The state is set even when the write fails, so
  // the dialog closes for this run at least.
  const markWelcomed = () => {
    try {
      localStorage.setItem(welcomedKey, '1');
    } catch {
      // the dialog still closes
    }
    setDone(true);
  };

  const joinOfficial = async () => {
    // Disables the three choices while the join runs, so a second click can't send another; a
    // failure enables them again.
    setBusy(true);
    const { data, error } = await backendClient.rpc('join_invite', { p_code: officialInviteCode });
    if (error) {
      showToast(friendlyError(error));
      setBusy(false);
      return;
    }
    // Marked only after the join succeeded, and before the reload, so the dialog doesn't stay open
    // while data loads.
    markWelcomed();
    setBusy(false);
    // The reload must finish before navigating: App sends a route to a community missing from the
    // store back to Friends.
    await sessionServices().loadHomeData();
    // Without an id in the reply the user stays on the current view, though the join itself went
    // through.
    if (typeof data === 'string') navigate({ view: 'community', id: data });
  };

  const choices = [
    {
      id: 'first-run-official',
      icon: <Sparkles size={18} aria-hidden />,
      title: 'Join the official Zorvel server',
      text: 'Say hi, get help, and hear about new versions first.',
      act: () => void joinOfficial(),
    },
    {
      id: 'first-run-create',
      icon: <Plus size={18} aria-hidden />,
      title: 'Create your own community',
      text: 'Templates for gaming, friends, study, creators and tech.',
      act: () => {
        // Closes the welcome before the caller opens its own next step, so the two don't overlap.
        markWelcomed();
        onCreate();
      },
    },
    {
      id: 'first-run-discover',
      icon: <Compass size={18} aria-hidden />,
      title: 'Discover communities',
      text: 'Browse public communities people have made.',
      act: () => {
        markWelcomed();
        navigate({ view: 'discover' });
      },
    },
  ];

  return (
    <Dialog
      open={shown}
      onOpenChange={(open) => !open && markWelcomed()}
      aria-label="Welcome to Zorvel"
      hideClose
      width={480}
      data-testid="first-run"
    >
      <div className={styles.firstRun}>
        <small className={styles.kicker}>Welcome to Zorvel</small>
        <h2>Let's find you a place to hang out</h2>
        <p className={styles.muted}>Three good first steps. You can do any of them later too.</p>
        {choices.map((c, i) => (
          <button
            key={c.id}
            type="button"
            className={
              i === 0 ? `${styles.firstChoice} ${styles.firstChoiceMain}` : styles.firstChoice
            }
            disabled={busy}
            onClick={c.act}
            data-testid={c.id}
          >
            {c.icon}
            <span>
              <strong>{c.title}</strong>
              <span className={styles.muted}>{c.text}</span>
            </span>
          </button>
        ))}
        <div className={styles.row}>
          <span className={styles.muted}>
            Tip: <Kbd>Ctrl</Kbd> <Kbd>K</Kbd> jumps anywhere
          </span>
          <Button variant="link" onClick={markWelcomed} data-testid="first-run-skip">
            Maybe later
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
