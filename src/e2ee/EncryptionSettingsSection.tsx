// The encrypted-DM block of the settings: the key this device holds, a new
// recovery key on request, or the way to unlock a locked device.
import { Lock } from 'lucide-react';
import { useState } from 'react';
import { friendlyError, showToast } from '../core';
import { Button, Dialog } from '../app/ui';
import { setE2eeState, useE2eeState } from './glue.ts';
import { identityStore, openRestore } from './runtime.ts';
import { RecoveryKeyReminder } from './SecurityViews.tsx';
import css from './EncryptionSettingsSection.module.css';

/** The first 24 characters of a fingerprint in 6 groups of 4. */
export function shortKeyId(fingerprint: string): string {
  return (fingerprint.slice(0, 24).match(/.{1,4}/g) ?? []).join(' ');
}

export function EncryptionSettingsSection() {
  const status = useE2eeState((s) => s.status);
  const [confirming, setConfirming] = useState(false);
  const [working, setWorking] = useState(false);
  // Read on every render: the store's keys change only along with the status.
  const fingerprint = identityStore.fingerprint;
  if (status === 'off' || status === 'loading') return null;

  const makeNewKey = async () => {
    setWorking(true);
    try {
      const key = await identityStore.newRecoveryKey();
      setE2eeState({ recoveryKey: key });
      setConfirming(false);
    } catch (e) {
      showToast(`Couldn't make a new recovery key. ${friendlyError(e)}`);
    } finally {
      setWorking(false);
    }
  };

  return (
    <section data-testid="encryption-settings">
      <h3 className={css.heading}>Encrypted DMs</h3>
      <div className={css.frame}>
        {status === 'ready' ? (
          <>
            <RecoveryKeyReminder className={css.reminder} />
            <div className={css.line}>
              <Lock size={16} aria-hidden />
              New messages in your DMs and group DMs are end-to-end encrypted
            </div>
            <p className={css.text}>
              Your recovery key unlocks them on a new device. If you lose it and get signed out
              everywhere, your old DMs can&apos;t be read again.
            </p>
            {fingerprint && (
              <p className={css.text}>
                Your key: <code data-testid="my-key-id">{shortKeyId(fingerprint)}</code>
              </p>
            )}
            <Button
              variant="secondary"
              size="sm"
              onClick={() => setConfirming(true)}
              data-testid="new-recovery-key"
            >
              Get a new recovery key
            </Button>
          </>
        ) : (
          <>
            <div className={css.line}>
              <Lock size={16} aria-hidden />
              Locked on this device
            </div>
            <p className={css.text}>Enter your recovery key to read your encrypted DMs here.</p>
            <Button size="sm" onClick={() => openRestore(true)} data-testid="settings-restore">
              Enter recovery key
            </Button>
          </>
        )}
      </div>
      <Dialog
        open={confirming}
        onOpenChange={setConfirming}
        title="Get a new recovery key?"
        width={420}
        data-testid="new-recovery-key-dialog"
        footer={
          <>
            <Button variant="ghost" onClick={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button
              loading={working}
              onClick={() => void makeNewKey()}
              data-testid="new-recovery-key-confirm"
            >
              Make new key
            </Button>
          </>
        }
      >
        <p className={css.text}>
          Your old recovery key will stop working. Your messages stay as they are, and nobody you
          talk to sees a change.
        </p>
      </Dialog>
    </section>
  );
}
