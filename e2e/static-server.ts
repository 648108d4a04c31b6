// The browser tests serve the built client as `npm start` does.
export { serveFolder } from '../scripts/static-server';
