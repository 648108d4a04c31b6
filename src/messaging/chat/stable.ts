import { useState } from 'react';

export function shallowEqualIgnoring(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  ignored: readonly string[] = [],
): boolean {
  if (a === b) return true;
  const keysA = Object.keys(a).filter((k) => !ignored.includes(k));
  const keysB = Object.keys(b).filter((k) => !ignored.includes(k));
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) => {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    const x = a[k];
    const y = b[k];
    if (Object.is(x, y)) return true;
    return (
      Array.isArray(x) &&
      Array.isArray(y) &&
      x.length === y.length &&
      x.every((v, i) => Object.is(v, y[i]))
    );
  });
}

/**
 * The object kept from earlier renders while the new value is shallowly equal
 * to it. Ignored keys keep their old values: readers take those from the
 * fresh value (the chat header reads `headerExtra` from its props).
 */
export function useStableObject<T extends Record<string, unknown>>(
  value: T,
  ignored: readonly string[] = [],
): T {
  const [kept, setKept] = useState(value);
  if (kept !== value && !shallowEqualIgnoring(kept, value, ignored)) {
    setKept(value);
    return value;
  }
  return kept;
}
