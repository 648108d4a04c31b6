// The link guard: links whose words may hide where they go ask before they
// open, unless the user trusted the host before.
import { createStore } from 'zustand/vanilla';

export type LinkOpener = (url: string) => void;

export interface LinkConfirmRequest {
  url: string | null;
  open: LinkOpener | null;
  from: string | null;
}

export interface GuardOptions {
  /** Display name of the person whose profile holds the link. */
  from?: string | null;
}

const trustedKey = 'links:trusted';
const maxTrustedHosts = 200;
const empty: LinkConfirmRequest = { url: null, open: null, from: null };

export const linkConfirmState = createStore<LinkConfirmRequest>()(() => empty);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Host name in lower case without one leading "www.", or "" when the URL does not parse. */
export function linkHost(url: string): string {
  const host = parse(url)?.hostname.toLowerCase() ?? '';
  return host.startsWith('www.') ? host.slice(4) : host;
}

function isWebLink(url: string): boolean {
  const protocol = parse(url)?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

export function readTrustedHosts(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(trustedKey) ?? '');
    return Array.isArray(value) ? value.filter((h): h is string => typeof h === 'string') : [];
  } catch {
    return [];
  }
}

/** Appends a host; a host already present keeps its place; the oldest go past 200. */
export function trustLinkHost(host: string): void {
  if (!host) return;
  const hosts = [...new Set([...readTrustedHosts(), host])].slice(-maxTrustedHosts);
  try {
    localStorage.setItem(trustedKey, JSON.stringify(hosts));
  } catch {
    // Storage full or blocked: the link still opens, it just asks again next time.
  }
}

/**
 * Opens a trusted host's link at once, else asks through `linkConfirmState`.
 * Only http and https links ever open, whoever calls.
 */
export function openGuardedLink(url: string, open: LinkOpener, options: GuardOptions = {}): void {
  const host = linkHost(url);
  if (!host || !isWebLink(url)) return;
  if (readTrustedHosts().includes(host)) {
    open(url);
    return;
  }
  linkConfirmState.setState({ url, open, from: options.from ?? null }, true);
}

/** "Open link": trust the host when asked to, open, and close the question. */
export function confirmPendingLink(trust: boolean): void {
  const { url, open } = linkConfirmState.getState();
  linkConfirmState.setState(empty, true);
  if (!url || !open) return;
  if (trust) trustLinkHost(linkHost(url));
  open(url);
}

/** "Go back", Escape or a click outside. */
export function dismissPendingLink(): void {
  linkConfirmState.setState(empty, true);
}

/**
 * The address as the dialog shows it: the parsed form, so the host is the one
 * the browser will visit (ASCII form, no login part in front of it), cut
 * around that host.
 */
export function linkConfirmParts(url: string): { before: string; host: string; after: string } {
  const parsed = parse(url);
  if (!parsed) return { before: url, host: '', after: '' };
  parsed.username = '';
  parsed.password = '';
  const shown = parsed.href;
  const host = parsed.hostname;
  const at = host ? shown.indexOf(host, parsed.protocol.length) : -1;
  if (at < 0) return { before: shown, host: '', after: '' };
  return { before: shown.slice(0, at), host, after: shown.slice(at + host.length) };
}

interface PointerLike {
  button: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Click and middle-click handlers for an anchor whose target is hidden by its
 * words (masked and embed links): every button goes through the guard, so a
 * new-tab click cannot skip it.
 */
export function guardedLinkHandlers(url: string, open: LinkOpener, options: GuardOptions = {}) {
  const handle = (e: PointerLike) => {
    if (e.button > 1) return;
    e.preventDefault();
    e.stopPropagation();
    openGuardedLink(url, open, options);
  };
  return { onClick: handle, onAuxClick: handle };
}
