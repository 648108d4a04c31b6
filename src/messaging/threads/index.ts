export { ThreadLink } from './ThreadLink';
export {
  editableReply,
  ThreadPanel,
  threadScope,
  threadTitle,
  type ThreadComposerProps,
  type ThreadRowProps,
} from './ThreadPanel';
export { lastReplyExcerpt, lastReplyName, replyCountText } from './excerpt';
