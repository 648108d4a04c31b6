export { RemindDialog, type RemindDialogProps } from './RemindDialog';
export { MessageReminder, MessageReminderChip } from './MessageReminderChip';
export { CustomTimeRow, type CustomTimeRowProps } from './CustomTimeRow';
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
