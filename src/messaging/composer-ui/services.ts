// Dialogs and calls of other subsystems the composer opens, registered at
// start by their owners' install. A required one is a part the composer can't
// do without: reading it while nothing filled it is a wiring fault, loud while
// developing and testing. A missing optional one hides its entry.
import type { ReactNode } from 'react';
import { readSlot } from '../../core';

export interface ComposerServices {
  /** The notice shown instead of the box while I am timed out. */
  timedOutNotice?(until: string): ReactNode;
  /** Sets (or, with an empty value, resets) my nickname; resolves to an error or null. */
  setNickname(communityId: string, userId: string, nickname: string): Promise<unknown>;
  purgeDialog?(p: { channel: { id: string; name: string }; onClose(): void }): ReactNode;
  pollDialog?(p: {
    target: { channel?: string | null; conversation?: string | null };
    onClose(): void;
  }): ReactNode;
  /** The dialog "Send later" opens to schedule the text; the scheduled messages draw it. */
  sendLaterDialog?(p: {
    where: { channel?: string | null; conversation?: string | null };
    content: string;
    onScheduled(): void;
    onClose(): void;
  }): ReactNode;
}

type RequiredService = {
  [K in keyof ComposerServices]-?: undefined extends ComposerServices[K] ? never : K;
}[keyof ComposerServices];

/** Who fills each required service. */
const filledBy: Record<RequiredService, string> = {
  setNickname: "the communities folder's install()",
};

const filled: Partial<ComposerServices> = {};

/** The optional services: each is absent until its owner fills it. */
export const composerServices: Omit<Partial<ComposerServices>, RequiredService> = filled;

/** A service the composer can't do without; empty is a wiring fault. */
export function requiredComposerService<K extends RequiredService>(
  name: K,
): ComposerServices[K] | undefined {
  return readSlot('The composer', name, 'required', filled[name], filledBy[name]);
}

export function registerComposerServices(services: Partial<ComposerServices>): void {
  Object.assign(filled, services);
}
