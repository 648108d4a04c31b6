// What the notes plug into at start: the page for the route view `notes`,
// the message action "Add to note", and the reset at sign-out.
import type { ComponentType } from 'react';
import { registerReset, type Message, type Route } from '../core';
import { AddToNoteDialog, type NotePlaceTarget } from './AddToNoteDialog';
import { NotesView } from './NotesView';
import { resetNotesStore } from './store';

export interface NotesHost {
  registerShellViews(views: { NotesView: ComponentType<{ route?: Route }> }): unknown;
  registerMessageActionServices(services: {
    note(p: { message: Message; target: NotePlaceTarget; onClose(): void }): React.ReactNode;
  }): void;
}

function NotesPage({ route }: { route?: Route }) {
  return <NotesView id={route?.id} />;
}

export function install(host?: NotesHost): void {
  // Sign-out empties the store, its channel and its sessions.
  registerReset('loaders', resetNotesStore);
  if (!host) return;
  host.registerShellViews({ NotesView: NotesPage });
  host.registerMessageActionServices({
    note: (p) => <AddToNoteDialog message={p.message} target={p.target} close={p.onClose} />,
  });
}
