export { SendLaterDialog, type SendLaterDialogProps } from './SendLaterDialog';
export {
  ScheduledMessagesBar,
  barText,
  type ScheduledMessagesBarProps,
} from './ScheduledMessagesBar';
export { useSendLaterSafe } from './useSendLaterSafe';
export {
  cancelScheduledMessage,
  discardScheduledMessage,
  scheduleErrorText,
  scheduleMessage,
  sendLaterPresets,
  sendScheduledNow,
  type ScheduleTarget,
} from './scheduled';
export { scheduledPreviewText } from './preview';
