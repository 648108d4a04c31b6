// The formatting buttons and their shortcuts.
export interface Format {
  id: string;
  label: string;
  open: string;
  close: string;
  text: string;
  link?: true;
}

/**
 * formatForKey picks the first four entries by index, so bold, italic, underline and strikethrough
 * must keep positions 0 to 3. New formats belong after them.
 */
export const formats: readonly Format[] = [
  { id: 'bold', label: 'Bold (Ctrl+B)', open: '**', close: '**', text: 'B' },
  { id: 'italic', label: 'Italic (Ctrl+I)', open: '*', close: '*', text: 'I' },
  { id: 'underline', label: 'Underline (Ctrl+U)', open: '__', close: '__', text: 'U' },
  {
    id: 'strikethrough',
    label: 'Strikethrough (Ctrl+Shift+X)',
    open: '~~',
    close: '~~',
    text: 'S',
  },
  { id: 'code', label: 'Code', open: '`', close: '`', text: '</>' },
  { id: 'spoiler', label: 'Spoiler', open: '||', close: '||', text: '||' },
  { id: 'link', label: 'Link', open: '[', close: '](https://)', text: 'Link', link: true },
];

interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The format a key chord applies: Ctrl (or Cmd) with B, I, U, or Shift+X. */
export function formatForKey(e: ShortcutKey): Format | null {
  // Some keyboards report AltGr as Ctrl+Alt, so refusing Alt leaves those characters typable.
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return null;
  // Shift or Caps Lock delivers "X" for the same key, hence the lower-casing.
  const k = e.key.toLowerCase();
  // Shift is settled here on its own: Ctrl+Shift+B gives null, and Ctrl+X without Shift remains
  // the browser's cut.
  if (e.shiftKey) return k === 'x' ? formats[3] : null;
  return k === 'b' ? formats[0] : k === 'i' ? formats[1] : k === 'u' ? formats[2] : null;
}
