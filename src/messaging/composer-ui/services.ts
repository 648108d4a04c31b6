// Dialogs and calls of other subsystems the composer opens; registered at
// start by their owners, with a plain default where one is obvious.
import type { ReactNode } from 'react';
import { backendClient } from '../../core';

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
  /** "Send later" stays a seam until scheduled messages are built. */
  sendLaterDialog?(p: {
    where: { channel?: string | null; conversation?: string | null };
    content: string;
    onScheduled(): void;
    onClose(): void;
  }): ReactNode;
}

export const composerServices: ComposerServices = {
  async setNickname(communityId, userId, nickname) {
    const { error } = await backendClient.rpc('set_nickname', {
      p_community: communityId,
      p_user: userId,
      p_nickname: nickname.trim() || null,
    });
    return error;
  },
};

export function registerComposerServices(services: Partial<ComposerServices>): void {
  Object.assign(composerServices, services);
}
