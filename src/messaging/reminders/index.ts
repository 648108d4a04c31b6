export { RemindDialog, type RemindDialogProps } from './RemindDialog';
export { MessageReminder, MessageReminderChip } from './MessageReminderChip';
export { TimeChoices, type TimeChoicesProps } from './TimeChoices';
export { clearReminder, setReminder } from './reminders';
export {
  atHour,
  formatRelativeDay,
  localDateTimeText,
  nextMonday,
  parseLocalDateTime,
  presetTimeText,
  reminderPresets,
  type TimePreset,
} from './times';
