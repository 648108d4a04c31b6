// The community's icon (colour, emoji or picture) and banner, each stored as
// soon as it is chosen; the colour and emoji wait for the Overview's save.
import { useRef, type ChangeEvent } from 'react';
import { backendClient, friendlyError, loadHomeData, showToast, type Community } from '../../core';
import { Button, Input } from '../../app/ui';
import { CommunityIcon } from '../create/CommunityIcon';
import { communityIconUrl } from '../create/icon';
import { roleColorPalette } from '../settings/pane-kit';
import { lastTwoCodePoints } from '../create/templates';
import { updateCommunity } from './update';
import {
  communityImageAccept,
  communityImagePath,
  maxBannerBytes,
  maxIconUploadBytes,
  uploadCommunityImage,
} from './upload';
import css from './overview.module.css';

/**
 * Keeps no state of its own. The pictures shown follow the iconPath and banner props, while colour
 * and emoji are unsaved form values that go back to the pane through onColor and onEmoji. The
 * preview icon merges those values over the community, so a choice is visible before it is saved.
 */
export function CommunityImages({
  community: c,
  iconPath,
  banner,
  color,
  onColor,
  emoji,
  onEmoji,
}: {
  community: Community;
  /**
   * Null when there is no picture, which also hides the remove button.
   */
  iconPath: string | null;
  banner: string | null;
  /**
   * Compared as an exact string with the palette entries to mark the pressed swatch.
   */
  color: string;
  onColor(hex: string): void;
  /**
   * An empty string stands for no emoji and is turned into null for the preview.
   */
  emoji: string;
  onEmoji(emoji: string): void;
}) {
  const bannerInput = useRef<HTMLInputElement>(null);
  // The banner goes through the same helper as icon paths; a falsy result shows the placeholder
  // text.
  const bannerUrl = communityIconUrl(banner);

  // Checks size and type first, then stores the object, and only then points the community row at
  // it. With this order a failed upload leaves the row, and so the old picture, untouched. Each
  // handled failure ends in a toast and an early return, as the callers don't wait for the result.
  async function upload(kind: 'icon' | 'banner', file: File) {
    const limit = kind === 'icon' ? maxIconUploadBytes : maxBannerBytes;
    // A file of exactly the limit passes: an icon of 2097152 bytes is accepted, one of 2097153 is
    // turned away before anything is sent.
    if (file.size > limit) {
      showToast(kind === 'icon' ? 'Icons can be up to 2 MB.' : 'Banners can be up to 4 MB.');
      return;
    }
    // The path gets a new uuid on each call, so a replacement never asks for the old object's
    // name, which matters because the upload runs with upsert off. A type outside the known four,
    // such as image/svg+xml, gives null; the accept attribute is only a hint to the file picker,
    // so the check is needed here.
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
    // Only the one column is patched, so changing the icon can't disturb the banner. The error is
    // also set when the update matched no row.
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

  // Clears one path column and leaves colour and emoji as they are. Success is not announced by a
  // toast.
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
    // Closing the picker without a choice leaves no file, and nothing is sent.
    if (file) void upload('icon', file);
  }

  function onBanner(e: ChangeEvent<HTMLInputElement>) {
    // Must be read before the input is emptied below, since that clears its file list; the File
    // already taken stays usable.
    const file = e.target.files?.[0];
    // Emptied so that the same file can be chosen again.
    e.target.value = '';
    if (file) void upload('banner', file);
  }

  return (
    <>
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
                onClick={() => onColor(hex)}
              />
            ))}
          </div>
          <div className={css.inline}>
            <Input
              className={css.emoji}
              placeholder="Emoji"
              aria-label="Icon emoji"
              value={emoji}
              onChange={(e) => onEmoji(lastTwoCodePoints(e.target.value))}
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
    </>
  );
}
