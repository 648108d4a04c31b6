export { registerForwarding } from './register';
export { ForwardMessageDialog } from './ForwardMessageDialog';
export {
  conversationDestinations,
  channelDestinations,
  searchDestinations,
  forwardResultToasts,
  forwardLimit,
  type ForwardDestination,
} from './destinations';
