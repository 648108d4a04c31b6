// Hands the community to another member; only its owner opens this.
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadCommunityData,
  loadHomeData,
  showToast,
  useAppStore,
  type Community,
} from '../../core';
import { Avatar } from '../../messaging';
import { Button, Dialog } from '../../app/ui';
import { userDisplayName } from '../settings/pane-kit';
import css from './overview.module.css';

/**
 * The dialog is open for as long as this component is mounted. Closing it means calling onClose,
 * and the parent then unmounts it together with the choice made here.
 */
export function TransferOwnershipDialog({
  community,
  onClose,
}: {
  community: Community;
  onClose(): void;
}) {
  const me = useAppStore((s) => s.me?.id ?? null);
  const members = useAppStore((s) => s.cdata[community.id]?.members ?? []);
  const profiles = useAppStore((s) => s.profiles);
  // Holds the user id, not the member object, so the choice still matches after the member list is
  // replaced. Null keeps the confirm button disabled.
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Leaves out the current user, who can't usefully be the new owner. While me is null nobody is
  // filtered out.
  const others = members.filter((m) => m.user_id !== me);
  const chosenName = chosen ? userDisplayName(chosen) : '…';

  async function transfer() {
    // Mirrors the disabled button and narrows the id to a string for the calls below.
    if (!chosen) return;
    setBusy(true);
    const { error } = await backendClient.rpc('transfer_ownership', {
      p_community: community.id,
      p_new_owner: chosen,
    });
    setBusy(false);
    // The dialog stays open with the member still chosen, so the transfer can be tried again.
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast(`${userDisplayName(chosen)} is now the owner.`, 'ok');
    // Awaited before closing, so the dialog stays up until the reload is done. The Overview pane
    // behind it decides from the store's owner_id whether to show its owner-only controls.
    await loadHomeData();
    // Not awaited, so closing the dialog does not depend on how long the member data takes.
    void loadCommunityData(community.id, true);
    onClose();
  }

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title="Transfer ownership"
      description="The new owner gets full control, including deleting the community."
      width={460}
      data-testid="transfer-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button
            variant="danger"
            disabled={!chosen}
            loading={busy}
            data-testid="transfer-confirm"
            onClick={() => void transfer()}
          >
            {`Transfer to ${chosenName}`}
          </Button>
        </>
      }
    >
      {others.length === 0 ? (
        <p className={css.muted}>There&apos;s nobody else here yet.</p>
      ) : (
        <div className={css.memberChoices} role="radiogroup" aria-label="New owner">
          {others.map((m) => (
            <button
              key={m.user_id}
              type="button"
              role="radio"
              aria-checked={chosen === m.user_id}
              className={css.memberChoice}
              data-testid="transfer-member"
              onClick={() => setChosen(m.user_id)}
            >
              <Avatar profile={profiles[m.user_id]} size={28} />
              <span>{userDisplayName(m.user_id)}</span>
            </button>
          ))}
        </div>
      )}
    </Dialog>
  );
}
