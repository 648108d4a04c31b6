// App shell, navigation and sign-in: the public surface of this folder.
export { App } from './App';
