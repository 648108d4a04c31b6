// What a conversation shows about its encryption: the lock beside the title
// with its popover, the key-change banner, the reminder to save a recovery
// key, and the stand-ins for messages that can't be shown.
import * as Popover from '@radix-ui/react-popover';
import { Lock, LockOpen, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { displayNameOf, friendlyError, joinNames, showToast } from '../core';
import { Button } from '../app/ui';
import { useE2eeState } from './glue.ts';
import { openRestore, rotateRecoveryKey, safetyNumberWith } from './runtime.ts';
import {
  changesToReport,
  laterThan,
  readAcknowledged,
  writeAcknowledged,
  type ConversationSecurity,
} from './security.ts';
import css from './SecurityViews.module.css';

/**
 * The slice of a conversation these views need, so a caller can pass a few fields and not a whole
 * conversation record.
 */
export interface SecurityConversation {
  id: string;
  /** Every member, the signed-in user included. */
  memberIds: string[];
  /**
   * While this is null the lock button's filter removes nobody, so every member counts as one of
   * the others.
   */
  meId: string | null;
}

/**
 * Works out the number asynchronously and renders nothing until the value for this very member is
 * in. A failed or null result also renders nothing, so the surrounding text has to make sense
 * without it.
 */
export function SafetyNumber({ otherId }: { otherId: string }) {
  // The value is kept together with the member it belongs to. When otherId changes, the state
  // still holds the previous member's number for a while, and the tag is what keeps it from
  // appearing under the new name.
  const [number, setNumber] = useState<{ of: string; value: string | null } | null>(null);
  useEffect(() => {
    // The cleanup below clears this flag when otherId changes or the component unmounts, so an
    // answer that arrives late for an earlier member is dropped and can't overwrite the current
    // one.
    let live = true;
    safetyNumberWith(otherId).then(
      (value) => live && setNumber({ of: otherId, value }),
      () => live && setNumber({ of: otherId, value: null }),
    );
    return () => {
      live = false;
    };
  }, [otherId]);
  if (!number || number.of !== otherId || !number.value) return null;
  return (
    <div className={css.safety} data-testid="safety-number">
      {number.value.split(' ').map((group, i) => (
        <span key={i}>{group}</span>
      ))}
    </div>
  );
}

/**
 * There is no entry for the mode 'off', because the lock button returns before it looks up a label
 * in that mode. A new mode needs a label here as well as its own block in the popover.
 */
const lockLabel = {
  e2ee: 'End-to-end encrypted',
  locked: 'Encrypted, locked on this device',
  plain: 'Not end-to-end encrypted',
} as const;

/**
 * The mode decides both the icon and which one of three popover bodies is shown. Only the 'e2ee'
 * body uses the safety number state; 'locked' leads to the restore dialog and 'plain' names the
 * members listed in sec.missing.
 */
export function EncryptionLockButton({
  conv,
  kind,
  sec,
}: {
  conv: SecurityConversation;
  kind: string;
  sec: ConversationSecurity;
}) {
  const [open, setOpen] = useState(false);
  const [showSafety, setShowSafety] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  // This return has to stay below the useState calls, since React needs the same hooks in the same
  // order on every render. It also narrows the mode to the three keys of lockLabel.
  if (sec.mode === 'off' || kind === 'channel') return null;
  const mode = sec.mode;
  const others = conv.memberIds.filter((id) => id !== conv.meId);
  // A chosen member who is no longer in the conversation gives way to the first other member. With
  // others [a, b] and b chosen, pick is b; once b leaves, it is a. In a conversation with no other
  // member pick is undefined, which hides both the link and the comparison.
  const pick = chosen && others.includes(chosen) ? chosen : others[0];
  const where = kind === 'group' ? 'group' : 'DM';

  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // Closing folds the comparison away, so the popover opens again with just the link. The
        // chosen member is kept.
        if (!next) setShowSafety(false);
      }}
    >
      <Popover.Trigger asChild>
        <button
          type="button"
          className={css.lock}
          data-testid="e2ee-lock"
          data-mode={mode}
          aria-label={lockLabel[mode]}
          title={lockLabel[mode]}
        >
          {mode === 'plain' ? <LockOpen size={16} aria-hidden /> : <Lock size={16} aria-hidden />}
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className={css.popover}
          side="bottom"
          align="start"
          sideOffset={8}
          collisionPadding={12}
          data-testid="e2ee-popover"
        >
          {mode === 'e2ee' && (
            <>
              <h3 className={css.heading}>
                <Lock size={14} aria-hidden /> End-to-end encrypted
              </h3>
              <p className={css.text}>
                Messages and files here can only be read by the people in this {where}. Not even
                Zorvel can read them.
              </p>
              <p className={css.small}>
                Who&apos;s in the {kind === 'group' ? 'group' : 'chat'}, when messages are sent,
                reactions, pins and read status aren&apos;t encrypted. Calls here are end-to-end
                encrypted when everyone in the call is on Zorvel 1.37 or later (the call shows a
                lock). Older messages sent before this was on stay as they were.
              </p>
              {pick && !showSafety && (
                <Button
                  variant="link"
                  onClick={() => setShowSafety(true)}
                  data-testid="e2ee-show-safety"
                >
                  Compare safety number
                </Button>
              )}
              {pick && showSafety && (
                <div className={css.compare}>
                  {others.length > 1 && (
                    <div className={css.chips}>
                      {others.map((id) => (
                        <button
                          key={id}
                          type="button"
                          className={css.chip}
                          data-active={id === pick}
                          aria-pressed={id === pick}
                          onClick={() => setChosen(id)}
                          data-testid="safety-member"
                        >
                          {displayNameOf(id)}
                        </button>
                      ))}
                    </div>
                  )}
                  <SafetyNumber otherId={pick} />
                  <p className={css.small}>
                    Compare this with {displayNameOf(pick)} on a call or in person. If it&apos;s the
                    same on both screens, nobody is in the middle.
                  </p>
                </div>
              )}
            </>
          )}
          {mode === 'locked' && (
            <>
              <h3 className={css.heading}>
                <Lock size={14} aria-hidden /> Locked on this device
              </h3>
              <p className={css.text}>
                This chat is end-to-end encrypted. Enter your recovery key to read and send messages
                here.
              </p>
              <Button
                size="sm"
                onClick={() => {
                  // A click inside the content doesn't close a Radix popover, and this one is
                  // controlled by our own state, so it has to be closed by hand before the restore
                  // step is opened.
                  setOpen(false);
                  openRestore(true);
                }}
                data-testid="e2ee-popover-restore"
              >
                Enter recovery key
              </Button>
            </>
          )}
          {mode === 'plain' && (
            <>
              <h3 className={css.heading}>
                <LockOpen size={14} aria-hidden /> Not end-to-end encrypted yet
              </h3>
              <p className={css.text}>
                {joinNames(sec.missing.map((id) => displayNameOf(id)))}
                {sec.missing.length === 1 ? ' needs' : ' need'} to update Zorvel first. Until then,
                messages here work like before.
              </p>
            </>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Shows the key changes that changesToReport picks out, given the time last acknowledged for this
 * conversation. Dismissing moves that time forward, so the banner depends on both sec.changed and
 * the stored acknowledgement.
 */
export function KeyChangedBanner({
  conv,
  sec,
}: {
  conv: Pick<SecurityConversation, 'id'>;
  sec: ConversationSecurity;
}) {
  // The function form reads the stored time on the first render only. The conversation id is kept
  // beside it because the same component instance can be handed another conversation.
  const [ack, setAck] = useState(() => ({ of: conv.id, at: readAcknowledged(conv.id) }));
  // Setting state during render makes React run the component again before anything is painted, so
  // a switch of conversation never flashes a banner based on the other one's acknowledgement. The
  // next pass finds matching ids, which ends the loop.
  if (ack.of !== conv.id) setAck({ of: conv.id, at: readAcknowledged(conv.id) });
  if (sec.mode !== 'e2ee') return null;
  // In the pass that has just queued setAck, ack still belongs to the earlier conversation, and
  // this check keeps its time from being applied here.
  const report = changesToReport(sec.changed, ack.of === conv.id ? ack.at : '');
  if (!report.length) return null;
  const names = joinNames(report.map((c) => displayNameOf(c.id)));

  const dismiss = () => {
    // One dismissal covers all the names shown, so the latest of their times is stored. With
    // changes at 10:00, 12:00 and 11:00 the value starts at 10:00, moves to 12:00 and stays there.
    // Starting from report[0] is fine because an empty report has already returned.
    const newest = report.reduce((a, c) => (laterThan(c.at, a) ? c.at : a), report[0].at);
    writeAcknowledged(conv.id, newest);
    // The stored time is read only on mount and on a change of conversation, so the state must be
    // updated too for the banner to go away now.
    setAck({ of: conv.id, at: newest });
  };

  return (
    <div className={css.banner} data-testid="key-changed" role="status">
      <span className={css.bannerText}>
        <strong>{names}</strong>
        {report.length === 1 ? '’s' : '’'} security key changed. This happens when someone resets
        their recovery key or starts fresh. If you weren&apos;t expecting it, compare safety numbers
        from the lock above.
      </span>
      <button
        type="button"
        className={css.close}
        aria-label="Dismiss"
        onClick={dismiss}
        data-testid="key-changed-dismiss"
      >
        <X size={14} aria-hidden />
      </button>
    </div>
  );
}

/**
 * Stands in for a message body that has no readable text, picking the wording from the decryption
 * state.
 */
export function EncryptedMessagePlaceholder({ state }: { state: string | undefined }) {
  // No state yet is treated like 'pending': a blank block, hidden from screen readers, with no
  // claim that something went wrong.
  if (!state || state === 'pending') {
    return <div className={css.pending} aria-hidden data-testid="e2ee-pending" />;
  }
  // Any state not named here falls into 'tampered', so a new state shows the strictest wording
  // until it gets its own case. The test id still carries the raw state, so the two can differ.
  const known = state === 'locked' || state === 'no_key' ? state : 'tampered';
  return (
    <em className={css.placeholder} data-testid={`e2ee-${state}`}>
      <Lock size={13} aria-hidden />
      {known === 'locked' && (
        <>
          Encrypted. Enter your recovery key to read it.{' '}
          <Button variant="link" onClick={() => openRestore(true)} data-testid="e2ee-unlock">
            Unlock
          </Button>
        </>
      )}
      {known === 'no_key' && 'Encrypted with a key this device doesn’t have.'}
      {known === 'tampered' && 'This message couldn’t be verified, so it’s hidden.'}
    </em>
  );
}

export function RecoveryKeyReminder({ className }: { className?: string }) {
  // All three must hold: the key setup is ready, it is marked unsaved, and no recovery key is
  // present in the state. As soon as one of them changes, the strip goes by itself.
  const shown = useE2eeState((s) => s.unsaved && s.status === 'ready' && !s.recoveryKey);
  const [hidden, setHidden] = useState(false);
  const [working, setWorking] = useState(false);
  // The previous value is held in state so that the render can notice when shown flips.
  const [wasShown, setWasShown] = useState(shown);
  // Hidden for now means until the strip is shown anew.
  if (shown !== wasShown) {
    // Say the user hides the strip: hidden is true. When shown turns false only wasShown follows;
    // when it turns true again hidden is reset and the strip returns. Updating wasShown is also
    // what stops this block from running on every render.
    setWasShown(shown);
    if (shown) setHidden(false);
  }
  if (!shown || hidden) return null;

  // Success changes nothing here but the button's loading state. The strip disappears only through
  // the shared state read above.
  const save = async () => {
    setWorking(true);
    try {
      await rotateRecoveryKey();
    } catch (e) {
      // The click handler discards the promise, so an error not caught here would end as an
      // unhandled rejection and the user would see nothing.
      showToast(`Couldn't make a recovery key. ${friendlyError(e)}`);
    } finally {
      setWorking(false);
    }
  };

  return (
    <div
      className={[css.reminder, className].filter(Boolean).join(' ')}
      data-testid="recovery-reminder"
    >
      <Lock size={14} aria-hidden />
      <span className={css.bannerText}>
        Save a recovery key so you can read your encrypted DMs on a new device.
      </span>
      <Button
        size="sm"
        loading={working}
        onClick={() => void save()}
        data-testid="recovery-reminder-save"
      >
        Save it
      </Button>
      <button
        type="button"
        className={css.close}
        aria-label="Hide for now"
        onClick={() => setHidden(true)}
        data-testid="recovery-reminder-hide"
      >
        <X size={14} aria-hidden />
      </button>
    </div>
  );
}
