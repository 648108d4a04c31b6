export {
  floorToMinute,
  monthNumbers,
  parseNaturalTime,
  timePresets,
  unitSeconds,
  weekdayNumbers,
  type TimeOption,
} from './natural-time';
export {
  findTimeTrigger,
  insertTimeToken,
  isInsideCode,
  timeOptions,
  type TimeTrigger,
} from './time-trigger';
