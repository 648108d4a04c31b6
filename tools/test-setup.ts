// Adds the DOM matchers (harmless in node-environment tests), and gives every
// test the client's build settings, as the bundle has them.
import '@testing-library/jest-dom/vitest';
import { readBuildSettings } from '../scripts/build-settings.ts';

const g = globalThis as { __ZORVEL_BUILD__?: unknown };
g.__ZORVEL_BUILD__ ??= readBuildSettings({});
