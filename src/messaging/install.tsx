// What this folder plugs in at start-up: the message features of the row and
// the chat view, and the resets of its caches at sign-out.
import type { registerReset } from '../core';
import { resetEmbedCaches } from './embeds/cache';
import { resetRoleListCache } from './paint/hooks';
import { registerMessageFeatures } from './panels';
import { resetReadReceiptPrefs } from './receipts/prefs';

export interface MessagingHost {
  registerReset: typeof registerReset;
}

let installed = false;

export function install(host: MessagingHost): void {
  if (installed) return;
  installed = true;
  host.registerReset('referenced', resetEmbedCaches);
  host.registerReset('loaders', resetRoleListCache);
  host.registerReset('prefs', resetReadReceiptPrefs);
  registerMessageFeatures();
}
