import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { clientBuildSettings } from './scripts/build-settings.ts';

// A fresh object per project: Vitest moves `define` entries away from the config it reads.
const shared = () => ({
  plugins: [react()],
  define: clientBuildSettings({}),
});

// Two kinds of test: plain Node (*.test.ts, backend integration included) and
// DOM components (*.test.tsx, happy-dom). A .test.ts file that needs the DOM
// says so with a `// @vitest-environment happy-dom` line.
export default defineConfig({
  ...shared(),
  test: {
    setupFiles: ['./tools/test-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        ...shared(),
        test: {
          name: 'node',
          include: ['{src,shell,backend,supabase,scripts,tools}/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./tools/test-setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        ...shared(),
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['./tools/test-setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
