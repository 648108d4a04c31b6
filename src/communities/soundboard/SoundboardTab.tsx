// The community's own soundboard sounds: checked on the device, named,
// previewed, uploaded and registered; listed, previewed and deleted.
import { Play, Trash2, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { backendClient, friendlyError, loadProfiles, showToast, useAppStore } from '../../core';
import { Button, ConfirmDialog, EmptyState, Input } from '../../app/ui';
import { soundboardServices, type CommunitySound } from './services';
import { SettingsSectionHeading, SmallIconButton, userDisplayName } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { checkSoundFile, proposedSoundName, soundAccept, soundPath } from './check';
import css from './soundboard.module.css';

/**
 * A chosen file that has passed the check but is not uploaded yet. The seconds are the measured
 * length, the name is the editable draft, and the url is an object URL for the preview that has to
 * be revoked.
 */
interface Pending {
  file: File;
  seconds: number;
  name: string;
  url: string;
}

/** A preview is always heard, even with the soundboard turned all the way down. */
const previewVolume = () => soundboardServices().soundboardVolume() || 0.6;

/**
 * Two flows share this tab. Adding goes from choose, which checks the file and sets it pending, to
 * add, which uploads and registers it. Deleting goes from the row's button through the confirm
 * dialog to remove. Both reload the community's list when done, instead of patching it here.
 */
export function SoundboardTab({ community }: CommunityTabProps) {
  // Read on each render, so the tab uses the set registered at that time. One member is called as
  // a hook below, so swapping the set while the tab is mounted could change the order of hooks.
  const {
    communitySoundUrl,
    limits: soundLimits,
    loadCommunitySounds,
    playSoundFile,
    useCommunitySounds,
  } = soundboardServices();
  const sounds = useCommunitySounds(community.id);
  // The result is dropped on purpose: the call subscribes the tab to the profiles, so it renders
  // again, with makers' names, once they arrive.
  useAppStore((s) => s.profiles);
  const [pending, setPending] = useState<Pending | null>(null);
  const [uploading, setUploading] = useState(false);
  // Holds the sound awaiting confirmation; null keeps the dialog closed.
  const [deleting, setDeleting] = useState<CommunitySound | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // Loads the list on opening and when the community changes, then asks for the profiles of the
  // makers found in it, since the rows carry just their ids.
  useEffect(() => {
    void loadCommunitySounds(community.id).then((rows) =>
      loadProfiles(rows.map((r) => r.created_by)),
    );
  }, [community.id, loadCommunitySounds]);
  // The preview address lives as long as its file is pending, not per typed letter.
  const previewUrl = pending?.url;
  // The cleanup holds the address of its own render. It runs when that address changes or the tab
  // unmounts, so cancelling, adding or choosing another file frees the old one. Typing a name
  // keeps the same address and revokes nothing.
  useEffect(
    () => () => {
      if (previewUrl) URL.revokeObjectURL(previewUrl);
    },
    [previewUrl],
  );

  // With a limit of 24, the upload button is disabled from the 24th sound on, and stays so if the
  // list is somehow longer.
  const full = sounds.length >= soundLimits.maxPerCommunity;

  const choose = async (file: File | undefined) => {
    // Emptying the input lets the same file be picked twice in a row, as the browser fires no
    // change event for an unchanged value. The file was already taken out by the caller.
    if (input.current) input.current.value = '';
    if (!file) return;
    // Type, size and length are settled before anything becomes pending; a refusal leaves an
    // earlier pending file as it was.
    const check = await checkSoundFile(file);
    // Sentences made here name the file; they are shown as they are.
    if (!check.ok) return showToast(check.error);
    // Replaces any file still pending. Its address changes with it, which makes the effect above
    // revoke the former one.
    setPending({
      file,
      seconds: check.seconds,
      name: proposedSoundName(file.name),
      url: URL.createObjectURL(file),
    });
  };

  const add = async (e: FormEvent) => {
    e.preventDefault();
    // Pressing Enter in the name field also submits the form, so a running upload is checked here
    // as well as on the button.
    if (!pending || uploading) return;
    const name = pending.name.trim();
    if (!name) return;
    setUploading(true);
    try {
      // Each attempt gets a new path, so a retry does not collide with an earlier object; with
      // upsert off, an existing object would not be overwritten.
      const path = soundPath(community.id, pending.file.type);
      const bucket = backendClient.storage.from('community-icons');
      const { error: uploadError } = await bucket.upload(path, pending.file, {
        contentType: pending.file.type,
        upsert: false,
      });
      // Storage answers with an error value instead of throwing. Throwing it here sends it to the
      // one catch that shows the toast.
      if (uploadError) throw uploadError;
      // Registered after the upload, so a listed sound has its object in place. The length goes in
      // whole milliseconds: 1.2346 seconds becomes 1235.
      const { error } = await backendClient.rpc('add_sound', {
        p_community: community.id,
        p_name: name,
        p_path: path,
        p_duration_ms: Math.round(pending.seconds * 1000),
      });
      // The object is stored but no row points to it, so it is taken away again before the error
      // is passed on.
      if (error) {
        await bucket.remove([path]);
        throw error;
      }
      showToast(`Added “${name}” to the soundboard.`, 'ok');
      // Reached on success alone. After a failure the file and its typed name stay pending, ready
      // for another try.
      setPending(null);
    } catch (error) {
      showToast(friendlyError(error));
    } finally {
      // Runs after success and failure alike: the button is freed and the list is fetched again,
      // so it shows what the server holds.
      setUploading(false);
      void loadCommunitySounds(community.id);
    }
  };

  const remove = async (sound: CommunitySound) => {
    // The row goes first. If that is refused, the stored object is left alone and the sound stays
    // playable.
    const { data, error } = await backendClient.rpc('delete_sound', { p_sound: sound.id });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // The answer is used as the path of the object to remove; anything but a non-empty string
    // skips that step.
    if (typeof data === 'string' && data)
      await backendClient.storage.from('community-icons').remove([data]);
    showToast(`Deleted “${sound.name}”.`, 'ok');
    void loadCommunitySounds(community.id);
  };

  return (
    <div className={css.tab}>
      <SettingsSectionHeading
        title="Soundboard"
        sub={`Up to ${soundLimits.maxPerCommunity} sounds of ${soundLimits.maxSeconds} seconds or less. Everyone in a voice channel here can play them from the soundboard, next to the 8 built-in sounds.`}
      />
      <div className={css.bar}>
        <Button
          data-testid="sound-upload"
          className={uploading || full ? css.inert : undefined}
          disabled={uploading || full}
          onClick={() => input.current?.click()}
        >
          <Upload size={16} aria-hidden /> Upload a sound
        </Button>
        <input
          ref={input}
          type="file"
          hidden
          accept={soundAccept}
          data-testid="sound-file"
          onChange={(e) => void choose(e.target.files?.[0])}
        />
        <span className={css.muted}>
          {sounds.length} / {soundLimits.maxPerCommunity} · MP3, OGG, WAV, WebM or M4A, up to{' '}
          {soundLimits.maxSeconds} s and 512 KB
        </span>
      </div>
      {pending && (
        <form className={css.pending} onSubmit={(e) => void add(e)} data-testid="sound-pending">
          <SmallIconButton
            label="Preview"
            icon={<Play size={16} aria-hidden />}
            action={() => void playSoundFile(pending.url, previewVolume())}
          />
          <Input
            aria-label="Sound name"
            maxLength={32}
            autoFocus
            value={pending.name}
            onChange={(e) => setPending({ ...pending, name: e.target.value })}
          />
          <span className={css.muted}>{pending.seconds.toFixed(1)} s</span>
          <Button type="submit" disabled={uploading || !pending.name.trim()}>
            {uploading ? 'Uploading…' : 'Add to soundboard'}
          </Button>
          <Button type="button" variant="ghost" onClick={() => setPending(null)}>
            Cancel
          </Button>
        </form>
      )}
      {sounds.length === 0 ? (
        <EmptyState
          title="No server sounds yet"
          body="Upload a short clip and everyone in this server's voice channels can play it."
        />
      ) : (
        <ul className={css.list}>
          {sounds.map((s) => (
            <li key={s.id} className={css.row} data-testid="sound-row">
              <SmallIconButton
                label={`Preview ${s.name}`}
                icon={<Play size={16} aria-hidden />}
                action={() => void playSoundFile(communitySoundUrl(s), previewVolume())}
              />
              <span className={css.name}>{s.name}</span>
              <span className={css.muted} data-testid="sound-length">
                {(s.duration_ms / 1000).toFixed(1)} s
              </span>
              <span className={`${css.muted} ${css.wide}`}>{userDisplayName(s.created_by)}</span>
              <SmallIconButton
                label={`Delete ${s.name}`}
                testid="sound-delete"
                icon={<Trash2 size={16} aria-hidden />}
                action={() => setDeleting(s)}
              />
            </li>
          ))}
        </ul>
      )}
      <ConfirmDialog
        open={deleting !== null}
        onOpenChange={(open) => !open && setDeleting(null)}
        title={`Delete “${deleting?.name ?? ''}”?`}
        body="It's removed from the soundboard for everyone here."
        confirm="Delete"
        danger
        onConfirm={async () => {
          // The sound is cleared after the call has ended, refused or not, as remove reports an
          // error by toast and returns normally.
          if (deleting) await remove(deleting);
          setDeleting(null);
        }}
      />
    </div>
  );
}
