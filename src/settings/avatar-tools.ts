// The avatar dialog and its upload belong to the app, which hands them over at
// install: the app imports this folder, so this folder can't import the app.
import type { ComponentType } from 'react';

export interface AvatarChoice {
  avatar_id: string | null;
  file: File | null;
  previewUrl: string | null;
}

export interface AvatarTools {
  AvatarDialog: ComponentType<{
    open: boolean;
    onOpenChange(open: boolean): void;
    initial: AvatarChoice;
    onSave(choice: AvatarChoice): Promise<unknown> | unknown;
  }>;
  uploadAvatarImage(userId: string, file: File): Promise<string>;
}

let tools: AvatarTools | null = null;

export function setAvatarTools(next: AvatarTools): void {
  tools = next;
}

export function avatarTools(): AvatarTools {
  if (!tools) throw new Error('[zorvel] settings were installed without the avatar tools');
  return tools;
}
