// The user's soundboard choices on this device: volume, sounds on or off, and
// starred sounds.
import { readKey, writeKey } from '../storage';

export const maxFavourites = 50;

export function soundboardVolume(): number {
  const raw = readKey('voice:sbVolume');
  const v = raw === null || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.6;
}

export function setSoundboardVolume(volume: number): void {
  const v = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0.6;
  writeKey('voice:sbVolume', String(v));
}

export function soundboardEnabled(): boolean {
  return readKey('voice:sbOff') !== '1';
}

export function setSoundboardEnabled(on: boolean): void {
  if (on) {
    try {
      localStorage.removeItem('voice:sbOff');
    } catch {
      // storage blocked: nothing was stored either
    }
  } else writeKey('voice:sbOff', '1');
}

export function soundboardFavourites(): string[] {
  try {
    const list = JSON.parse(readKey('voice:sbFav') ?? '[]') as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter((v): v is string => typeof v === 'string').slice(0, maxFavourites);
  } catch {
    return [];
  }
}

/**
 * Stars or unstars a sound and gives the new list. A full list stays as it is,
 * so a star is never shown for a favourite the next read would drop.
 */
export function toggleSoundboardFavourite(id: string): string[] {
  const list = soundboardFavourites();
  const next = list.includes(id)
    ? list.filter((f) => f !== id)
    : list.length >= maxFavourites
      ? list
      : [...list, id];
  writeKey('voice:sbFav', JSON.stringify(next));
  return next;
}
