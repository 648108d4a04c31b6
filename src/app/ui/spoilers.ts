// Whether spoilers are always shown: a device choice of the appearance settings.
const key = 'spoilers';

export function spoilersAlwaysShown(): boolean {
  try {
    return localStorage.getItem(key) === 'always';
  } catch {
    return false;
  }
}

export function setSpoilersAlwaysShown(on: boolean): void {
  try {
    if (on) localStorage.setItem(key, 'always');
    else localStorage.removeItem(key);
  } catch {
    // blocked storage: the choice lasts only as long as nothing rereads it
  }
}
