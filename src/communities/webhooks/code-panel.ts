// The webhook code panel and URL come from the bot interface's folder, which
// builds on this one; the app hands them over at start-up.
import type { ComponentType } from 'react';

export interface WebhookCode {
  Panel: ComponentType<{ w: { id: string; token: string }; channelName: string }>;
  url(id: string, token: string): string;
}

let code: WebhookCode | null = null;

export function registerWebhookCode(c: WebhookCode): void {
  code = c;
}

export function webhookCode(): WebhookCode | null {
  return code;
}
