// The Overview pane: the community's look and listing, and for the owner the
// minimum account age, handing the community over and deleting it.
import { Crown, Trash2 } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import {
  backendClient,
  friendlyError,
  type Row,
  loadHomeData,
  navigate,
  showToast,
  useAppStore,
} from '../../core';
import { Button, Dialog, Field, Input, Switch, Textarea } from '../../app/ui';
import { CommunityIcon } from '../create/CommunityIcon';
import { communityIconUrl } from '../create/icon';
import { roleColorPalette, SettingsSectionHeading } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { MinAccountAgeSetting } from './MinAccountAgeSetting';
import { TransferOwnershipDialog } from './TransferOwnershipDialog';
import {
  communityImageAccept,
  communityImagePath,
  maxBannerBytes,
  maxIconUploadBytes,
  uploadCommunityImage,
} from './upload';
import css from './overview.module.css';

/** Keeps the last two code points of what was typed into the emoji field. */
export function lastTwoCodePoints(text: string): string {
  return Array.from(text).slice(-2).join('');
}

/** The typed name confirms deletion when it equals the name once trimmed, case included. */
export function deleteNameMatches(typed: string, name: string): boolean {
  return typed.trim() === name;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

async function updateCommunity(id: string, patch: Partial<Row<'communities'>>) {
  const { data, error } = await backendClient
    .from('communities')
    .update(patch)
    .eq('id', id)
    .select('id');
  // The row rules drop a refused update without an error: that is a refusal too.
  if (!error && !data?.length) return { error: { message: 'forbidden' } };
  return { error };
}

export function CommunityOverviewTab({ community: c, onClose }: CommunityTabProps) {
  const me = useAppStore((s) => s.me?.id ?? null);
  const stored = useAppStore((s) => s.communities.find((x) => x.id === c.id));
  const isOwner = (stored ?? c).owner_id === me;
  const [name, setName] = useState(c.name);
  const [description, setDescription] = useState(str(c.description));
  const [isPublic, setPublic] = useState(!!c.is_public);
  const [color, setColor] = useState(str(c.icon_color) || roleColorPalette[0]);
  const [emoji, setEmoji] = useState(str(c.icon_emoji));
  const [saving, setSaving] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const bannerInput = useRef<HTMLInputElement>(null);

  const iconPath = str(stored?.icon_path ?? c.icon_path) || null;
  const banner = str(stored?.banner_path ?? c.banner_path) || null;
  const bannerUrl = communityIconUrl(banner);

  async function save() {
    setSaving(true);
    const { error } = await updateCommunity(c.id, {
      name: name.trim(),
      description,
      is_public: isPublic,
      icon_color: color,
      icon_emoji: emoji || null,
    });
    setSaving(false);
    if (error) showToast(friendlyError(error));
    else showToast('Saved.', 'ok');
  }

  async function upload(kind: 'icon' | 'banner', file: File) {
    const limit = kind === 'icon' ? maxIconUploadBytes : maxBannerBytes;
    if (file.size > limit) {
      showToast(kind === 'icon' ? 'Icons can be up to 2 MB.' : 'Banners can be up to 4 MB.');
      return;
    }
    const path = communityImagePath(c.id, kind, file.type);
    if (!path) {
      showToast('Pick a PNG, JPEG, WebP or GIF picture.');
      return;
    }
    const up = await uploadCommunityImage(path, file);
    if (up.error) {
      showToast(friendlyError(up.error));
      return;
    }
    const { error } = await updateCommunity(
      c.id,
      kind === 'icon' ? { icon_path: path } : { banner_path: path },
    );
    if (error) {
      // The object would stay unreferenced otherwise.
      void backendClient.storage.from('community-icons').remove([path]);
      showToast(friendlyError(error));
      return;
    }
    showToast(
      kind === 'icon'
        ? 'Icon updated.'
        : 'Banner updated. It shows on invites and at the top of the channel list.',
      'ok',
    );
    void loadHomeData();
  }

  async function removeImage(kind: 'icon' | 'banner') {
    const { error } = await updateCommunity(
      c.id,
      kind === 'icon' ? { icon_path: null } : { banner_path: null },
    );
    if (error) showToast(friendlyError(error));
    else void loadHomeData();
  }

  function onIcon(e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    if (file) void upload('icon', file);
  }

  function onBanner(e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    // Emptied so that the same file can be chosen again.
    e.target.value = '';
    if (file) void upload('banner', file);
  }

  async function deleteCommunity() {
    setDeleting(true);
    const { error } = await backendClient.rpc('delete_community', {
      p_community: c.id,
      p_confirm_name: typed.trim(),
    });
    setDeleting(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    setDeleteOpen(false);
    onClose();
    await loadHomeData();
    navigate({ view: 'friends' });
  }

  return (
    <div className={css.pane} data-testid="community-overview">
      <SettingsSectionHeading title="Overview" />
      <div className={css.iconRow}>
        <CommunityIcon
          community={{ ...c, icon_path: iconPath, icon_color: color, icon_emoji: emoji || null }}
          size={80}
          radius={24}
        />
        <div className={css.iconControls}>
          <div className={css.colors} role="group" aria-label="Icon colour">
            {roleColorPalette.map((hex) => (
              <button
                key={hex}
                type="button"
                className={css.color}
                aria-label={`Color ${hex}`}
                aria-pressed={hex === color}
                style={{ background: hex }}
                onClick={() => setColor(hex)}
              />
            ))}
          </div>
          <div className={css.inline}>
            <Input
              className={css.emoji}
              placeholder="Emoji"
              aria-label="Icon emoji"
              value={emoji}
              onChange={(e) => setEmoji(lastTwoCodePoints(e.target.value))}
            />
            <label className={css.fileButton}>
              Upload image
              <input
                type="file"
                accept={communityImageAccept}
                data-testid="icon-upload"
                onChange={onIcon}
              />
            </label>
            {iconPath && (
              <Button variant="ghost" size="sm" onClick={() => void removeImage('icon')}>
                Remove image
              </Button>
            )}
          </div>
        </div>
      </div>

      <h3 className={css.subheading}>Banner</h3>
      <div className={css.banner} data-testid="banner-preview">
        {bannerUrl ? (
          <img src={bannerUrl} alt="" />
        ) : (
          <span className={css.muted}>No banner yet. 960×320 looks best.</span>
        )}
      </div>
      <div className={css.inline}>
        <label className={css.fileButton}>
          {banner ? 'Change banner' : 'Upload banner'}
          <input
            ref={bannerInput}
            type="file"
            accept={communityImageAccept}
            data-testid="banner-upload"
            onChange={onBanner}
          />
        </label>
        {banner && (
          <Button variant="ghost" size="sm" onClick={() => void removeImage('banner')}>
            Remove banner
          </Button>
        )}
      </div>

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
