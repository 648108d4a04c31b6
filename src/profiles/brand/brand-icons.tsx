// The client side of the brand icons: loads the lookup module on the first
// chip, and re-renders every chip when more icon data has arrived.
import { BriefcaseBusiness, Globe, Hash } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import type { BrandIcon } from './brand-icon-module';

type BrandModule = typeof import('./brand-icon-module');

let loaded: BrandModule | null = null;
let moduleLoad: Promise<BrandModule | null> | null = null;
let version = 0;
const listeners = new Set<() => void>();
// A load that keeps failing waits this long before the next try.
const retryMs = 10_000;
let moreFailedAt = 0;

function bump(): void {
  version++;
  for (const l of listeners) l();
}

export function loadBrandIconModule(): Promise<BrandModule | null> {
  moduleLoad ??= import('./brand-icon-module').then(
    (m) => {
      loaded = m;
      bump();
      return m;
    },
    () => {
      moduleLoad = null;
      return null;
    },
  );
  return moduleLoad;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function loadMoreFor(mod: BrandModule, url: string): void {
  if (Date.now() - moreFailedAt < retryMs) return;
  void mod.loadMoreIcons().then(() => {
    // Still pending once the load settled: it failed, and waits before the next try.
    const again = mod.iconForUrl(url);
    if (again && 'pending' in again) moreFailedAt = Date.now();
    else bump();
  });
}

/** The brand icon of a link, or null while loading or when it has none. */
export function useBrandIcon(url: string): Exclude<BrandIcon, { pending: true }> | null {
  const seen = useSyncExternalStore(subscribe, () => version);
  const icon = loaded ? loaded.iconForUrl(url) : null;
  const pending = !!icon && 'pending' in icon;
  useEffect(() => {
    if (!loaded) void loadBrandIconModule();
    else if (pending) loadMoreFor(loaded, url);
  }, [url, pending, seen]);
  return icon && !('pending' in icon) ? icon : null;
}

export function LinkBrandIcon({ url, className }: { url: string; className?: string }) {
  const icon = useBrandIcon(url);
  if (icon && 'generalIcon' in icon) {
    // The general icon set has no logos of these two; their stand-ins carry the title beside them.
    const General = icon.generalIcon === 'linkedin' ? BriefcaseBusiness : Hash;
    return (
      <General
        className={className}
        aria-hidden
        data-testid="link-brand-icon"
        data-brand={icon.slug}
      />
    );
  }
  if (icon) {
    return (
      <svg
        className={className}
        viewBox="0 0 24 24"
        fill="currentColor"
        aria-hidden
        data-testid="link-brand-icon"
        data-brand={icon.slug}
      >
        <path d={icon.path} />
      </svg>
    );
  }
  return <Globe className={className} aria-hidden data-testid="link-brand-icon" data-brand="" />;
}
