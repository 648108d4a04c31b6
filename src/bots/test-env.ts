// The core reads its build settings from a global that Vitest's `define`
// does not always set; tests import this first.
import { readBuildSettings } from '../../scripts/build-settings';

const g = globalThis as { __ZORVEL_BUILD__?: unknown };
g.__ZORVEL_BUILD__ ??= readBuildSettings({});
