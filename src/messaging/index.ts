// Public surface of this folder: other folders import only from here.

// Code highlighter: types only, its code loads on demand (`loadCodeHighlighter`).
export type {
  CodeLanguageKey,
  CodeToken,
  CodeTokenKind,
  HighlightLanguage,
  HighlightLanguageKey,
} from './highlight';

// Composer logic, link guard, natural-language time, voice clip format.
export * from './composer';
export * from './links';
export * from './time';
export * from './voice-format';

// Message markup
export * from './markup';

// Message search query and encrypted search
export * from './search';

// Chat view, message row, reactions, attachments, avatars, name paint, read receipts and typing.
export * from './chat';
export * from './row';
export * from './reactions';
export * from './attachments';
export * from './avatars';
export * from './paint';
export * from './receipts';

// Composer screens and pickers
export * from './composer-ui';
export * from './pickers';
export * from './voice-ui';

// Message actions, edit box, threads, side panels, edit history, notification menu.
export * from './actions';
export * from './history';
export * from './notify-menu';
export * from './threads';
export * from './panels';
