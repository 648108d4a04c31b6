// Adding a bot to a community its owner manages, with the permissions it gets.
import { useState } from 'react';
import { friendlyError, showToast } from '../core';
import { Button, Dialog, Field, Spinner } from '../app/ui';
import {
  addBot,
  blockBotPermissions,
  botPermissionRows,
  defaultBotPermissions,
  type Bot,
} from './api';
import { useManagedCommunities } from './managed';
import css from './bots.module.css';

/**
 * Offers the managed communities the bot isn't in yet and sends the chosen one with a permission
 * mask. Cancelling or dismissing calls onClose, while a successful add calls only onDone, so the
 * parent has to close the dialog there too.
 */
export function AddBotToServerDialog({
  bot,
  onClose,
  onDone,
}: {
  bot: Bot;
  onClose: () => void;
  onDone: () => void;
}) {
  const managed = useManagedCommunities();
  // Null means the managed list is still loading and shows the spinner; an empty array means there
  // is nowhere left to add the bot. The two must stay distinct.
  const candidates = managed?.filter((c) => !bot.servers.some((s) => s.id === c.id)) ?? null;
  const [pick, setPick] = useState<string | null>(null);
  // The bot's kind sets only the starting mask; each checkbox then sets or clears its row's bits.
  // With mask 3, ticking a row of bit 4 gives 7, and unticking it gives 3 again. A row shows as
  // ticked only when all its bits are set.
  const [mask, setMask] = useState(
    bot.kind === 'blocks' ? blockBotPermissions : defaultBotPermissions,
  );
  const [busy, setBusy] = useState(false);
  // A pick counts only while it is still among the candidates; otherwise the first candidate is
  // used, so the select shows a valid choice before the user touches it. With no candidates this
  // is an empty string, which disables the add button.
  const chosen =
    (pick && candidates?.some((c) => c.id === pick) ? pick : candidates?.[0]?.id) ?? '';
  const name = bot.profile.display_name ?? 'Bot';

  const go = async () => {
    if (!chosen) return;
    setBusy(true);
    const { error } = await addBot(bot.id, chosen, mask);
    setBusy(false);
    // On failure the dialog stays open with the pick and the mask kept, so the user can try again.
    if (error) return showToast(friendlyError(error), 'error');
    showToast(`${name} joined.`, 'ok');
    onDone();
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      width={460}
      title={`Add ${name} to a server`}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button
            onClick={() => void go()}
            disabled={!chosen}
            loading={busy}
            data-testid="bot-add-go"
          >
            Add bot
          </Button>
        </>
      }
    >
      {candidates === null ? (
        <Spinner />
      ) : candidates.length === 0 ? (
        <div className={css.muted}>It’s already in every server you manage.</div>
      ) : (
        <div className={css.fields}>
          <Field label="Server">
            <select
              className={css.select}
              aria-label="Server"
              value={chosen}
              onChange={(e) => setPick(e.target.value)}
              data-testid="bot-add-server-pick"
            >
              {candidates.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </Field>
          <div className={css.label}>What it can do</div>
          <div className={css.perms}>
            {botPermissionRows.map((row) => (
              <label key={row.bit} className={css.perm}>
                <input
                  type="checkbox"
                  checked={(mask & row.bit) === row.bit}
                  onChange={(e) => setMask((m) => (e.target.checked ? m | row.bit : m & ~row.bit))}
                  data-testid={`bot-perm-${row.bit}`}
                />
                <span>
                  <div className={css.permLabel}>{row.label}</div>
                  <div className={css.muted}>{row.help}</div>
                </span>
              </label>
            ))}
          </div>
          <div className={css.muted}>You can only give permissions you have yourself.</div>
        </div>
      )}
    </Dialog>
  );
}
