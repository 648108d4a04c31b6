// Tests and their fixtures set up the store directly; shipped code writes it
// only through the core's operations.
export { setAppState } from '../store';
export { configureOfflineBackend } from './offline-backend';
