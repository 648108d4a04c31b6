// Which sounds exist: the built-in table and the community sounds, and how a
// sound id turns into a label and something to play.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { backendClient, publicStorageUrl, type Row } from '../../core';
import { voiceStore } from '../store';
import { soundboardVolume } from './settings';
import { playBuiltinSound, playSoundFile } from './synth';

/**
 * The row type comes from the backend schema, so a column change there shows up here as a type
 * error.
 */
export type CommunitySound = Row<'community_sounds'>;

export const builtinSounds: readonly { id: string; label: string }[] = [
  { id: 'airhorn', label: 'Airhorn' },
  { id: 'tada', label: 'Ta-da' },
  { id: 'rimshot', label: 'Ba-dum-tss' },
  { id: 'applause', label: 'Applause' },
  { id: 'crickets', label: 'Crickets' },
  { id: 'boing', label: 'Boing' },
  { id: 'trombone', label: 'Sad trombone' },
  { id: 'ding', label: 'Ding' },
];

/**
 * The pattern is anchored at both ends, so a type with parameters such as 'audio/ogg; codecs=opus'
 * does not match.
 */
export const soundLimits = {
  maxSeconds: 5,
  maxBytes: 524_288,
  maxPerCommunity: 24,
  type: /^audio\/(mpeg|mp3|ogg|wav|x-wav|wave|webm|mp4|x-m4a|aac)$/,
} as const;

export function isBuiltinSound(value: unknown): value is string {
  return typeof value === 'string' && builtinSounds.some((s) => s.id === value);
}

export function builtinSoundLabel(id: string): string {
  return builtinSounds.find((s) => s.id === id)?.label ?? 'a sound';
}

/**
 * The capture group is the row id: 'custom:' followed by 36 lowercase hex digits or dashes. There
 * is no global flag, so exec keeps no position between calls and the pattern can be shared.
 */
export const customSoundId = /^custom:([0-9a-f-]{36})$/;

interface CommunitySoundsState {
  byCommunity: Record<string, CommunitySound[]>;
}

export const communitySoundsStore = createStore<CommunitySoundsState>(() => ({ byCommunity: {} }));
/**
 * Filled by both loaders below and not emptied here; a row keeps its cached values until
 * loadCommunitySounds reads it again.
 */
const byId = new Map<string, CommunitySound>();
/**
 * One shared array, so the selector returns the same reference each time. A fresh [] per call
 * would look like a changed snapshot and make the component render again and again.
 */
const noSounds: CommunitySound[] = [];

export function useCommunitySounds(communityId: string | undefined): CommunitySound[] {
  return useStore(communitySoundsStore, (s) =>
    communityId ? (s.byCommunity[communityId] ?? noSounds) : noSounds,
  );
}

export function communitySoundUrl(row: Pick<CommunitySound, 'path'>): string {
  return publicStorageUrl('community-icons', row.path);
}

export async function loadCommunitySounds(communityId: string): Promise<CommunitySound[]> {
  const { data } = await backendClient
    .from('community_sounds')
    .select('*')
    .eq('community_id', communityId)
    .order('created_at', { ascending: true });
  const rows = data ?? [];
  for (const row of rows) byId.set(row.id, row);
  communitySoundsStore.setState((s) => ({
    byCommunity: { ...s.byCommunity, [communityId]: rows },
  }));
  return rows;
}

export async function communitySoundById(id: string): Promise<CommunitySound | null> {
  const cached = byId.get(id);
  if (cached) return cached;
  const { data } = await backendClient
    .from('community_sounds')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  const row = data ?? null;
  // Only a found row is cached; an id that gave nothing is asked for again next time.
  if (row) byId.set(row.id, row);
  return row;
}

export interface ResolvedSound {
  label: string;
  play(): void;
}

/**
 * Gives null for an unknown id, for a community sound outside a community call, and for a row of
 * another community.
 */
export async function resolveSound(id: string): Promise<ResolvedSound | null> {
  if (isBuiltinSound(id))
    return { label: builtinSoundLabel(id), play: () => void playBuiltinSound(id) };
  const custom = customSoundId.exec(id);
  const community = voiceStore.getState().target?.communityId;
  if (!custom || !community) return null;
  const row = await communitySoundById(custom[1]);
  // The lookup is by id alone and the cache spans communities, so ownership has to be checked here
  // for cached and fresh rows alike.
  if (!row || row.community_id !== community) return null;
  return {
    label: row.name,
    // The volume is read when play runs, so a change made after resolving still counts.
    play: () => void playSoundFile(communitySoundUrl(row), soundboardVolume()),
  };
}

/** The decoded length of a file in seconds; its context is closed either way. */
export async function soundDuration(file: Blob): Promise<number> {
  const Ctx = globalThis.AudioContext as typeof AudioContext | undefined;
  let ctx: AudioContext;
  try {
    // Thrown inside the try so that a missing constructor and a failing one end in the same
    // message.
    if (!Ctx) throw new Error('none');
    ctx = new Ctx();
  } catch {
    throw new Error("Sounds can't be checked on this device.");
  }
  try {
    const buffer = await ctx.decodeAudioData(await file.arrayBuffer());
    return buffer.duration;
  } catch {
    throw new Error("That file isn't a sound this app can play. Use MP3, OGG, WAV, WebM or M4A.");
  } finally {
    // A rejected close is swallowed so it can't surface as an unhandled rejection.
    void ctx.close().catch(() => {});
  }
}
