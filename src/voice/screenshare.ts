// Sharing the screen into the current call at one of three quality presets,
// re-tuning a live share, and a diagnostic of what the encoder really sends.
import type { LocalVideoTrack } from 'livekit-client';
import { livekit } from './livekit';
import { isWebBuild } from '../core';
import { schedulePresencePublish } from './presence';
import { getCurrentRoom, publishErrorText, refreshPeers } from './room';
import { readKey, writeKey } from './storage';
import { voiceStore } from './store';

export type ShareQualityKey = '1080p60' | '1080p30' | '720p30';

export interface ShareQuality {
  label: string;
  width: number;
  height: number;
  fps: number;
  bitrate: number;
}

/**
 * Bitrates are in bits per second, the unit maxBitrate takes, so 8_000_000 is 8 Mbps. The keys
 * double as the stored setting, so renaming one turns a saved choice into the default.
 */
export const shareQualities: Record<ShareQualityKey, ShareQuality> = {
  '1080p60': { label: '1080p 60 fps', width: 1920, height: 1080, fps: 60, bitrate: 8_000_000 },
  '1080p30': { label: '1080p 30 fps', width: 1920, height: 1080, fps: 30, bitrate: 5_000_000 },
  '720p30': { label: '720p 30 fps', width: 1280, height: 720, fps: 30, bitrate: 2_500_000 },
};
export const shareQualityKeys = Object.keys(shareQualities) as ShareQualityKey[];

/**
 * The hint tells the browser what to keep when it can't have both: 'motion' favours a steady frame
 * rate, 'detail' favours sharp text and edges. With the presets above only 1080p60 gets 'motion'.
 */
export const contentHintFor = (q: ShareQuality) => (q.fps >= 60 ? 'motion' : 'detail');

const STORAGE_KEY = 'voice:shareQuality';
const CANCEL_WINDOW_MS = 5000;

/**
 * True from just before the capture request until the finally block of toggleScreenShare,
 * whichever way the attempt ends.
 */
let shareStarting = false;
/**
 * Milliseconds since the epoch. The starting 0 lies far outside the cancel window, so it counts as
 * no picker having been opened.
 */
let pickerOpenedAt = 0;

export function currentShareQuality(): ShareQualityKey {
  const v = readKey(STORAGE_KEY);
  // Nothing stored gives 1080p60. The key check keeps a retired preset name from reaching callers,
  // whose lookup in shareQualities would then be undefined.
  return v && v in shareQualities ? (v as ShareQualityKey) : '1080p60';
}

/** A device error now belongs to a share being chosen or just cancelled. */
export function captureErrorHidden(now = Date.now()): boolean {
  // The window is open-ended at the top: 4999 ms after the picker opened an error is still hidden,
  // at 5000 ms it is not, unless a share is starting.
  return shareStarting || now - pickerOpenedAt < CANCEL_WINDOW_MS;
}

export function markSourcePickerOpened(): void {
  pickerOpenedAt = Date.now();
}

/** A capture failure that is really the user cancelling the choice of what to share. */
export function isUserCancel(error: unknown, now = Date.now()): boolean {
  // Time is tested before the error itself, so within five seconds of the picker opening any
  // failure counts as a cancel, whatever its name or message.
  if (now - pickerOpenedAt < CANCEL_WINDOW_MS) return true;
  const e = error as { name?: unknown; message?: unknown } | null;
  if (e?.name === 'NotAllowedError' || e?.name === 'AbortError') return true;
  // Fallback for errors whose name says nothing useful. A missing or non-text message becomes an
  // empty string, which the pattern doesn't match, so the failure is reported.
  return /cancel|denied|permission/i.test(typeof e?.message === 'string' ? e.message : '');
}

/**
 * Null covers three cases: no call, no screen publication, and a publication without a video
 * track. Both callers take it as nothing to tune or measure and return early.
 */
function localScreenTrack(): LocalVideoTrack | null {
  const room = getCurrentRoom();
  if (!room) return null;
  const pub = room.localParticipant.getTrackPublication(livekit().Track.Source.ScreenShare);
  return (pub?.videoTrack as LocalVideoTrack | undefined) ?? null;
}

export async function toggleScreenShare(): Promise<void> {
  const room = getCurrentRoom();
  if (!room) return;
  const s = voiceStore.getState();
  if (!s.canStream) {
    voiceStore.setState({ error: "You don't have permission to share your screen here." });
    return;
  }
  const on = !s.screen;
  const key = currentShareQuality();
  const q = shareQualities[key];
  // Raised before the await because device errors can surface while the user is still choosing,
  // and captureErrorHidden has to know about the attempt by then.
  shareStarting = true;
  const { ScreenSharePresets } = livekit();
  try {
    // The same call starts and stops the share, depending on the first argument. The two simulcast
    // layers give viewers with small tiles or slow links a lighter picture than the top encoding.
    await room.localParticipant.setScreenShareEnabled(
      on,
      {
        // A shared screen's sound needs Speak, like the microphone.
        audio: s.canSpeak,
        resolution: { width: q.width, height: q.height, frameRate: q.fps },
        contentHint: contentHintFor(q),
      },
      {
        screenShareEncoding: { maxBitrate: q.bitrate, maxFramerate: q.fps },
        screenShareSimulcastLayers: [ScreenSharePresets.h720fps30, ScreenSharePresets.h360fps15],
      },
    );
    // Reached only when the call above resolved, so a cancelled or failed start leaves the flag,
    // and whatever shows it, as it was.
    voiceStore.setState({ screen: on });
    // The library sizes the top layer from the capture, which can leave it at a
    // simulcast layer's bitrate; the stored preset (changed or not while the
    // user chose what to share) says what the top layer may send.
    if (on) await applyShareQuality(currentShareQuality());
  } catch (e) {
    // A cancel ends silently, as the user already knows about it. Other failures become the
    // store's error text.
    if (!isUserCancel(e))
      voiceStore.setState({ error: `Screen share failed: ${publishErrorText(e)}` });
  } finally {
    // Runs after success, cancel and failure alike. Otherwise a rejected start would leave device
    // errors hidden for good.
    shareStarting = false;
    schedulePresencePublish();
    refreshPeers();
  }
}

export async function setShareQuality(key: ShareQualityKey): Promise<void> {
  // Saved before tuning, so the choice holds for the next share even when none is live and
  // applyShareQuality has nothing to do.
  writeKey(STORAGE_KEY, key);
  await applyShareQuality(key);
}

/** Re-tunes the live share's capture and top encoding; the lower layers stay. */
export async function applyShareQuality(key: ShareQualityKey): Promise<void> {
  const track = localScreenTrack();
  if (!track) return;
  const q = shareQualities[key];
  const media = track.mediaStreamTrack;
  media.contentHint = contentHintFor(q);
  // Ideal values let the browser settle for the nearest size it can capture, while max is a hard
  // ceiling on the frame rate. A rejection is swallowed so that the encoder limits below are still
  // updated.
  await media
    .applyConstraints({
      width: { ideal: q.width },
      height: { ideal: q.height },
      frameRate: { ideal: q.fps, max: q.fps },
    })
    .catch(() => undefined);
  const sender = track.sender;
  if (!sender) return;
  // WebRTC expects setParameters to get back the object from a recent getParameters call, so the
  // encodings are edited in place and not rebuilt.
  const params = sender.getParameters();
  const encodings = params.encodings ?? [];
  // Finds the encoding that sends the largest picture, since the order of the list isn't relied
  // on. With scales 4, 2, 1 the index moves 0, 1, 2; a missing scale counts as 1, and on a tie the
  // earlier entry stays. An empty list leaves -1.
  let top = -1;
  encodings.forEach((e, i) => {
    const scale = e.scaleResolutionDownBy ?? 1;
    if (top < 0 || scale < (encodings[top].scaleResolutionDownBy ?? 1)) top = i;
  });
  if (top < 0) return;
  encodings[top].maxBitrate = q.bitrate;
  encodings[top].maxFramerate = q.fps;
  await sender.setParameters(params).catch(() => undefined);
}

/**
 * Frames and bytes are running totals since the stream began, so a rate needs the difference
 * between two samples.
 */
interface Sample {
  frames: number;
  bytes: number;
  width?: number;
  height?: number;
}

async function sampleSender(sender: RTCRtpSender): Promise<Map<string, Sample>> {
  const out = new Map<string, Sample>();
  (await sender.getStats()).forEach((s: Record<string, unknown>) => {
    if (s.type !== 'outbound-rtp' || s.kind !== 'video') return;
    // Simulcast layers are told apart by their rid. A stream sent without one is filed under '-'.
    out.set(typeof s.rid === 'string' ? s.rid : '-', {
      frames: Number(s.framesEncoded ?? 0),
      bytes: Number(s.bytesSent ?? 0),
      width: s.frameWidth as number | undefined,
      height: s.frameHeight as number | undefined,
    });
  });
  return out;
}

export async function screenShareStats() {
  const track = localScreenTrack();
  if (!track) return null;
  const settings = track.mediaStreamTrack.getSettings();
  const sender = track.sender;
  const sent: { rid: string; fps: number; kbps: number; width?: number; height?: number }[] = [];
  if (sender) {
    const first = await sampleSender(sender);
    // The one-second gap is what lets the frame difference below be read directly as frames per
    // second. Changing the delay means dividing by it.
    await new Promise((r) => setTimeout(r, 1000));
    for (const [rid, now] of await sampleSender(sender)) {
      // A layer that only appeared during the wait is counted from zero. For example, frames going
      // from 300 to 330 give 30 fps, and 625,000 more bytes give 625,000 * 8 / 1000 = 5000 kbps.
      const before = first.get(rid) ?? { frames: 0, bytes: 0 };
      sent.push({
        rid,
        fps: now.frames - before.frames,
        kbps: Math.round(((now.bytes - before.bytes) * 8) / 1000),
        width: now.width,
        height: now.height,
      });
    }
  }
  // Puts the chosen preset, the real capture settings, the measured output and the configured
  // limits side by side, so a gap between what was asked for and what is sent can be seen.
  return {
    quality: currentShareQuality(),
    width: settings.width,
    height: settings.height,
    frameRate: settings.frameRate,
    contentHint: track.mediaStreamTrack.contentHint,
    sent,
    encodings: (sender?.getParameters().encodings ?? []).map((e) => ({
      rid: e.rid,
      maxBitrate: e.maxBitrate,
      maxFramerate: e.maxFramerate,
      scale: e.scaleResolutionDownBy,
      active: e.active,
    })),
  };
}

/** The screen buttons: the browser build explains first; the desktop asks its picker. */
export function requestScreenShare(): void {
  // Only starting goes through the event; a browser user who is already sharing falls through to
  // the toggle and stops at once.
  if (isWebBuild && !voiceStore.getState().screen) {
    window.dispatchEvent(new Event('zorvel:web-share'));
    return;
  }
  void toggleScreenShare();
}

export function installScreenStats(): void {
  // Puts the function on window so it can be called from the developer console. It returns a
  // promise that takes about a second during a live share.
  (window as unknown as { zorvelScreenStats: typeof screenShareStats }).zorvelScreenStats =
    screenShareStats;
}
