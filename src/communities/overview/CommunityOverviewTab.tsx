// The Overview pane: the community's look and listing, and for the owner the
// minimum account age, handing the community over and deleting it.
import { Crown, Trash2 } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadHomeData,
  navigate,
  showToast,
  useAppStore,
} from '../../core';
import { Button, Dialog, Field, Input, Switch, Textarea } from '../../app/ui';
import { roleColorPalette, SettingsSectionHeading } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { MinAccountAgeSetting } from './MinAccountAgeSetting';
import { TransferOwnershipDialog } from './TransferOwnershipDialog';
import { CommunityImages } from './CommunityImages';
import { updateCommunity } from './update';
import css from './overview.module.css';

/** The typed name confirms deletion when it equals the name once trimmed, case included. */
export function deleteNameMatches(typed: string, name: string): boolean {
  // Only the typed side is trimmed: " Cats " confirms the name Cats, while "cats" does not.
  return typed.trim() === name;
}

/**
 * Turns null, undefined and any other non-string into an empty string, so the text inputs have a
 * string from the first render and the fallbacks below can use a plain falsy test.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The form fields are seeded once from the community prop and then belong to this pane, so a later
 * change to the prop does not overwrite what is being typed. Ownership is read from the store on
 * each render instead.
 */
export function CommunityOverviewTab({ community: c, onClose }: CommunityTabProps) {
  const me = useAppStore((s) => s.me?.id ?? null);
  // Undefined when the store has no entry for this community; the prop then stands in for it.
  const stored = useAppStore((s) => s.communities.find((x) => x.id === c.id));
  // The store entry comes first because the prop may predate a transfer: once the store holds
  // another owner_id, the owner-only sections disappear while the pane is still open.
  const isOwner = (stored ?? c).owner_id === me;
  const [name, setName] = useState(c.name);
  const [description, setDescription] = useState(str(c.description));
  const [isPublic, setPublic] = useState(!!c.is_public);
  // Uses || because str gives an empty string for a missing colour. The first palette entry then
  // becomes the form value, and a save writes it even if no swatch was clicked.
  const [color, setColor] = useState(str(c.icon_color) || roleColorPalette[0]);
  const [emoji, setEmoji] = useState(str(c.icon_emoji));
  const [saving, setSaving] = useState(false);
  // The transfer dialog is mounted only while this is true, so each opening starts without a
  // chosen member.
  const [transferOpen, setTransferOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);

  const iconPath = str(stored?.icon_path ?? c.icon_path) || null;
  const banner = str(stored?.banner_path ?? c.banner_path) || null;

  // Sends the text fields, visibility, colour and emoji in one update. The picture paths are left
  // out because CommunityImages writes them itself, so a save can't put back an older picture.
  async function save() {
    setSaving(true);
    // The fields go along whether or not they changed. The name loses its outer spaces, the
    // description is sent as typed, and an empty emoji is stored as null.
    const { error } = await updateCommunity(c.id, {
      name: name.trim(),
      description,
      is_public: isPublic,
      icon_color: color,
      icon_emoji: emoji || null,
    });
    // Reset before the error is looked at, so the button is usable again after a refusal as well
    // as after a success.
    setSaving(false);
    if (error) showToast(friendlyError(error));
    else showToast('Saved.', 'ok');
  }

  // Reached from the confirm button, which stays disabled until deleteNameMatches accepts the
  // text. The typed name travels with the request, trimmed in the same way as in that check, so
  // both sides see the same text.
  async function deleteCommunity() {
    setDeleting(true);
    const { error } = await backendClient.rpc('delete_community', {
      p_community: c.id,
      p_confirm_name: typed.trim(),
    });
    setDeleting(false);
    // On failure the dialog stays open with the typed name intact, so the owner can try again at
    // once.
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // The dialog is closed before onClose, which may take the whole pane away.
    setDeleteOpen(false);
    onClose();
    // Awaited so that the move to the friends view comes after the reload has finished, not while
    // it is still running.
    await loadHomeData();
    navigate({ view: 'friends' });
  }

  return (
    <div className={css.pane} data-testid="community-overview">
      <SettingsSectionHeading title="Overview" />
      <CommunityImages
        community={c}
        iconPath={iconPath}
        banner={banner}
        color={color}
        onColor={setColor}
        emoji={emoji}
        onEmoji={setEmoji}
      />

      <Field label="Name" htmlFor="co-name">
        <Input
          id="co-name"
          maxLength={64}
          value={name}
          data-testid="community-name-input"
          onChange={(e) => setName(e.target.value)}
        />
      </Field>
      <Field label="Description" htmlFor="co-description">
        <Textarea
          id="co-description"
          rows={3}
          maxLength={300}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </Field>
      <div className={css.row}>
        <div>
          <div className={css.rowTitle}>Show in Discover</div>
          <div className={css.muted}>Anyone can find and join a discoverable community.</div>
        </div>
        <Switch aria-label="Show in Discover" checked={isPublic} onCheckedChange={setPublic} />
      </div>
      {isOwner && <MinAccountAgeSetting community={c} />}
      <div>
        <Button loading={saving} onClick={() => void save()} data-testid="overview-save">
          Save changes
        </Button>
      </div>

      {isOwner && (
        <div className={css.danger}>
          <div className={css.row}>
            <div>
              <div className={css.rowTitle}>Transfer ownership</div>
              <div className={css.muted}>
                Make another member the owner. You keep your other roles.
              </div>
            </div>
            <Button
              variant="secondary"
              icon={<Crown size={16} aria-hidden />}
              data-testid="transfer-ownership"
              onClick={() => setTransferOpen(true)}
            >
              Transfer
            </Button>
          </div>
          <div className={css.row}>
            <div>
              <div className={css.rowTitle}>Delete community</div>
              <div className={css.muted}>
                Deletes every channel and message for everyone. This can&apos;t be undone.
              </div>
            </div>
            <Button
              variant="danger"
              icon={<Trash2 size={16} aria-hidden />}
              data-testid="delete-community"
              onClick={() => {
                // The typed text lives in the pane and survives a cancelled dialog. Without this
                // reset, a name typed in full earlier would leave the delete button enabled as
                // soon as the dialog opens again.
                setTyped('');
                setDeleteOpen(true);
              }}
            >
              Delete
            </Button>
          </div>
        </div>
      )}
      {transferOpen && (
        <TransferOwnershipDialog community={c} onClose={() => setTransferOpen(false)} />
      )}
      <Dialog
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        title={`Delete ${c.name}?`}
        width={420}
        data-testid="delete-community-dialog"
        footer={
          <>
            <Button variant="ghost" onClick={() => setDeleteOpen(false)}>
              Cancel
            </Button>
            <Button
              variant="danger"
              loading={deleting}
              disabled={!deleteNameMatches(typed, c.name)}
              data-testid="delete-community-confirm"
              onClick={() => void deleteCommunity()}
            >
              Delete forever
            </Button>
          </>
        }
      >
        <Field label={`Type ${c.name} to confirm`} htmlFor="co-delete-name">
          <Input
            id="co-delete-name"
            autoFocus
            value={typed}
            data-testid="delete-community-input"
            onChange={(e) => setTyped(e.target.value)}
          />
        </Field>
      </Dialog>
    </div>
  );
}
