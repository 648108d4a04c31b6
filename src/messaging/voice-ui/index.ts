export { VoiceMessagePlayer, type VoiceMessagePlayerProps } from './VoiceMessagePlayer';
export { VoiceRecordButton } from './VoiceRecordButton';
export { VoiceRecorder, type VoiceRecorderProps } from './VoiceRecorder';
