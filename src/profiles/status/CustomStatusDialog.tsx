/*
 * Lets the signed-in user set, change or clear a custom status. CustomStatusSlot supplies the
 * profile, and the dialog's inner component is mounted only while open, holding a snapshot of the
 * status it started from beside the edited fields. Save turns the fields into a row with
 * statusToSave, checks the emoji and writes the row to the profile; Clear sends an empty row down
 * the same path. The snapshot decides whether an existing clear time survives, so it has to stay
 * fixed while the fields change.
 */
import { SmilePlus } from 'lucide-react';
import { useState } from 'react';
import { Button, Dialog, Field, Input, Select } from '../../app/ui';
import { friendlyError, showToast, untypedBackend, useAppStore, type Profile } from '../../core';
import { EmojiPicker } from '../../messaging';
import {
  activeCustomStatus,
  clearAfterOptions,
  clearAfterTime,
  isValidStatusEmoji,
  maxStatusLength,
  type ClearAfter,
} from './custom-status';
import { StatusEmoji } from './StatusEmoji';
import css from './status.module.css';

/**
 * Empty strings stand for no text or no emoji, and a null expiry means the status stays until
 * changed.
 */
export interface StatusFields {
  custom_status: string;
  custom_status_emoji: string;
  custom_status_expires_at: string | null;
}

/** The row written on Save; the expiry of an unchanged status is kept when "never" is chosen. */
export function statusToSave(
  opened: { text: string; emoji: string; expires: string | null } | null,
  text: string,
  emoji: string,
  choice: string,
  now = Date.now(),
): StatusFields {
  // Trimming comes before the cut, so leading spaces don't use up the 128 places.
  const trimmed = text.trim().slice(0, maxStatusLength);
  return {
    custom_status: trimmed,
    custom_status_emoji: emoji,
    custom_status_expires_at: keepsExpiry(opened, text, emoji, choice)
      ? opened!.expires
      : clearAfterTime(choice, now),
  };
}

/**
 * "never" has two meanings: for an untouched status it leaves the current clear time alone, for a
 * changed one it removes it. With "raid" expiring at 21:00, saving "raid" keeps 21:00, while
 * "raids" is stored with no expiry. statusToSave relies on a true result implying that opened and
 * its expires are set.
 */
function keepsExpiry(
  opened: { text: string; emoji: string; expires: string | null } | null,
  text: string,
  emoji: string,
  choice: string,
): boolean {
  return !!opened?.expires && choice === 'never' && text === opened.text && emoji === opened.emoji;
}

/**
 * Shows the failure itself and returns false, so the caller only has to decide whether to close.
 */
async function writeStatus(me: Profile, row: StatusFields): Promise<boolean> {
  const { error } = await untypedBackend().from('profiles').update(row).eq('id', me.id);
  if (error) {
    showToast(friendlyError(error));
    return false;
  }
  return true;
}

/**
 * An undefined locale means the viewer's own, and the time is printed in their time zone.
 */
const clearsAt = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { weekday: 'short', hour: 'numeric', minute: '2-digit' });

export function CustomStatusDialog(props: {
  open: boolean;
  onOpenChange(open: boolean): void;
  me: Profile;
}) {
  // Mounted per opening, so every opening starts from the status as it is then.
  return props.open ? <OpenStatusDialog {...props} /> : null;
}

type Opened = { text: string; emoji: string; expires: string | null } | null;

function OpenStatusDialog({
  open,
  onOpenChange,
  me,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  me: Profile;
}) {
  // The initialiser runs once per mount, so a profile update arriving while the dialog is open
  // doesn't shift what the edits are compared with. An expired status counts as none, and opened
  // is then null.
  const [opened] = useState<Opened>(() => {
    const active = activeCustomStatus(me);
    return active ? { ...active, expires: me.custom_status_expires_at ?? null } : null;
  });
  const [text, setText] = useState(opened?.text ?? '');
  const [emoji, setEmoji] = useState(opened?.emoji ?? '');
  // An active status starts on "never" so that saving it untouched keeps its clear time; a new one
  // starts on "today".
  const [choice, setChoice] = useState<ClearAfter>(opened ? 'never' : 'today');
  const [busy, setBusy] = useState(false);

  async function save(row: StatusFields) {
    // Checked before busy is set, so a refused emoji leaves the dialog open and usable. The Clear
    // row passes, since an empty emoji is valid.
    if (!isValidStatusEmoji(row.custom_status_emoji)) {
      showToast("That emoji can't be used in a status.");
      return;
    }
    setBusy(true);
    const ok = await writeStatus(me, row);
    setBusy(false);
    // After a failed write the dialog stays open with the typed text and emoji still in it.
    if (ok) onOpenChange(false);
  }

  // The same test statusToSave uses, so the "Clears …" line shows just when Save would keep the
  // old time.
  const keeping = keepsExpiry(opened, text, emoji, choice);
  // Clear status is offered only if there was an active status on opening. Save needs an emoji or
  // some text other than spaces, so emptying a status goes through Clear status instead.
  const footer = (
    <>
      {opened && (
        <Button
          variant="ghost"
          data-testid="status-clear"
          disabled={busy}
          onClick={() =>
            void save({
              custom_status: '',
              custom_status_emoji: '',
              custom_status_expires_at: null,
            })
          }
        >
          Clear status
        </Button>
      )}
      <Button variant="secondary" onClick={() => onOpenChange(false)}>
        Cancel
      </Button>
      <Button
        data-testid="status-save"
        loading={busy}
        disabled={busy || (!text.trim() && !emoji)}
        onClick={() => void save(statusToSave(opened, text, emoji, choice))}
      >
        Save
      </Button>
    </>
  );

  // A picked custom emoji is stored as a token, <:name:id> or <a:name:id> when animated, which is
  // the form parseCustomEmojiToken reads; a standard one is stored as the character itself.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Set a custom status"
      width={440}
      footer={footer}
      data-testid="custom-status-dialog"
    >
      <div className={css.fields}>
        <Field label="What's happening?">
          <div className={css.fieldRow}>
            <EmojiPicker
              shared
              side="bottom"
              align="start"
              onPick={(picked, custom) =>
                setEmoji(
                  custom ? `<${custom.animated ? 'a' : ''}:${custom.name}:${custom.id}>` : picked,
                )
              }
            >
              <button
                type="button"
                className={css.emojiButton}
                aria-label="Pick status emoji"
                data-testid="status-emoji"
              >
                {emoji ? <StatusEmoji emoji={emoji} /> : <SmilePlus size={18} aria-hidden />}
              </button>
            </EmojiPicker>
            <Input
              autoFocus
              value={text}
              maxLength={maxStatusLength}
              placeholder="Grinding ranked, back at 9"
              data-testid="status-text"
              onChange={(e) => setText(e.target.value)}
            />
            {(text || emoji) && (
              <button
                type="button"
                className={css.clearText}
                onClick={() => {
                  // Empties only the fields; nothing is written to the profile here.
                  setText('');
                  setEmoji('');
                }}
              >
                Clear text
              </button>
            )}
          </div>
        </Field>
        <Field label="Clear after">
          <Select
            aria-label="Clear after"
            data-testid="status-clear-after"
            value={choice}
            onChange={setChoice}
            options={clearAfterOptions.map((o) => ({ value: o.id, label: o.label }))}
          />
        </Field>
        {keeping && opened?.expires && (
          <p className={css.keeps}>Clears {clearsAt(opened.expires)}.</p>
        )}
      </div>
    </Dialog>
  );
}

/** The user panel's slot: the dialog for the signed-in user. */
export function CustomStatusSlot({ onClose }: { onClose?: () => void }) {
  const me = useAppStore((s) => s.me);
  if (!me) return null;
  // The dialog is always open while this slot is mounted, so closing depends on the parent
  // removing the slot in onClose.
  return <CustomStatusDialog open onOpenChange={(o) => !o && onClose?.()} me={me} />;
}
