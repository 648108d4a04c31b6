// The mute and deafen shortcuts inside the page. The desktop shell registers
// them system-wide; an action it accepted is left to it here.
import { bridge } from '../core';
import { toggleDeafen, toggleMicMute } from './controls';
import { playCue } from './cues';
import { voiceStore } from './store';
import { readKey } from './storage';

type Action = 'mute' | 'deafen';

const defaults: Record<Action, string> = { mute: 'Ctrl+Shift+M', deafen: 'Ctrl+Shift+D' };
let acceptedByShell: Partial<Record<Action, boolean>> = {};

export function keybinds(): Record<Action, string> {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readKey('keybinds') ?? '{}');
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    // unreadable counts as nothing stored
  }
  const pick = (a: Action) => (typeof stored[a] === 'string' ? (stored[a] as string) : defaults[a]);
  return { mute: pick('mute'), deafen: pick('deafen') };
}

/** The combo text a key event makes, as the shortcut settings write it. */
export function comboText(
  e: Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>,
) {
  const key = /^Key[A-Z]$/.test(e.code)
    ? e.code.slice(3)
    : /^Digit[0-9]$/.test(e.code)
      ? e.code.slice(5)
      : e.code;
  const mods = [
    e.ctrlKey && 'Ctrl',
    e.altKey && 'Alt',
    e.shiftKey && 'Shift',
    e.metaKey && 'Super',
  ];
  return [...mods.filter(Boolean), key].join('+');
}

export function runKeybind(action: Action): void {
  void (action === 'mute' ? toggleMicMute() : toggleDeafen());
  // The toggles change the store before their first wait: the cue tells the new state.
  const s = voiceStore.getState();
  const on = action === 'mute' ? !s.muted : !s.deafened;
  playCue(on ? 'ptt-on' : 'ptt-off');
  window.dispatchEvent(new CustomEvent('zorvel:keybind', { detail: action }));
}

export function installVoiceKeybinds(): () => void {
  const onKey = (e: KeyboardEvent) => {
    // Recording a new shortcut in the settings must not fire the current one.
    if (e.repeat || document.querySelector('[data-keybind-recording]')) return;
    const combo = comboText(e);
    const binds = keybinds();
    for (const action of ['mute', 'deafen'] as const) {
      if (!binds[action] || binds[action] !== combo || acceptedByShell[action]) continue;
      e.preventDefault();
      e.stopPropagation();
      runKeybind(action);
      return;
    }
  };
  window.addEventListener('keydown', onKey, true);
  const keys = bridge?.keybinds;
  const off = keys?.onTrigger((action) => {
    if (action === 'mute' || action === 'deafen') runKeybind(action);
  });
  if (keys) {
    const binds = keybinds();
    const map: Record<string, string> = {};
    for (const a of ['mute', 'deafen'] as const)
      if (binds[a]) map[a] = binds[a].replace(/\bCtrl\b/g, 'Control');
    void keys.set(map).then(
      (answer) => setShellKeybinds(answer && typeof answer === 'object' ? answer : {}),
      () => setShellKeybinds({}),
    );
  }
  return () => {
    window.removeEventListener('keydown', onKey, true);
    off?.();
  };
}

/** What the shell registered system-wide; those actions it runs itself. */
export function setShellKeybinds(accepted: Partial<Record<Action, boolean>>): void {
  acceptedByShell = accepted;
}
