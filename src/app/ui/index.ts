// Public surface of this folder: other folders import only from here.
// The kit's page-wide sheet comes with the kit; the entry installs the colour emoji font.
import './base.css';
export { installEmojiFont } from './emoji-font';
export { Button, IconButton } from './Button';
export type { ButtonProps, ButtonSize, ButtonVariant, IconButtonProps } from './Button';
export { Input, Textarea } from './Input';
export type { InputProps, TextareaProps } from './Input';
export { Tooltip, TooltipProvider } from './Tooltip';
export type { TooltipProps } from './Tooltip';
export { Spinner, Portal, Kbd, EmptyState } from './misc';
export { lazyComponent, type LazyComponent } from './lazy';
export { useReturnFocus } from './return-focus';
export type { EmptyStateProps } from './misc';
export { Field } from './Field';
export type { FieldProps } from './Field';
export { Dialog, ConfirmDialog, TextPromptDialog } from './Dialog';
export type { DialogProps, ConfirmDialogProps, TextPromptDialogProps } from './Dialog';
export { Switch } from './Switch';
export type { SwitchProps } from './Switch';
export { Menu, MenuTrigger, MenuContent, MenuItem } from './Menu';
export type { MenuItemProps } from './Menu';
export { ToastHost } from './ToastHost';
export type { ToastView } from './ToastHost';
export { registerKitServices } from './services';
export type { KitServices, ToastKind } from './services';
export { maxUploadBytes } from './limits';
export { Select, optionText } from './Select';
export type { SelectOption, SelectProps } from './Select';
export { DateField, CalendarGrid } from './DateField';
export type { DateFieldProps, CalendarGridProps } from './DateField';
export { TimeField } from './TimeField';
export type { TimeFieldProps } from './TimeField';
export { Slider } from './Slider';
export type { SliderProps } from './Slider';
export {
  checkedDateKey,
  dateKey,
  formatDateText,
  formatTimeText,
  parseDateKey,
  parseDateText,
  parseDateTimeInputs,
  parseTimeText,
  quarterHourTimes,
} from './dates';
export { useTextEditState } from './useTextEditState';
export type { TextEditState } from './useTextEditState';
export {
  clampToRange,
  sliderThumbSize,
  snapToStep,
  stepDecimals,
  valueToPercent,
} from './sliderMath';
export {
  attachLongPress,
  canShareScreen,
  isNarrowScreen,
  openDrawer,
  swipeDirection,
  trackVisualViewport,
  useIsNarrowScreen,
  useLongPress,
} from './narrow';
export type { DrawerSide, LongPressHandlers } from './narrow';
export { BottomSheet, MobileBackButton, MobileMenuButton, SheetItem } from './NarrowControls';
export type { BottomSheetProps, MobileBackButtonProps, SheetItemProps } from './NarrowControls';
export {
  detectStreamingApp,
  knownStreamingApps,
  maskEmail,
  probeStreamingApps,
  setDetectedApp,
  setStreamerAuto,
  setStreamerMode,
  setStreamerOption,
  startStreamerDetection,
  streamerHides,
  streamerModeActive,
  streamerStore,
  turnOffStreamerMode,
  useStreamerHides,
  useStreamerMode,
} from './streamer';
export type { StreamerOption, StreamerState } from './streamer';
export { setSpoilersAlwaysShown, spoilersAlwaysShown } from './spoilers';
export { openContextMenuFromKey, useRovingFocus } from './roving';
export type { RovingFocusOptions } from './roving';
