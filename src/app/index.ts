// App shell, navigation and sign-in: the public surface of this folder.
export { App } from './App';

export { captureWebLink } from './web-page';
export { sessionServicesLoading } from './session-services';

/** Plugs in the main layout's screens and services, fetched as a chunk of their own. */
export const loadWiring = (): Promise<void> => import('./wiring').then((m) => m.wireApp());

// Main layout
export { MemberList } from './layout';
