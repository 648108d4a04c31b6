// Public surface of this folder: other folders import only from here.
export { install, type SettingsHost, type SettingsScreenProps } from './install';
export {
  listedSettingsSections,
  registerSettingsSection,
  registeredSettingsSections,
  settingsSectionOrder,
  type SettingsGroup,
  type SettingsSection,
} from './registry';
export { SettingsTitle, SettingsRow } from './blocks';
export { registerPrivacyLead } from './PrivacySettings';
export { ColorPicker, pickerChips, type ColorPickerProps } from './color/ColorPicker';
export { ColorPickerPopover, type ColorPickerPopoverProps } from './color/ColorPickerPopover';
export {
  ColorField,
  ColorSwatch,
  type ColorFieldProps,
  type ColorSwatchProps,
} from './color/ColorSwatch';
export { usePointerDrag } from './color/usePointerDrag';
export { ThemePicker, ThemePreview } from './ThemePicker';
export { useAppUpdate, updateProgressPercent, type AppUpdate } from './update';
export {
  builtInReleaseList,
  changelogSchemaVersion,
  compareVersions,
  formatReleaseDate,
  type ReleaseNote,
} from './changelog';
export { ChangelogDialog } from './ChangelogDialog';
