// System-wide mute and deafen shortcuts. The page keeps the keybind model and
// sends the chosen combinations; every call replaces the whole set.
export const KEYBIND_IDS = ['mute', 'deafen'] as const;

const KEY =
  "(?:[A-Z]|[0-9]|F(?:[1-9]|1[0-9]|2[0-4])|Space|Up|Down|Left|Right|Home|End|PageUp|PageDown|Insert|Delete|Tab|Backspace|Enter|Escape|Plus|[-=,./;'\\[\\]\\\\`])";
export const ACCEL_RE = new RegExp(
  `^(?:(?:(?:Control|Alt|Shift|Super)\\+){1,3}${KEY}|F(?:[1-9]|1[0-9]|2[0-4]))$`,
);

export interface ShortcutHost {
  register(accelerator: string, fn: () => void): boolean;
  unregisterAll(): void;
}

export function keybindService(host: ShortcutHost, send: (id: string) => void) {
  return {
    set(map: Record<string, unknown>): Record<string, boolean> {
      host.unregisterAll();
      const answer: Record<string, boolean> = {};
      for (const [id, accel] of Object.entries(map)) {
        if (!(KEYBIND_IDS as readonly string[]).includes(id)) continue;
        if (typeof accel !== 'string' || !ACCEL_RE.test(accel)) continue;
        try {
          answer[id] = host.register(accel, () => send(id));
        } catch {
          answer[id] = false;
        }
      }
      return answer;
    },
    releaseAll() {
      try {
        host.unregisterAll();
      } catch {
        // already gone at quit
      }
    },
  };
}
