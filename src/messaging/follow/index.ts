export { registerFollowing } from './register';
export {
  followErrorText,
  publishResultText,
  loadFollowableChannels,
  followChannel,
  unfollowChannel,
  publishMessage,
  type CrosspostSource,
  type FollowableChannel,
} from './follow';
export { FollowChannelButton, FollowChannelDialog } from './FollowChannelDialog';
export { CrosspostSourceLink, crosspostLinkText } from './CrosspostSourceLink';
