// What the notes plug into at start: the page for the route view `notes`,
// the message action "Add to note", and the reset at sign-out. The page and
// the dialog (and the shared-editing library under them) load when first
// shown.
import type { ComponentType } from 'react';
import { lazyComponent } from '../app/ui';
import type { Message, registerReset, Route } from '../core';
import type { NotePlaceTarget } from './AddToNoteDialog';

export interface NotesHost {
  registerShellViews(views: { NotesView: ComponentType<{ route?: Route }> }): unknown;
  registerMessageActionServices(services: {
    note(p: { message: Message; target: NotePlaceTarget; onClose(): void }): React.ReactNode;
  }): void;
  registerReset: typeof registerReset;
}

// Set once the store's code is here; before that there is nothing to reset.
let loadedStore: typeof import('./store') | null = null;
const withStore = <T,>(load: Promise<T>): Promise<T> =>
  Promise.all([load, import('./store')]).then(([m, store]) => {
    loadedStore = store;
    return m;
  });

const NotesView = lazyComponent(() => withStore(import('./NotesView')).then((m) => m.NotesView));
const AddToNoteDialog = lazyComponent(() =>
  withStore(import('./AddToNoteDialog')).then((m) => m.AddToNoteDialog),
);

function NotesPage({ route }: { route?: Route }) {
  return <NotesView id={route?.id} />;
}

let installed = false;

export function install(host: NotesHost): void {
  if (installed) return;
  installed = true;
  // Sign-out empties the store, its channel and its sessions.
  host.registerReset('loaders', () => loadedStore?.resetNotesStore());
  host.registerShellViews({ NotesView: NotesPage });
  host.registerMessageActionServices({
    note: (p) => <AddToNoteDialog message={p.message} target={p.target} close={p.onClose} />,
  });
}
