export {
  MessageComposer,
  type ComposerRoom,
  type ComposerTarget,
  type MessageComposerProps,
} from './MessageComposer';
export { composerServices, registerComposerServices, type ComposerServices } from './services';
export {
  addFiles,
  channelLinkText,
  channelRows,
  maxComposerFiles,
  mentionRows,
  wrapSelection,
  type MentionRow,
} from './lists';
