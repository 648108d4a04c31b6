// Telling a browser user that a newer web build is deployed.
import { useEffect, useState } from 'react';
import { appVersion, isDesktop } from '../../core';

/**
 * Only tells the type checker about the name. It may not exist at run time, which is why
 * buildStamp tests it with typeof: reading an undeclared name directly would throw.
 */
declare const __ZORVEL_BUILT__: string | undefined;

export interface WebVersion {
  version?: unknown;
  built?: unknown;
}

/** The build stamp the build may define; empty when it does not. */
export const buildStamp: string = typeof __ZORVEL_BUILT__ === 'string' ? __ZORVEL_BUILT__ : '';

/**
 * Compares the first three parts as numbers, so 1.10.0 beats 1.9.0, which a text comparison would
 * get wrong. Missing or non-numeric parts count as 0, and anything after the third is ignored:
 * 1.2.0-beta equals 1.2.
 */
export function compareWebVersions(a: string, b: string): number {
  const parts = (s: string) =>
    s
      .split(/[.-]/)
      .slice(0, 3)
      .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * The version decides first, and the build stamps only break a tie. They are compared as text, and
 * an empty or missing stamp on either side means "not newer".
 */
export function isNewerBuild(remote: WebVersion | null | undefined, local: WebVersion): boolean {
  if (!remote || typeof remote.version !== 'string') return false;
  const cmp = compareWebVersions(remote.version, String(local.version ?? ''));
  if (cmp !== 0) return cmp > 0;
  return (
    typeof remote.built === 'string' &&
    typeof local.built === 'string' &&
    remote.built !== '' &&
    local.built !== '' &&
    remote.built > local.built
  );
}

/** Whether any text box or editable element of the page holds non-blank text. */
export function hasUnsavedText(): boolean {
  const fields = document.querySelectorAll<HTMLElement>(
    'textarea, input[type="text"], input:not([type]), [contenteditable=""], [contenteditable="true"]',
  );
  for (const el of fields) {
    const value =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
        ? el.value
        : el.textContent;
    if ((value ?? '').trim() !== '') return true;
  }
  return false;
}

const everyMs = 5 * 60_000;
const minGapMs = 30_000;

export function useWebVersionCheck(): WebVersion | null {
  const [newer, setNewer] = useState<WebVersion | null>(null);
  useEffect(() => {
    if (isDesktop || !buildStamp) return;
    // Zero lets the first focus check through whatever the time.
    let last = 0;
    let alive = true;
    const check = async (force: boolean) => {
      const now = Date.now();
      if (!force && now - last < minGapMs) return;
      // Set before the request, so a failed attempt also starts the 30 s gap. Returning to a tab
      // can fire both focus and visibilitychange, and the gap turns them into one request.
      last = now;
      try {
        // Beside the page, wherever the web app is served from.
        const res = await fetch(`./version.json?t=${now}`, {
          cache: 'no-store',
          credentials: 'omit',
        });
        if (!res.ok) return;
        const rec = (await res.json()) as WebVersion;
        // `alive` keeps an answer that arrives after unmounting from setting state.
        if (alive && isNewerBuild(rec, { version: appVersion, built: buildStamp })) setNewer(rec);
      } catch {
        // tried again at the next trigger
      }
    };
    const timer = setInterval(() => void check(true), everyMs);
    const onFocus = () => void check(false);
    const onVisible = () => document.visibilityState === 'visible' && void check(false);
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive = false;
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return newer;
}
