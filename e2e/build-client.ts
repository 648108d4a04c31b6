// The browser tests build the client as `npm start` does.
export { buildClient } from '../scripts/build-client';
