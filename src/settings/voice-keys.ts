// The two global voice shortcuts and the push-to-talk key: names, checks and storage.
import { createStore } from 'zustand/vanilla';
import { bridge } from '../core';

export type KeybindId = 'mute' | 'deafen';
export type KeybindRecord = Record<KeybindId, string>;

/**
 * The ids are also the keys of the stored record and of the map sent to the shell. Defaults must
 * be spelled as comboFromKeyEvent spells them, since combos are compared as plain strings.
 */
export const keybindActions: readonly {
  id: KeybindId;
  label: string;
  desc: string;
  default: string;
}[] = [
  {
    id: 'mute',
    label: 'Toggle mute',
    desc: 'Turn your microphone on or off.',
    default: 'Ctrl+Shift+M',
  },
  {
    id: 'deafen',
    label: 'Toggle deafen',
    desc: 'Stop hearing everyone (and mute yourself).',
    default: 'Ctrl+Shift+D',
  },
];

/**
 * Looked up by exact text, so an entry must keep the order Ctrl, Alt, Shift, Super: 'Shift+Alt+U'
 * would never match.
 */
export const reservedShortcuts: Readonly<Record<string, string>> = {
  'Ctrl+K': 'the quick switcher',
  'Ctrl+Shift+F': 'search',
  'Ctrl+/': 'the shortcuts list',
  'Ctrl+,': 'settings',
  'Ctrl+B': 'bold',
  'Ctrl+I': 'italic',
  'Ctrl+U': 'underline',
  'Ctrl+Shift+X': 'strikethrough',
  'Alt+Shift+U': 'show everything unread',
  'Ctrl+C': 'copy',
  'Ctrl+V': 'paste',
  'Ctrl+X': 'cut',
  'Ctrl+A': 'select all',
  'Ctrl+Z': 'undo',
  'Ctrl+Y': 'redo',
  'Ctrl+R': 'reload',
  'Ctrl+W': 'closing the window',
  'Ctrl+Q': 'quitting',
};

/**
 * Indexed by KeyboardEvent.code, which gives the key's position, so the punctuation names don't
 * follow the user's keyboard layout.
 */
const namedKeys: Readonly<Record<string, string>> = {
  Space: 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Insert: 'Insert',
  Delete: 'Delete',
  Backspace: 'Backspace',
  Enter: 'Enter',
  Tab: 'Tab',
  Minus: '-',
  Equal: '=',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Backquote: '`',
};

const functionKey = /^F([1-9]|1[0-9]|2[0-4])$/;

/**
 * Strips the prefix of letters and digits: 'KeyM' becomes 'M' and 'Digit7' becomes '7'. Null means
 * the key can't be the main key of a shortcut.
 */
export function keyNameFromCode(code: string): string | null {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  if (functionKey.test(code)) return code;
  return namedKeys[code] ?? null;
}

export type ComboResult = { combo: string } | { pending: true } | { error: string };

type KeyLike = Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

export function comboFromKeyEvent(e: KeyLike): ComboResult {
  const name = keyNameFromCode(e.code);
  if (!name) {
    // A modifier held alone is an unfinished combo, so recording goes on instead of failing.
    return /^(Control|Shift|Alt|Meta|OS)/.test(e.code)
      ? { pending: true }
      : { error: "That key can't be used for a shortcut." };
  }
  const mods = [
    e.ctrlKey && 'Ctrl',
    e.altKey && 'Alt',
    e.shiftKey && 'Shift',
    e.metaKey && 'Super',
  ].filter((m): m is string => !!m);
  // Function keys type no text, so they may stand alone or with Shift only. Other keys need Ctrl,
  // Alt or Super.
  const fn = functionKey.test(name);
  if (mods.length === 0 && !fn)
    return { error: "Add Ctrl, Alt or Shift so it doesn't fire while you type." };
  if (mods.length === 1 && mods[0] === 'Shift' && !fn)
    return { error: 'Shift alone would fire while you type. Add Ctrl or Alt.' };
  return { combo: [...mods, name].join('+') };
}

export function keybindConflict(
  combo: string,
  id: KeybindId,
  current: KeybindRecord,
): string | null {
  const reserved = reservedShortcuts[combo];
  if (reserved) return `${combo} is already used for ${reserved}.`;
  // The action being edited is skipped; otherwise its own current combo would be reported as
  // taken.
  const other = keybindActions.find((a) => a.id !== id && current[a.id] === combo);
  return other ? `${combo} is already your ${other.label.toLowerCase()} shortcut.` : null;
}

const storageKey = 'keybinds';

export function loadKeybinds(): KeybindRecord {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(storageKey) ?? '{}');
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    // Unreadable counts as nothing stored.
  }
  // Built from the known actions only, so unknown stored ids are dropped. An empty string is kept
  // as a shortcut that is switched off: {"mute":"","deafen":7} gives mute '' and deafen its
  // default.
  const record = {} as KeybindRecord;
  for (const a of keybindActions) {
    const value = stored[a.id];
    record[a.id] = typeof value === 'string' ? value : a.default;
  }
  return record;
}

/**
 * Only stores the record. syncGlobalKeybinds reads it from storage, so it has to run afterwards
 * for the shell to get the change.
 */
export function saveKeybinds(record: KeybindRecord): void {
  localStorage.setItem(storageKey, JSON.stringify(record));
}

let accepted: Record<string, boolean> = {};

/** What the desktop shell registered system-wide at the last sync. */
export function globalKeybinds(): Record<string, boolean> {
  return accepted;
}

/**
 * Never rejects. Without the shell's keybinds, or when the call fails, the result is an empty
 * record, which also replaces what an earlier sync had accepted.
 */
export async function syncGlobalKeybinds(): Promise<Record<string, boolean>> {
  const keybinds = bridge?.keybinds;
  if (!keybinds) return (accepted = {});
  const record = loadKeybinds();
  const map: Record<string, string> = {};
  // Switched-off shortcuts are left out of the map. The shell gets 'Control' for 'Ctrl', so
  // 'Ctrl+Shift+M' goes out as 'Control+Shift+M', while storage keeps the short form.
  for (const a of keybindActions)
    if (record[a.id]) map[a.id] = record[a.id].replace(/\bCtrl\b/g, 'Control');
  try {
    const answer = await keybinds.set(map);
    accepted = answer && typeof answer === 'object' ? answer : {};
  } catch {
    accepted = {};
  }
  return accepted;
}

// Push-to-talk key. Both places that capture it use pttKeyFromCode, so one key
// always gets one label.
const pttCodeKey = 'voice:pttKey';
const pttLabelKey = 'voice:pttKeyLabel';

export function pttKeyLabel(): string {
  // An empty stored label falls back as well as a missing one.
  return localStorage.getItem(pttLabelKey) || '`';
}

export function setPttKey(code: string, label: string): void {
  localStorage.setItem(pttCodeKey, code);
  localStorage.setItem(pttLabelKey, label);
}

/**
 * The push-to-talk key's code and label; any key can be one, modifiers too
 * ("ShiftLeft" reads "Shift Left"). `key` is the typed character, when known.
 */
export function pttKeyFromCode(code: string, key?: string): { code: string; label: string } | null {
  if (!code) return null;
  // Named keys such as 'Shift' have more than one character and are passed over, and so is a
  // blank. Spreading counts a character outside the basic plane as one.
  const typed = key && [...key].length === 1 && key.trim() ? key.toUpperCase() : null;
  // The fixed name wins over the typed character, so a key keeps its label whether or not Shift
  // changed what it typed. The lookbehind asks for text before Left or Right, so the label can't
  // start with a space.
  const label = keyNameFromCode(code) ?? typed ?? code.replace(/(?<=.)(Left|Right)$/, ' $1');
  return { code, label };
}

// Devices, input mode and audio processing, kept per device.
export type VoiceDeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';

export const voiceDeviceKeys: Record<VoiceDeviceKind, string> = {
  audioinput: 'voice:input',
  audiooutput: 'voice:output',
  videoinput: 'voice:camera',
};

export function voiceDevice(kind: VoiceDeviceKind): string {
  // An empty string means no device has been chosen.
  return localStorage.getItem(voiceDeviceKeys[kind]) ?? '';
}

export function setVoiceDevice(kind: VoiceDeviceKind, id: string): void {
  localStorage.setItem(voiceDeviceKeys[kind], id);
}

export type VoiceProcessing = 'voice:echo' | 'voice:noise' | 'voice:agc';

/** Absent means on, "0" off; anything else reads as on, here and in a call alike. */
export function voiceProcessingOn(key: VoiceProcessing): boolean {
  return localStorage.getItem(key) !== '0';
}

export function setVoiceProcessing(key: VoiceProcessing, on: boolean): void {
  localStorage.setItem(key, on ? '1' : '0');
}

/**
 * The typeof test lets this module load where localStorage doesn't exist; the mode then starts as
 * voice activation.
 */
export const voiceModeStore = createStore<{ ptt: boolean; talking: boolean }>(() => ({
  ptt: typeof localStorage !== 'undefined' && localStorage.getItem('voice:mode') === 'ptt',
  talking: false,
}));

export function setVoiceMode(mode: 'vad' | 'ptt'): void {
  localStorage.setItem('voice:mode', mode);
  // talking is reset with the mode, so a key held during the switch can't leave it on.
  voiceModeStore.setState({ ptt: mode === 'ptt', talking: false });
}
