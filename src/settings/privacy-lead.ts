// What another folder shows first on the privacy screen (the encryption
// block); set at start, read when the screen's code has loaded.
import type { ComponentType } from 'react';

export let PrivacyLead: ComponentType | null = null;

export function registerPrivacyLead(component: ComponentType): void {
  PrivacyLead = component;
}
