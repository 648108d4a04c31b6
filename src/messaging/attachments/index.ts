export {
  AttachmentFile,
  AttachmentImage,
  AttachmentList,
  gridColumns,
  imageBox,
  isImageAttachment,
  isVoiceAttachment,
  MessageAttachmentsBox,
  registerVoicePlayer,
  SpoilerBadge,
  type VoicePlayer,
} from './Attachments';
