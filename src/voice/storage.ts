// Device-local voice choices (`voice:*` keys); every read tolerates a blocked storage.
export function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // private mode or full: the choice lasts for this page only
  }
}

/** Echo, noise and gain processing: absent means on, "1" on, anything else off. */
export function audioProcessingSetting(name: 'echo' | 'noise' | 'agc', fallback = true): boolean {
  const v = readKey(`voice:${name}`);
  return v === null ? fallback : v === '1';
}

export function pttKeyCode(): string {
  return readKey('voice:pttKey') || 'Backquote';
}

export function inPushToTalk(): boolean {
  return readKey('voice:mode') === 'ptt';
}

/** A stored per-user volume, capped at 1; "0" is silence. */
export function userVolume(userId: string): number {
  const v = Number(readKey(`voice:vol:${userId}`) ?? '1');
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}
