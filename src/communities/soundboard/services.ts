// What the soundboard tab needs from the voice subsystem (the community sound
// list, decoding and playback), handed over at start-up, since voice already
// depends on this folder.
import type { Row } from '../../core';

export type CommunitySound = Row<'community_sounds'>;

export interface SoundboardTabServices {
  limits: { maxSeconds: number; maxBytes: number; maxPerCommunity: number; type: RegExp };
  useCommunitySounds(communityId: string): CommunitySound[];
  loadCommunitySounds(communityId: string): Promise<CommunitySound[]>;
  soundDuration(file: Blob): Promise<number>;
  communitySoundUrl(row: CommunitySound): string;
  playSoundFile(url: string, volume: number): Promise<number>;
  soundboardVolume(): number;
}

const none: CommunitySound[] = [];

let services: SoundboardTabServices = {
  limits: { maxSeconds: 5, maxBytes: 524_288, maxPerCommunity: 24, type: /^audio\// },
  useCommunitySounds: () => none,
  loadCommunitySounds: () => Promise.resolve(none),
  soundDuration: () => Promise.reject(new Error("Sounds can't be checked on this device.")),
  communitySoundUrl: () => '',
  playSoundFile: () => Promise.resolve(0),
  soundboardVolume: () => 0.6,
};

export function registerSoundboardTabServices(next: SoundboardTabServices): void {
  services = next;
}

export function soundboardServices(): SoundboardTabServices {
  return services;
}
