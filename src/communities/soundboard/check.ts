// Checks a chosen sound on the device before anything is uploaded: its type,
// size and decoded length; and what it is proposed to be called.
import { newUuid } from '../../core';
import { soundboardServices } from './services';

/**
 * Several type names for one format lead to one extension. A type that passes the check but is not
 * listed here gets the ending "audio" in soundPath.
 */
const extensionOf: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
};

export const soundAccept =
  'audio/mpeg,audio/ogg,audio/wav,audio/x-wav,audio/webm,audio/mp4,audio/x-m4a,audio/aac,.mp3,.ogg,.wav,.webm,.m4a';

/** Named by the checked type, never by what the file calls itself. */
export function soundPath(communityId: string, type: string, uuid: string = newUuid()): string {
  return `${communityId}/sound-${uuid}.${extensionOf[type] ?? 'audio'}`;
}

export function proposedSoundName(fileName: string): string {
  // The last dot counts, so "a.b.mp3" gives "a.b"; without a dot the whole name is kept.
  const dot = fileName.lastIndexOf('.');
  const base = dot >= 0 ? fileName.slice(0, dot) : fileName;
  // Trimmed again after the cut, as the 32nd character may be a space.
  const name = base.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 32).trim();
  return name || 'New sound';
}

/**
 * The ok flag tells the two shapes apart: a length on success, a sentence ready to show on
 * refusal.
 */
export type SoundCheck = { ok: true; seconds: number } | { ok: false; error: string };

export async function checkSoundFile(
  file: File,
  measure: (file: Blob) => Promise<number> = soundboardServices().soundDuration,
): Promise<SoundCheck> {
  const soundLimits = soundboardServices().limits;
  // The cheap checks come first, so a wrong type or an oversized file is never decoded.
  if (!soundLimits.type.test(file.type))
    return { ok: false, error: `${file.name}: use MP3, OGG, WAV, WebM or M4A.` };
  if (file.size > soundLimits.maxBytes) return { ok: false, error: `${file.name} is over 512 KB.` };
  let seconds: number;
  try {
    seconds = await measure(file);
  } catch (e) {
    // The measure's own message is shown, so it should reject with an Error holding a readable
    // sentence.
    return { ok: false, error: (e as Error).message };
  }
  // NaN needs the explicit test, since every comparison with it is false and it would pass both
  // length checks.
  if (!Number.isFinite(seconds) || seconds > soundLimits.maxSeconds + 0.2)
    return {
      ok: false,
      error: `${file.name} is ${seconds.toFixed(1)} seconds long. Sounds can be up to ${soundLimits.maxSeconds} seconds.`,
    };
  if (seconds < 0.05) return { ok: false, error: `${file.name} is silent or too short.` };
  return { ok: true, seconds };
}
