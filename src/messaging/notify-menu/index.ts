export { ChannelNotifyMenu, chooseChannelLevel, notifyLevelNames } from './ChannelNotifyMenu';
