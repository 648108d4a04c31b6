// The member's entrance sound for a community: read, saved, previewed, and
// the select that picks it.
import { Play } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  friendlyError,
  getAppState,
  patchCommunityMember,
  showToast,
  untypedBackend,
  useAppStore,
} from '../../core';
import { Dialog, IconButton, Select, type SelectOption } from '../../app/ui';
import { soundboardVolume } from './settings';
import {
  builtinSoundLabel,
  builtinSounds,
  communitySoundUrl,
  isBuiltinSound,
  loadCommunitySounds,
  useCommunitySounds,
  type CommunitySound,
} from './sounds';
import { playBuiltinSound, playSoundFile } from './synth';
import css from './soundboard.module.css';

/**
 * Resolves to whether the save worked. Failures reported by the backend are already shown as a
 * toast here, so callers shouldn't show a second one.
 */
export async function saveEntranceSound(
  communityId: string,
  sound: string | null,
): Promise<boolean> {
  // The procedure is given an empty string for no sound, so null is turned into one here and an
  // empty reply is turned back into null below.
  const { data, error } = await untypedBackend().rpc('set_entrance_sound', {
    p_community: communityId,
    p_sound: sound ?? '',
  });
  if (error) {
    showToast(friendlyError(error));
    return false;
  }
  // The backend's answer, not the requested sound, goes into the local member row, so the
  // interface shows what was really saved.
  const value = typeof data === 'string' && data ? data : null;
  const me = getAppState().session?.user.id;
  if (me) patchCommunityMember(communityId, me, { entrance_sound: value });
  return true;
}

export function entranceSoundLabel(id: string | null, sounds: readonly CommunitySound[]): string {
  if (!id) return 'None';
  if (isBuiltinSound(id)) return builtinSoundLabel(id);
  // The list may not be loaded yet, or may no longer hold the sound, so an unmatched id gets a
  // general name instead of an error.
  return sounds.find((s) => `custom:${s.id}` === id)?.name ?? 'a server sound';
}

/**
 * Plays on this device only, at the soundboard volume; nothing is sent to the call. A custom id
 * that isn't in the given list is silently ignored.
 */
export function previewEntranceSound(id: string, sounds: readonly CommunitySound[]): void {
  if (isBuiltinSound(id)) {
    playBuiltinSound(id, soundboardVolume());
    return;
  }
  const row = sounds.find((s) => `custom:${s.id}` === id);
  if (row) void playSoundFile(communitySoundUrl(row), soundboardVolume());
}

function useMyEntranceSound(communityId: string): string {
  return useAppStore((s) => {
    const me = s.session?.user.id;
    const row = s.cdata[communityId]?.members.find((m) => m.user_id === me);
    const v = row?.entrance_sound;
    // An empty string stands for no sound, no member row or no session. It equals the value of the
    // None option, and being a plain string it causes a new render only when the choice itself
    // changes.
    return typeof v === 'string' ? v : '';
  });
}

export function EntranceSoundSelect({
  communityId,
  testid = 'entrance-select',
  className,
}: {
  communityId: string;
  testid?: string;
  className?: string;
}) {
  // There is no local copy of the selection: the select shows what the member row says, so a
  // failed save leaves the old choice in place.
  const value = useMyEntranceSound(communityId);
  const sounds = useCommunitySounds(communityId);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    void loadCommunitySounds(communityId);
  }, [communityId]);
  const options: SelectOption<string>[] = [
    { value: '', label: 'None' },
    ...builtinSounds.map((s) => ({ value: s.id, label: s.label, group: 'Built-in' })),
    ...sounds.map((s) => ({ value: `custom:${s.id}`, label: s.name, group: 'This server' })),
  ];
  // Keeps the saved choice visible while its sound is missing from the list, for instance before
  // loading ends. Without this entry the select would hold a value that none of its options has.
  if (value.startsWith('custom:') && !options.some((o) => o.value === value))
    options.push({ value, label: 'A server sound', group: 'This server' });
  const choose = async (next: string) => {
    // Disables the select until the save ends, so two choices can't be saved at once and finish in
    // the wrong order.
    setSaving(true);
    // The None option's empty value becomes null, which is how saveEntranceSound is told to clear
    // the setting.
    const ok = await saveEntranceSound(communityId, next || null);
    setSaving(false);
    if (!ok) return;
    showToast(
      next
        ? `Entrance sound set to ${entranceSoundLabel(next, sounds)}. It plays when you join a voice channel here.`
        : 'Entrance sound turned off.',
      'ok',
    );
  };
  return (
    <Select
      value={value}
      options={options}
      onChange={(v) => void choose(v)}
      disabled={saving}
      aria-label="Entrance sound"
      data-testid={testid}
      className={className}
      size="sm"
    />
  );
}

export function EntranceSoundDialog({
  open,
  onOpenChange,
  communityId,
  communityName,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  communityId: string;
  communityName: string;
}) {
  // Reads the same member row as the select inside, so the preview button follows a newly saved
  // choice without the two passing anything between them. With no choice the button is disabled.
  const value = useMyEntranceSound(communityId);
  const sounds = useCommunitySounds(communityId);
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Entrance sound"
      width={420}
      description={`Plays for everyone in the channel when you join a voice channel in ${communityName}. Only in this server.`}
    >
      <div className={css.entrance} data-testid="entrance-dialog">
        <EntranceSoundSelect communityId={communityId} testid="entrance-dialog-select" />
        <IconButton
          label="Preview entrance sound"
          data-testid="entrance-preview"
          disabled={!value}
          onClick={() => previewEntranceSound(value, sounds)}
        >
          <Play size={16} aria-hidden />
        </IconButton>
      </div>
      <p className={css.note}>
        People who turned off “Hear sounds other people play” won't hear it. Server managers can add
        their own sounds in Community settings, Soundboard.
      </p>
    </Dialog>
  );
}
