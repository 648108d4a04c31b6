// The public profile editor with a live preview. The avatar saves when chosen;
// the texts and colours wait for "Save profile".
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadMe,
  publicStorageUrl,
  showToast,
  useAppStore,
  type Profile,
} from '../core';
import { Button, Field, Input, Textarea } from '../app/ui';
import { Avatar } from '../messaging';
import { avatarTools, type AvatarChoice } from './avatar-tools';
import { SettingsTitle } from './blocks';
import styles from './settings.module.css';

export const profileAccentPalette = [
  '#E8693F',
  '#5B8DEF',
  '#3FB68B',
  '#B57BE0',
  '#E5A33B',
  '#4CB5C4',
  '#D9667E',
  '#2A2C30',
] as const;

const bioLimit = 190;

function Swatches({
  kind,
  value,
  onPick,
}: {
  kind: 'Banner' | 'Accent';
  value: string;
  onPick: (colour: string) => void;
}) {
  return (
    <div className={styles.swatches} role="group" aria-label={`${kind} color`}>
      {profileAccentPalette.map((c) => (
        <button
          key={c}
          type="button"
          aria-label={`${kind} ${c}`}
          aria-pressed={c === value}
          className={kind === 'Banner' ? styles.swatchSquare : styles.swatchRound}
          style={{ background: c }}
          onClick={() => onPick(c)}
        />
      ))}
    </div>
  );
}

/** Where the avatar dialog starts: the uploaded picture when one is in use. */
function avatarStart(me: Profile | null): AvatarChoice {
  if (me?.avatar_path)
    return { avatar_id: null, file: null, previewUrl: publicStorageUrl('avatars', me.avatar_path) };
  return { avatar_id: me?.avatar_id ?? null, file: null, previewUrl: null };
}

export function ProfileSettings() {
  const { AvatarDialog } = avatarTools();
  const me = useAppStore((s) => s.me);
  const [displayName, setDisplayName] = useState(me?.display_name ?? '');
  const [pronouns, setPronouns] = useState(me?.pronouns ?? '');
  const [bio, setBio] = useState(me?.bio ?? '');
  const [accent, setAccent] = useState(me?.accent_color || profileAccentPalette[0]);
  const [banner, setBanner] = useState(me?.banner_color || profileAccentPalette[7]);
  const [avatarOpen, setAvatarOpen] = useState(false);
  const [saving, setSaving] = useState(false);

  if (!me) return <SettingsTitle>Profile</SettingsTitle>;

  const saveProfile = async () => {
    setSaving(true);
    const { error } = await backendClient
      .from('profiles')
      .update({
        display_name: displayName.trim().slice(0, 32),
        bio,
        pronouns,
        accent_color: accent,
        banner_color: banner,
      })
      .eq('id', me.id);
    setSaving(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    await loadMe();
    showToast('Profile saved.', 'ok');
  };

  const saveAvatar = async (choice: AvatarChoice) => {
    // The uploaded picture kept as it was: nothing to change, nothing to delete.
    if (!choice.file && !choice.avatar_id && me.avatar_path) return;
    const path = choice.file ? await avatarTools().uploadAvatarImage(me.id, choice.file) : '';
    const { error } = await backendClient
      .from('profiles')
      .update({ avatar_id: choice.file ? me.avatar_id : choice.avatar_id, avatar_path: path })
      .eq('id', me.id);
    if (error) {
      if (path) void backendClient.storage.from('avatars').remove([path]);
      throw error;
    }
    if (me.avatar_path && me.avatar_path !== path)
      void backendClient.storage.from('avatars').remove([me.avatar_path]);
    await loadMe();
  };

  const shownName = displayName.trim() || me.username || '';

  return (
    <>
      <SettingsTitle>Profile</SettingsTitle>
      <div className={styles.profileColumns}>
        <div className={styles.fields}>
          <Field label="Avatar">
            <div>
              <Button
                variant="secondary"
                data-testid="change-avatar"
                onClick={() => setAvatarOpen(true)}
              >
                Change avatar
              </Button>
            </div>
          </Field>
          <Field label="Display name" htmlFor="profile-display-name">
            <Input
              id="profile-display-name"
              data-testid="profile-display-name"
              maxLength={32}
              value={displayName}
              onChange={(e) => setDisplayName(e.target.value)}
            />
          </Field>
          <Field label="Pronouns" htmlFor="profile-pronouns" hint="Optional">
            <Input
              id="profile-pronouns"
              data-testid="profile-pronouns"
              maxLength={40}
              value={pronouns}
              onChange={(e) => setPronouns(e.target.value)}
            />
          </Field>
          <Field
            label="About me"
            htmlFor="profile-bio"
            hint={`${bioLimit - bio.length} characters left`}
          >
            <Textarea
              id="profile-bio"
              data-testid="profile-bio"
              rows={4}
              maxLength={bioLimit}
              value={bio}
              onChange={(e) => setBio(e.target.value)}
            />
          </Field>
          <Field label="Banner color">
            <Swatches kind="Banner" value={banner} onPick={setBanner} />
          </Field>
          <Field label="Accent color">
            <Swatches kind="Accent" value={accent} onPick={setAccent} />
          </Field>
          <div>
            <Button data-testid="save-profile" loading={saving} onClick={() => void saveProfile()}>
              Save profile
            </Button>
          </div>
        </div>

        <div className={styles.previewColumn}>
          <div className={styles.caption}>Preview</div>
          <div
            className={styles.previewCard}
            data-testid="profile-preview"
            style={{ borderColor: accent }}
          >
            <div
              className={styles.previewBanner}
              data-testid="preview-banner"
              data-color={banner}
              style={{ background: banner }}
            />
            <div className={styles.previewBody}>
              <Avatar profile={me} size={72} />
              <div className={styles.entryTitle} data-testid="preview-name">
                {shownName}
              </div>
              <div className={styles.entrySub} data-testid="preview-handle">
                @{me.username}
                {pronouns ? ` · ${pronouns}` : ''}
              </div>
              {bio && (
                <p className={styles.previewBio} data-testid="preview-bio">
                  {bio}
                </p>
              )}
            </div>
          </div>
        </div>
      </div>
      <AvatarDialog
        open={avatarOpen}
        onOpenChange={setAvatarOpen}
        initial={avatarStart(me)}
        onSave={saveAvatar}
      />
    </>
  );
}
