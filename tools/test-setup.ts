// Adds the DOM matchers (harmless in node-environment tests), and gives every
// test the client's build settings, as the bundle has them.
import '@testing-library/jest-dom/vitest';
import { readBuildSettings } from '../scripts/build-settings.ts';

const g = globalThis as { __ZORVEL_BUILD__?: unknown };
g.__ZORVEL_BUILD__ ??= readBuildSettings({});

// Components are rendered under act(), as React's test utilities expect.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Tests that load the app's modules afresh (vi.resetModules) make a new auth
// client each time, under the one storage key the app uses; the library's
// warning about several clients is about a real page, not these.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Multiple GoTrueClient instances')) return;
  warn(...args);
};
