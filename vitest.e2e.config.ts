import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Browser journeys: the built app in Debian's Chromium, driven by playwright-core, against the stand-in server.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'e2e',
      environment: 'node',
      include: ['tests/e2e/**/*.e2e.ts'],
      globalSetup: ['tests/e2e/global-setup.ts'],
      testTimeout: 60_000,
      hookTimeout: 120_000,
      maxWorkers: 4,
      // A journey polls for the state it reads; Vitest's default of one second is a timing check on a loaded machine.
      expect: { poll: { timeout: 15_000 } },
    },
  }),
);
