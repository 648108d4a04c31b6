// Which simulcast layer a subscriber gets, and where a switch may happen.
import { VideoQuality, type VideoLayer } from '@livekit/protocol';

/** The rids livekit-client gives its encodings, lowest first. */
const RIDS: Record<string, VideoQuality> = {
  q: VideoQuality.LOW,
  h: VideoQuality.MEDIUM,
  f: VideoQuality.HIGH,
};

export interface Layer {
  rid: string;
  quality: VideoQuality;
  width: number;
  height: number;
}

/** What a subscriber asked for with its track settings. */
export interface LayerWish {
  disabled?: boolean;
  quality?: VideoQuality;
  width?: number;
  height?: number;
}

/** The layers whose media arrived (by rid, '' for a single stream), sized from the publish. */
export function layersOf(rids: Iterable<string>, published: VideoLayer[]): Layer[] {
  return [...rids]
    .map((rid) => {
      const quality = RIDS[rid] ?? VideoQuality.HIGH;
      const info = published.find((l) => l.quality === quality);
      return { rid, quality, width: info?.width ?? 0, height: info?.height ?? 0 };
    })
    .sort((a, b) => a.quality - b.quality);
}

/**
 * The rid to forward, or null to forward nothing: with dimensions, the
 * smallest layer at least that large (else the largest); otherwise the best
 * layer not above the quality asked for (HIGH when none was asked).
 */
export function pickLayer(layers: Layer[], wish: LayerWish): string | null {
  if (wish.disabled || wish.quality === VideoQuality.OFF || layers.length === 0) return null;
  if ((wish.width ?? 0) > 0 || (wish.height ?? 0) > 0) {
    const fits = layers.find(
      (l) => l.width >= (wish.width ?? 0) && l.height >= (wish.height ?? 0) && l.width > 0,
    );
    return (fits ?? layers[layers.length - 1]).rid;
  }
  const quality = wish.quality ?? VideoQuality.HIGH;
  const within = layers.filter((l) => l.quality <= quality);
  return (within[within.length - 1] ?? layers[0]).rid;
}

/**
 * Whether a VP8 RTP payload opens a key frame: the descriptor's start bit with
 * partition 0, then a frame header whose inverse key-frame bit is clear. The
 * descriptor and that first byte stay readable on encrypted calls.
 */
export function isVp8KeyFrameStart(payload: Uint8Array): boolean {
  if (payload.length < 1) return false;
  const first = payload[0];
  const start = (first & 0x10) !== 0 && (first & 0x0f) === 0;
  if (!start) return false;
  let at = 1;
  if (first & 0x80) {
    if (payload.length < 2) return false;
    const ext = payload[at++];
    if (ext & 0x80) at += payload[at] & 0x80 ? 2 : 1; // picture id, 7 or 15 bits
    if (ext & 0x40) at += 1; // TL0PICIDX
    if (ext & 0x30) at += 1; // TID/KEYIDX
  }
  return at < payload.length && (payload[at] & 0x01) === 0;
}
