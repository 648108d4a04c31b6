// The public profile editor with a live preview. The avatar and banner save
// when chosen; the texts, colours, links and details wait for "Save profile".
import { useRef, useState } from 'react';
import { ConnectionsSettings } from './ConnectionsSettings';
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
import {
  LinkChipsPreview,
  LocalTimeBirthdayEditor,
  ProfileBanner,
  ProfileLinksEditor,
  isBirthdayToday,
  localTimeText,
  profileDetailsFormDefaults,
  replaceBanner,
  saveProfileDetails,
  saveProfileLinks,
  useProfileDetails,
  useProfileLinks,
  validateProfileDetailsForm,
  validateProfileLink,
  type ProfileDetailsForm,
} from '../profiles';
import { avatarTools, type AvatarChoice } from './avatar-tools';
import { SettingsTitle } from './blocks';
import styles from './settings.module.css';

/**
 * Order matters here: the first entry is the default accent and the entry at index 7 the default
 * banner colour, so reordering or shortening the list changes what a profile without colours
 * shows.
 */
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

/**
 * Used both as the textarea's maxLength and for the countdown hint, so a bio of 40 characters
 * shows 150 left.
 */
const bioLimit = 190;

/**
 * One row of palette buttons. The pressed state is an exact string match, so a stored colour
 * outside the palette, or the same colour in other letter case, leaves no button pressed.
 */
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
  // The picture takes precedence over a preset id. Handing back a null avatar_id and a null file
  // is also what lets saveAvatar recognise that the user confirmed the dialog without changing
  // anything.
  if (me?.avatar_path)
    return { avatar_id: null, file: null, previewUrl: publicStorageUrl('avatars', me.avatar_path) };
  return { avatar_id: me?.avatar_id ?? null, file: null, previewUrl: null };
}

/**
 * Holds the form as local drafts that feed both the inputs and the preview. Text and colour drafts
 * are seeded from the profile once, at mount, so a later reload of the profile does not overwrite
 * what is being typed. Avatar and banner bypass the drafts, and their preview reads the stored
 * profile.
 */
export function ProfileSettings() {
  const { AvatarDialog } = avatarTools();
  const me = useAppStore((s) => s.me);
  const [displayName, setDisplayName] = useState(me?.display_name ?? '');
  const [pronouns, setPronouns] = useState(me?.pronouns ?? '');
  const [bio, setBio] = useState(me?.bio ?? '');
  // Uses || rather than ?? so that any falsy stored colour, not just null or undefined, falls back
  // to the palette.
  const [accent, setAccent] = useState(me?.accent_color || profileAccentPalette[0]);
  const [banner, setBanner] = useState(me?.banner_color || profileAccentPalette[7]);
  const [avatarOpen, setAvatarOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const storedLinks = useProfileLinks(me?.id);
  const storedDetails = useProfileDetails(me?.id);
  // Null means the user has not touched the links yet, and the stored ones show through. From the
  // first edit on, the typed list wins, even when it has been emptied.
  const [typedLinks, setLinks] = useState<string[] | null>(null);
  const [linkErrors, setLinkErrors] = useState<(string | null)[]>([]);
  const [typedDetails, setDetails] = useState<ProfileDetailsForm | null>(null);
  const [bannerBusy, setBannerBusy] = useState(false);
  // The visible upload button forwards its click to this hidden file input.
  const bannerFile = useRef<HTMLInputElement>(null);

  // The editors start from what is stored, once it has loaded.
  const links = typedLinks ?? (storedLinks ? [...storedLinks] : null);
  // Same rule as for the links: the user's edits if there are some, else the stored details in
  // form shape, else null while loading, which hides the editor.
  const details =
    typedDetails ?? (storedDetails ? profileDetailsFormDefaults(storedDetails) : null);

  // Has to stay below the hooks above, since React needs the same hooks to run on each render
  // whether or not a profile is loaded.
  if (!me) return <SettingsTitle>Profile</SettingsTitle>;

  // Checks links and details first and writes nothing if either is refused. Then it saves the
  // profile row, the links and the details in turn. These are separate writes, so a later one can
  // fail after an earlier one has been kept.
  const saveProfile = async () => {
    // Blank rows stay in the array for now, so that each error keeps the index of the row it
    // belongs to.
    const rows = (links ?? []).map((t) => t.trim());
    // A blank row becomes null, which counts as neither an error nor a URL. With three rows where
    // the second is blank and the third is refused, errors comes out as null, null, message. If
    // the third is accepted instead, two URLs are saved.
    const checked = rows.map((t) => (t ? validateProfileLink(t) : null));
    const errors = checked.map((c) => (c && 'error' in c ? c.error : null));
    if (errors.some(Boolean)) {
      setLinkErrors(errors);
      return;
    }
    // Null while the details have not loaded. In that case the details write further down is
    // skipped, so the stored ones are left alone.
    const formed = details ? validateProfileDetailsForm(details) : null;
    if (formed && 'error' in formed) {
      showToast(formed.error);
      return;
    }
    setSaving(true);
    // The name is trimmed before it is cut to 32, so leading spaces don't use up the limit. The
    // bio and pronouns go in as typed, held to length only by their inputs.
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
    // Stops before links and details are touched. The drafts stay in place, so the user can press
    // save again.
    if (error) {
      setSaving(false);
      showToast(friendlyError(error));
      return;
    }
    // Links are written only once loaded, so a failed read never wipes them.
    const linkProblem = links
      ? await saveProfileLinks(
          me.id,
          checked.flatMap((c) => (c && 'url' in c ? [c.url] : [])),
        )
      : null;
    // Runs even when the links failed, so one problem doesn't hold back the other part.
    const detailProblem =
      formed && 'details' in formed ? await saveProfileDetails(me.id, formed.details) : null;
    setSaving(false);
    // Reloads after a partial failure too, because the profile row has already changed by this
    // point.
    await loadMe();
    if (linkProblem || detailProblem) {
      // Only one message is shown, and the link problem comes first when both failed.
      showToast((linkProblem ?? detailProblem)!);
      return;
    }
    showToast('Profile saved.', 'ok');
  };

  // A file replaces the banner and null removes it. The busy flag covers both, so the upload
  // button shows loading and the remove button is disabled during either.
  const pickBanner = async (file: File | null) => {
    setBannerBusy(true);
    await replaceBanner(me, file);
    setBannerBusy(false);
  };

  // Works in an order that keeps the profile row pointing at a file that exists: upload the new
  // picture, update the row, and only then delete the old picture. Choosing a preset skips the
  // upload and writes its id instead.
  const saveAvatar = async (choice: AvatarChoice) => {
    // The uploaded picture kept as it was: nothing to change, nothing to delete.
    if (!choice.file && !choice.avatar_id && me.avatar_path) return;
    // Uploaded before the row is updated. If the upload throws, neither the row nor the old
    // picture has been touched.
    const path = choice.file ? await avatarTools().uploadAvatarImage(me.id, choice.file) : '';
    const { error } = await backendClient
      .from('profiles')
      .update({ avatar_id: choice.file ? me.avatar_id : choice.avatar_id, avatar_path: path })
      .eq('id', me.id);
    // The row still points at the old picture, so the fresh upload would be left with nothing
    // using it and is removed. The error is rethrown so that the caller of onSave learns the save
    // failed.
    if (error) {
      if (path) void backendClient.storage.from('avatars').remove([path]);
      throw error;
    }
    // Runs only after the row has moved on. The comparison guards against deleting the picture
    // just written, should the new path equal the old one. The removal isn't awaited, so the
    // reload doesn't wait for it.
    if (me.avatar_path && me.avatar_path !== path)
      void backendClient.storage.from('avatars').remove([me.avatar_path]);
    await loadMe();
  };

  // Falls back to the username when the typed name is blank or only spaces, so the preview keeps a
  // name while the field is being cleared.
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
          <Field label="Banner">
            <div className={styles.bannerButtons}>
              <Button
                variant="secondary"
                data-testid="change-banner"
                loading={bannerBusy}
                onClick={() => bannerFile.current?.click()}
              >
                Upload banner
              </Button>
              {me.banner_path && (
                <Button
                  variant="ghost"
                  data-testid="remove-banner"
                  disabled={bannerBusy}
                  onClick={() => void pickBanner(null)}
                >
                  Remove banner
                </Button>
              )}
              <input
                ref={bannerFile}
                type="file"
                hidden
                accept="image/png,image/jpeg,image/webp,image/gif"
                data-testid="banner-file"
                onChange={(e) => {
                  // Taken out before the input is reset, because the reset empties its file list.
                  const file = e.target.files?.[0] ?? null;
                  // Without this, picking the same file a second time would leave the input's
                  // value unchanged and fire no change event.
                  e.target.value = '';
                  // Closing the file picker without a choice does nothing here. Passing null on
                  // would remove the banner.
                  if (file) void pickBanner(file);
                }}
              />
            </div>
          </Field>
          <Field label="Links" hint="Up to 5">
            {links ? (
              <ProfileLinksEditor
                value={links}
                errors={linkErrors}
                onChange={(next) => {
                  // The errors are matched to rows by index, so once rows can have been added,
                  // removed or edited, all of them are cleared until the next save checks again.
                  setLinks(next);
                  setLinkErrors([]);
                }}
              />
            ) : (
              <div className={styles.entrySub}>Loading your links…</div>
            )}
          </Field>
          {details && <LocalTimeBirthdayEditor value={details} onChange={setDetails} />}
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
          <ConnectionsSettings userId={me.id} links={links ?? storedLinks ?? []} />
        </div>

        <div className={styles.previewColumn}>
          <div className={styles.caption}>Preview</div>
          <div
            className={styles.previewCard}
            data-testid="profile-preview"
            style={{ borderColor: accent }}
          >
            <div className={styles.previewBanner} data-testid="preview-banner" data-color={banner}>
              <ProfileBanner color={banner} path={me.banner_path} name={shownName} height={100} />
            </div>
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
              <PreviewDetails form={details} />
              <LinkChipsPreview urls={links ?? []} />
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

/**
 * Runs the same validation as saving does, on each render, so half-typed details show nothing
 * instead of a wrong time or birthday. It also shows nothing while the details load.
 */
function PreviewDetails({ form }: { form: ProfileDetailsForm | null }) {
  const checked = form ? validateProfileDetailsForm(form) : null;
  if (!checked || !('details' in checked)) return null;
  const time = localTimeText(checked.details.time_zone);
  const cake = isBirthdayToday(checked.details);
  // Drops the whole line when there is neither a time nor a birthday today, so no empty row is
  // left in the card.
  if (!time && !cake) return null;
  return (
    <div className={styles.entrySub} data-testid="preview-details">
      {cake ? '🎂 ' : ''}
      {time ? `${time} for them` : ''}
    </div>
  );
}
