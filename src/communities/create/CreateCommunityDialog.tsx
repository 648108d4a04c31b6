/*
 * Creates a community through a two-step dialog: a template first, then name, icon, description
 * and visibility. The choices live in the dialog component rather than in the steps, so going back
 * and forth keeps them. Submitting calls `create_community`, uses the returned id to store the
 * chosen picture, reloads the home data and navigates to the new community. Because the picture
 * comes after the community, a failed upload leaves a community that exists without it.
 */
import { Globe, Lock } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import {
  backendClient,
  friendlyError,
  navigate,
  showToast,
  useAppStore,
  loadHomeData,
} from '../../core';
import { Button, Dialog, Field, Input, Switch, Textarea } from '../../app/ui';
import { iconObjectPath, maxIconBytes, reencodeIcon } from './icon';
import { IconChoice, TemplateChoices } from './CreateSteps';
import { communityIconColors, templateCategory } from './templates';
import styles from '../dialogs.module.css';

export interface CreateCommunityDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export { iconFileTypes } from './CreateSteps';

/** Re-encodes, uploads and records the icon; false when any step failed. */
async function uploadIcon(communityId: string, file: File): Promise<boolean> {
  // Null means the file didn't decode, so nothing is uploaded for it.
  const picture = await reencodeIcon(file);
  if (!picture) return false;
  // The path and content type follow the re-encoded blob, not the type the file claimed: an
  // "a.svg" that decodes ends up as a ".png" under the community's id.
  const path = iconObjectPath(communityId, picture.type, crypto.randomUUID());
  if (!path) return false;
  const up = await backendClient.storage
    .from('community-icons')
    .upload(path, picture, { contentType: picture.type, upsert: false });
  if (up.error) return false;
  // The row is pointed at the picture after the upload has succeeded, so `icon_path` is not set
  // for an object that was refused.
  const set = await backendClient
    .from('communities')
    .update({ icon_path: path })
    .eq('id', communityId);
  return !set.error;
}

export function CreateCommunityDialog({ open, onOpenChange }: CreateCommunityDialogProps) {
  const me = useAppStore((s) => s.me);
  const [openedWith, setOpenedWith] = useState(false);
  const [step, setStep] = useState<0 | 1>(0);
  const [template, setTemplate] = useState('friends');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [isPublic, setIsPublic] = useState(false);
  const [emoji, setEmoji] = useState('');
  const [color, setColor] = useState(communityIconColors[0]);
  const [image, setImage] = useState<File | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ids = useId();

  // Template, visibility and colour carry over; the rest starts again.
  if (open !== openedWith) {
    // Setting state during render makes React render again with the reset values before the old
    // ones are shown. Recording `open` first is what ends the loop: on the next pass the two are
    // equal. Since `openedWith` starts as false, a dialog mounted already open is reset as well.
    setOpenedWith(open);
    if (open) {
      setStep(0);
      // The display name is preferred to the username, so a user shown as "Maya" starts with
      // "Maya's place".
      setName(`${me?.display_name || me?.username || ''}'s place`);
      setDescription('');
      setError(null);
      setImage(null);
      setEmoji('');
    }
  }

  const previewUrl = useObjectUrl(image);
  // Spaces around the name don't count: " a " trims to one character and keeps Create disabled,
  // while " a b" is enough.
  const canCreate = name.trim().length >= 2;

  function chooseFile(file: File | undefined) {
    if (!file) return;
    // Exactly 2,097,152 bytes is accepted and one byte more is refused. Returning here leaves
    // `image` as it was, so an earlier choice survives a refused one.
    if (file.size > maxIconBytes) {
      showToast('Icons can be up to 2 MB.');
      return;
    }
    setImage(file);
  }

  async function create() {
    // The form's submit handler calls this too, without passing through the button's disabled
    // state, so the name and the running save are checked again here.
    if (!canCreate || saving) return;
    setSaving(true);
    setError(null);
    try {
      const { data, error: failure } = await backendClient.rpc('create_community', {
        p_name: name.trim(),
        p_description: description,
        p_category: templateCategory(template),
        p_is_public: isPublic,
        p_template: template,
        p_icon_emoji: emoji || null,
        p_icon_color: color,
      });
      if (failure) {
        // A refusal returns before anything is closed or reloaded, so the user stays on the second
        // step with the input intact. The `finally` below still clears `saving`.
        setError(friendlyError(failure));
        return;
      }
      const id = data;
      // `uploadIcon` needs the id the backend has just returned, so it can't run earlier. By now
      // the community exists, which is why a failure is a toast and not an error that stops the
      // flow.
      if (image && !(await uploadIcon(id, image))) {
        showToast("The icon couldn't be uploaded. Your community keeps its emoji or initials.");
      }
      // Awaited before navigating, so the reload has finished when the community view opens.
      await loadHomeData();
      onOpenChange(false);
      navigate({ view: 'community', id });
    } finally {
      setSaving(false);
    }
  }

  const trimmed = name.trim();
  // `Array.from` splits by code point, so a first character made of a surrogate pair isn't cut in
  // half. "north star" previews as "N", and an empty name gives an empty glyph.
  const glyph = emoji || (Array.from(trimmed)[0] ?? '').toUpperCase();

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={520}
      data-testid="create-community-dialog"
      title={step === 0 ? 'Create a community' : 'Make it yours'}
      description={
        step === 0
          ? 'Pick a starting point. You can change channels anytime.'
          : 'Give it a name and an icon.'
      }
      footer={
        step === 0 ? (
          <>
            <Button
              variant="ghost"
              onClick={() => onOpenChange(false)}
              data-testid="create-community-cancel"
            >
              Cancel
            </Button>
            <Button onClick={() => setStep(1)} data-testid="create-community-next">
              Next
            </Button>
          </>
        ) : (
          <>
            <Button variant="ghost" onClick={() => setStep(0)} data-testid="create-community-back">
              Back
            </Button>
            <Button
              onClick={() => void create()}
              disabled={!canCreate}
              loading={saving}
              data-testid="create-community-submit"
            >
              Create
            </Button>
          </>
        )
      }
    >
      {error && step === 1 && (
        <div role="alert" className={styles.errorLine} data-testid="create-community-error">
          {error}
        </div>
      )}
      {step === 0 ? (
        <TemplateChoices template={template} setTemplate={setTemplate} />
      ) : (
        <form
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void create();
          }}
        >
          <IconChoice
            color={color}
            setColor={setColor}
            emoji={emoji}
            setEmoji={setEmoji}
            previewUrl={previewUrl}
            glyph={glyph}
            chooseFile={chooseFile}
          />
          <Field label="Community name" htmlFor={`${ids}-name`}>
            <Input
              id={`${ids}-name`}
              autoFocus
              maxLength={64}
              value={name}
              onChange={(e) => setName(e.target.value)}
              data-testid="community-name"
            />
          </Field>
          <Field label="Description" hint="Optional" htmlFor={`${ids}-description`}>
            <Textarea
              id={`${ids}-description`}
              rows={2}
              maxLength={300}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
              data-testid="community-description"
            />
          </Field>
          <div className={styles.visibility}>
            <div className={styles.visibilityText}>
              <span className={styles.visibilityTitle} id={`${ids}-visibility`}>
                {isPublic ? <Globe size={16} aria-hidden /> : <Lock size={16} aria-hidden />}
                {isPublic ? 'Public' : 'Private'}
              </span>
              <span className={styles.muted}>
                {isPublic
                  ? 'Anyone can find it in Discover and join.'
                  : 'Only people with an invite can join.'}
              </span>
            </div>
            <Switch
              checked={isPublic}
              onCheckedChange={setIsPublic}
              aria-labelledby={`${ids}-visibility`}
              data-testid="community-public"
            />
          </div>
        </form>
      )}
    </Dialog>
  );
}

/** A local address for the chosen file, released when it changes. */
function useObjectUrl(file: File | null): string | null {
  // Memoised because the dialog renders again on each keystroke, and each call to
  // `createObjectURL` would make another address for the same file.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(
    () => () => {
      // The cleanup closes over the address it was made with, so a new choice releases the
      // previous one, and unmounting releases the last.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
