export { VoiceRecordButton } from './VoiceRecordButton';
export { VoiceRecorder, type VoiceRecorderProps } from './VoiceRecorder';
