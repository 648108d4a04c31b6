// The user's own microphone, hearing and camera, and push-to-talk.
import { playCue } from './cues';
import { schedulePresencePublish } from './presence';
import { isPttHeld, setPttHeld } from './ptt';
import {
  getCurrentRoom,
  publishErrorText,
  refreshPeers,
  routeRemoteAudio,
  setRemoteAudioMuted,
} from './room';
import { inPushToTalk, pttKeyCode, writeKey } from './storage';
import { voiceStore } from './store';

const inCall = () => getCurrentRoom() !== null;

export async function toggleMicMute(): Promise<void> {
  const s = voiceStore.getState();
  const muted = !s.muted;
  // The right to speak is tested only inside a call. Outside one the user may flip the setting
  // freely, and it is kept for the next join.
  if (!muted && inCall() && !s.canSpeak) {
    voiceStore.setState({
      error: s.stage
        ? "You're in the audience. Raise your hand to ask to speak."
        : "You don't have permission to speak here.",
    });
    return;
  }
  voiceStore.setState({ muted });
  writeKey('voice:muted', muted ? '1' : '0');
  // Unmuting also ends deafen. The two functions call each other without looping, because muted is
  // already stored as false here and toggleDeafen calls back only when it turns deafen on.
  if (!muted && s.deafened) await toggleDeafen();
  const room = getCurrentRoom();
  if (room) {
    // In push-to-talk mode unmuting doesn't open the microphone unless the key is down at this
    // moment.
    const live = !muted && (!inPushToTalk() || isPttHeld());
    try {
      await room.localParticipant.setMicrophoneEnabled(live);
    } catch (e) {
      voiceStore.setState({ error: publishErrorText(e), muted: true });
    }
  }
  schedulePresencePublish();
  refreshPeers();
}

export async function toggleDeafen(): Promise<void> {
  const deafened = !voiceStore.getState().deafened;
  voiceStore.setState({ deafened });
  setRemoteAudioMuted(deafened);
  if (deafened && !voiceStore.getState().muted) await toggleMicMute();
  schedulePresencePublish();
}

export async function toggleCamera(): Promise<void> {
  const room = getCurrentRoom();
  if (!room) return;
  const s = voiceStore.getState();
  if (!s.canStream) {
    voiceStore.setState({ error: "You don't have permission to use video here." });
    return;
  }
  try {
    await room.localParticipant.setCameraEnabled(!s.camera);
    // Set after the device call succeeds, so a refused camera leaves the flag as it was.
    voiceStore.setState({ camera: !s.camera });
  } catch (e) {
    voiceStore.setState({ error: `Camera unavailable: ${publishErrorText(e)}` });
  }
  schedulePresencePublish();
  refreshPeers();
}

export async function switchVoiceDevice(kind: MediaDeviceKind, deviceId: string): Promise<void> {
  const key = {
    audioinput: 'voice:input',
    audiooutput: 'voice:output',
    videoinput: 'voice:camera',
  }[kind];
  // Stored even without a call: joinVoice reads the microphone and camera choices when it builds
  // the next room.
  writeKey(key, deviceId);
  if (kind === 'audiooutput') routeRemoteAudio(deviceId);
  await getCurrentRoom()
    ?.switchActiveDevice(kind, deviceId)
    .catch(() => false);
}

/** The key went down (true) or up (false). */
export function setPttPressed(down: boolean): void {
  // A second press or release without a change does nothing, so each change asks for the
  // microphone once.
  if (!inPushToTalk() || isPttHeld() === down) return;
  setPttHeld(down);
  const s = voiceStore.getState();
  const room = getCurrentRoom();
  // The held state is recorded even when the user can't talk, but talking becomes true only with a
  // room, an unmuted microphone and the right to speak.
  voiceStore.setState({ talking: down && !!room && !s.muted && s.canSpeak });
  if (!room || s.muted || !s.canSpeak) return;
  room.localParticipant.setMicrophoneEnabled(down).then(
    () => {
      // The microphone answers later, and push-to-talk may have been switched off by then.
      if (inPushToTalk()) playCue(down ? 'ptt-on' : 'ptt-off');
      refreshPeers();
    },
    (e: Error) => voiceStore.setState({ error: `Microphone unavailable: ${publishErrorText(e)}` }),
  );
}

/** Window listeners for the push-to-talk key; gives the function that removes them. */
export function installPushToTalk(): () => void {
  const down = (e: KeyboardEvent) => {
    if (!inPushToTalk() || e.code !== pttKeyCode() || e.repeat) return;
    if (e.target instanceof Element && e.target.closest('[data-ptt-capture]')) return;
    setPttPressed(true);
  };
  const up = (e: KeyboardEvent) => {
    if (inPushToTalk() && e.code === pttKeyCode()) setPttPressed(false);
  };
  // A window that loses focus may never get the keyup, which would leave the microphone open.
  const blur = () => {
    if (isPttHeld()) setPttPressed(false);
  };
  // Listens in the capture phase, ahead of handlers deeper in the page. Removal must pass the same
  // true, or the listener stays.
  window.addEventListener('keydown', down, true);
  window.addEventListener('keyup', up, true);
  window.addEventListener('blur', blur);
  return () => {
    window.removeEventListener('keydown', down, true);
    window.removeEventListener('keyup', up, true);
    window.removeEventListener('blur', blur);
  };
}
