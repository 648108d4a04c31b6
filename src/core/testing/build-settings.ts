// Vitest moves `define` entries onto globalThis, but the shared config object
// loses them after the first project reads it; give tests the same values.
// Import this first in a test file whose modules read the build settings.
import { readBuildSettings } from '../../../scripts/build-settings';

const g = globalThis as { __ZORVEL_BUILD__?: unknown };
g.__ZORVEL_BUILD__ ??= readBuildSettings({});
