/*
 * Shows the question for a link held in the guard's store and hands the answer back to the guard.
 * The outer component follows the store and mounts the question only while an address is pending.
 * The inner one keeps the trust tick to itself until "Open link" passes it to confirmPendingLink.
 * Both answers empty the store, and that is what removes the dialog.
 */
import { ExternalLink } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import { Button, Dialog } from '../../app/ui';
import {
  confirmPendingLink,
  dismissPendingLink,
  linkConfirmParts,
  linkConfirmState,
  linkHost,
} from './link-guard';
import styles from './LinkConfirmDialog.module.css';

/** "Leaving Zorvel": mounted once by the app shell; shows while a guarded link waits. */
export function LinkConfirmDialog() {
  const { url, from } = useStore(linkConfirmState);
  // Keyed by the link, so every new question starts with the box unticked.
  return url ? <PendingLink key={url} url={url} from={from} /> : null;
}

function PendingLink({ url, from }: { url: string; from: string | null }) {
  // Kept local, so going back discards the tick and stores nothing.
  const [trust, setTrust] = useState(false);
  const host = linkHost(url);
  const parts = linkConfirmParts(url);
  const description = from
    ? `${from} added this link to their profile. Check the address before you open it.`
    : "This link's words hide where it goes. Check the address before you open it.";

  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // Escape and outside clicks arrive here. The dialog is rendered with open fixed to true,
        // so it closes only by clearing the store.
        if (!open) dismissPendingLink();
      }}
      width={440}
      title="Leaving Zorvel"
      description={description}
      footer={
        <>
          <Button variant="ghost" onClick={dismissPendingLink}>
            Go back
          </Button>
          <Button
            icon={<ExternalLink size={16} aria-hidden />}
            data-testid="link-confirm-open"
            onClick={() => confirmPendingLink(trust && host !== '')}
          >
            Open link
          </Button>
        </>
      }
    >
      <div data-testid="link-confirm" className={styles.body}>
        <div className={styles.url} data-testid="link-confirm-url">
          <span className={styles.muted}>{parts.before}</span>
          <strong>{parts.host}</strong>
          <span className={styles.muted}>{parts.after}</span>
        </div>
        <label className={styles.trust}>
          <input
            type="checkbox"
            data-testid="link-confirm-trust"
            checked={trust}
            onChange={(e) => setTrust(e.target.checked)}
          />
          Trust {host} links from now on
        </label>
      </div>
    </Dialog>
  );
}
