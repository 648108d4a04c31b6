// Device-local composer memory: the unsent text of each message scope and the
// reply-ping default.

const replyPingKey = 'reply:ping';

export function draftKey(scope: string): string {
  return `draft:${scope}`;
}

// Storage can be full or blocked; the composer then works without memory.
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Nothing to do: the text stays in the box.
  }
}

export function readDraft(scope: string): string {
  return read(draftKey(scope)) ?? '';
}

/** Stores the text as typed, untrimmed; an empty text removes the draft. */
export function writeDraft(scope: string, text: string): void {
  write(draftKey(scope), text === '' ? null : text);
}

export function removeDraft(scope: string): void {
  write(draftKey(scope), null);
}

export function replyPingDefault(): boolean {
  return read(replyPingKey) !== 'off';
}

export function setReplyPingDefault(on: boolean): void {
  write(replyPingKey, on ? null : 'off');
}
