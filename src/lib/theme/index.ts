// Public surface of this folder: other folders import only from here.
export {
  accentInkColor,
  adjustForContrast,
  clamp,
  contrastRatio,
  hslToHex,
  isHexColor,
  mentionColor,
  mixColors,
  onAccentColor,
  parseHexColor,
  relativeLuminance,
  rgbToHex,
  rgbToHsl,
  type ContrastDirection,
  type Hsl,
  type Rgb,
} from './color';
export {
  completePalette,
  paletteVariableNames,
  themePresets,
  type PaletteKey,
  type PaletteSeed,
  type Theme,
  type ThemeMode,
  type ThemePalette,
} from './palette';
export {
  codeBackgroundKey,
  codeColorKinds,
  codeColors,
  codeContrast,
  type CodeColorKind,
} from './code';
export { buildCustomTheme, customThemeDefaults, defaultHighlightColor } from './custom';
export {
  applyStoredTheme,
  applyTheme,
  currentThemePalette,
  onThemeApplied,
  resolveTheme,
  setThemeColorMeta,
  themeChoice,
  themeCssVariables,
  themeMode,
  themeStorageKey,
  useThemeRevision,
  type StoredTheme,
  type ThemeChoice,
  type ThemeChoiceId,
} from './apply';
