// The two modal moments of encryption: saving a newly made recovery key, and
// unlocking a device that has no keys (or starting afresh with new ones).
import { Check, Copy, Download } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { downloadTextFile, friendlyError, showToast, useAppStore } from '../core';
import { Button, Dialog, Input } from '../app/ui';
import { errorMessageOf } from './errors.ts';
import { identityReplacedSentence, useE2eeState } from './glue.ts';
import { parseRecoveryKey } from './recovery-key.ts';
import {
  ackRecoveryKey,
  dismissRecoveryKey,
  openRestore,
  resetE2eeKeys,
  restoreE2ee,
} from './runtime.ts';
import css from './RecoveryDialogs.module.css';

export const recoveryKeyFileName = 'zorvel-recovery-key.txt';

export function recoveryKeyFileText(key: string, username?: string | null): string {
  const title = username ? `Zorvel recovery key (${username})` : 'Zorvel recovery key';
  return `${title}\n\n${key}\n\nKeep this somewhere safe. It unlocks your Zorvel DMs on a new device or if you forget your password.\n`;
}

/** The sentence the unlock step shows for a failed restore. */
export function unlockFailureText(error: unknown): string {
  const message = error == null ? '' : errorMessageOf(error);
  if (message.includes('match')) return 'That key doesn’t match. Check for typos and try again.';
  return message || 'Couldn’t unlock.';
}

export function RecoveryKeyGrid({ value }: { value: string }) {
  return (
    <div className={css.grid} data-testid="recovery-key">
      {value.split('-').map((group, i) => (
        <span key={i}>{group}</span>
      ))}
    </div>
  );
}

export function RecoveryKeyDialog() {
  const recoveryKey = useE2eeState((s) => s.recoveryKey);
  const username = useAppStore((s) => s.me?.username ?? null);
  const [saved, setSaved] = useState(false);
  const [copied, setCopied] = useState(false);
  const [shownKey, setShownKey] = useState(recoveryKey);
  // A new key starts unticked and uncopied.
  if (shownKey !== recoveryKey) {
    setShownKey(recoveryKey);
    setSaved(false);
    setCopied(false);
  }
  if (!recoveryKey) return null;

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(recoveryKey);
      if (shownKey === recoveryKey) setCopied(true);
    } catch {
      showToast("Couldn't copy the key. Select it and copy it by hand.");
    }
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && dismissRecoveryKey()}
      title="Save your recovery key"
      description="Your DMs are end-to-end encrypted now. This key lets you read them on a new device or after a password reset."
      width={460}
      hideClose
      data-testid="recovery-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={dismissRecoveryKey} data-testid="recovery-later">
            Later
          </Button>
          <Button disabled={!saved} onClick={ackRecoveryKey} data-testid="recovery-done">
            Done
          </Button>
        </>
      }
    >
      <RecoveryKeyGrid value={recoveryKey} />
      <div className={css.actions}>
        <Button
          variant="secondary"
          size="sm"
          icon={copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
          onClick={() => void copy()}
          data-testid="recovery-copy"
        >
          {copied ? 'Copied' : 'Copy'}
        </Button>
        <Button
          variant="secondary"
          size="sm"
          icon={<Download size={14} aria-hidden />}
          onClick={() =>
            downloadTextFile(recoveryKeyFileName, recoveryKeyFileText(recoveryKey, username))
          }
          data-testid="recovery-download"
        >
          Download
        </Button>
      </div>
      <p className={css.warning}>
        If you lose this key and get signed out everywhere, your old DMs can&apos;t be read again.
        Zorvel can&apos;t recover them for you.
      </p>
      <label className={css.check}>
        <input
          type="checkbox"
          checked={saved}
          onChange={(e) => setSaved(e.target.checked)}
          data-testid="recovery-saved"
        />
        I saved it somewhere safe
      </label>
    </Dialog>
  );
}

export function RestoreKeyDialog() {
  const open = useE2eeState((s) => s.status === 'locked' && s.restoreOpen);
  const replaced = useE2eeState((s) => s.lockReason === 'replaced');
  const [step, setStep] = useState<'unlock' | 'fresh'>('unlock');
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [wasOpen, setWasOpen] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Each opening starts on the unlock step with nothing typed; a typed key is
  // not kept once the dialog goes.
  if (open !== wasOpen) {
    setWasOpen(open);
    setStep('unlock');
    setText('');
    setError(null);
  }
  if (!open) return null;

  const parses = !!parseRecoveryKey(text);
  const close = (next: boolean) => !next && openRestore(false);

  const unlock = async () => {
    if (!parses || working) return;
    setWorking(true);
    setError(null);
    try {
      await restoreE2ee(text);
    } catch (e) {
      if (alive.current) setError(unlockFailureText(e));
    } finally {
      if (alive.current) setWorking(false);
    }
  };

  const startFresh = async () => {
    if (working) return;
    setWorking(true);
    try {
      await resetE2eeKeys();
    } catch (e) {
      showToast(`Couldn't start fresh. ${friendlyError(e)}`);
    } finally {
      if (alive.current) setWorking(false);
    }
  };

  if (step === 'fresh') {
    return (
      <Dialog
        open
        onOpenChange={close}
        title="Start fresh?"
        width={440}
        data-testid="restore-dialog"
        footer={
          <>
            <Button variant="ghost" onClick={() => setStep('unlock')} data-testid="restore-back">
              Back
            </Button>
            <Button
              variant="danger"
              loading={working}
              onClick={() => void startFresh()}
              data-testid="restore-reset-confirm"
            >
              Start fresh
            </Button>
          </>
        }
      >
        <p className={css.para}>
          You&apos;ll get a new recovery key. Encrypted DMs from before can&apos;t be read again, on
          this device or on your other devices.
        </p>
        <p className={css.para}>People you message will see a note that your key changed.</p>
      </Dialog>
    );
  }

  return (
    <Dialog
      open
      onOpenChange={close}
      title="Unlock your DMs"
      description={
        replaced
          ? identityReplacedSentence
          : 'Enter your recovery key to read your encrypted messages on this device.'
      }
      width={440}
      data-testid="restore-dialog"
      footer={
        <>
          <Button
            variant="ghost"
            onClick={() => {
              setStep('fresh');
              setError(null);
            }}
            data-testid="restore-lost"
          >
            I lost my key
          </Button>
          <Button
            disabled={!parses}
            loading={working}
            onClick={() => void unlock()}
            data-testid="restore-unlock"
          >
            Unlock
          </Button>
        </>
      }
    >
      <Input
        autoFocus
        className={css.keyInput}
        placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
        spellCheck={false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        aria-label="Recovery key"
        invalid={!!error}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void unlock();
          }
        }}
        data-testid="restore-input"
      />
      {error && (
        <p className={css.error} role="alert" data-testid="restore-error">
          {error}
        </p>
      )}
      <p className={css.hint}>
        It&apos;s 32 letters and numbers. You saved it when you first opened Zorvel 1.36.2.
      </p>
    </Dialog>
  );
}

/** Both dialogs, mounted once while a user is signed in. */
export function EncryptionDialogs() {
  return (
    <>
      <RecoveryKeyDialog />
      <RestoreKeyDialog />
    </>
  );
}
