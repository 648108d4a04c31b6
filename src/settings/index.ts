// Public surface of this folder: other folders import only from here.
export { install } from './install';
export { registerSettingsSection } from './registry';

export { registerPrivacyLead } from './privacy-lead';

export { ColorPickerPopover } from './color/ColorPickerPopover';
