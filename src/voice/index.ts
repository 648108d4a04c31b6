// Public surface of this folder: other folders import only from here.
export { install, type VoiceHost } from './install';
export { voiceStore, useVoiceStore } from './store';
export type { VoiceOccupant, VoicePeer, VoiceState, VoiceTarget } from './store';
export { joinVoice, leaveVoice, startDmCall, setIncomingCall, disconnectVoiceUser } from './join';
export { toggleMicMute, toggleDeafen, toggleCamera, setPttPressed } from './controls';
export { subscribeVoicePresence } from './presence';
export { VoiceStage } from './VoiceStage';
