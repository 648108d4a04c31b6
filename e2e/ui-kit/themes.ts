// The Dark and Light preset palettes, as the theme engine writes them on the root.
const order = [
  'bg0',
  'bg1',
  'bg2',
  'bg3',
  'bg4',
  'fg',
  'fg-muted',
  'fg-faint',
  'line',
  'ember',
  'ember-hover',
  'ember-soft',
  'on-ember',
  'ember-ink',
  'mention',
  'link',
  'ok',
  'warn',
  'danger',
  'danger-fill',
  'highlight',
  'on-highlight',
];

/**
 * Matched to `order` by position alone, 22 entries each: a new name needs its colour at the same
 * index in both lists.
 */
const palettes: Record<'dark' | 'light', string[]> = {
  dark: [
    '121315',
    '18191C',
    '1F2124',
    '2A2C30',
    '34373C',
    'ECEDEE',
    'A6A9AF',
    '8C8F96',
    '2C2E32',
    'E8693F',
    'D35A32',
    '3A241C',
    '1C110D',
    '1B0F0A',
    'EC825F',
    '4C9BE8',
    '3FB68B',
    'E5A33B',
    'F0777B',
    'D63A3F',
    '2E8565',
    'FFFFFF',
  ],
  light: [
    'FFFFFF',
    'F6F6F4',
    'EEEEEB',
    'E4E4E0',
    'D6D6D1',
    '1A1B1E',
    '5C5F65',
    '64676D',
    'DEDED9',
    'A53D18',
    '8E3313',
    'FBE3D9',
    'FFFFFF',
    'FFFFFF',
    '933615',
    '1C5DA4',
    '156948',
    '7D5108',
    'AB292E',
    'AB292E',
    '156948',
    'FFFFFF',
  ],
};

export type ThemeMode = keyof typeof palettes;

export function applyTestTheme(mode: ThemeMode, root: HTMLElement = document.documentElement) {
  palettes[mode].forEach((hex, i) => {
    // `E8693F` becomes `232 105 63`. Bare channels let styles write `rgb(var(--line))`.
    const rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(' ');
    root.style.setProperty(`--${order[i]}`, rgb);
  });
  // The second argument forces the class on or off, so applying light after dark removes it.
  root.classList.toggle('dark', mode === 'dark');
  // Makes the browser's own parts, such as scrollbars and native controls, follow the theme.
  root.style.colorScheme = mode;
}
