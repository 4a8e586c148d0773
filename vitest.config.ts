import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Unit tests run in Node; component tests (*.dom.test.ts) in happy-dom. Browser journeys have their own config.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // expect.poll waits for a state; its default second is too short on a loaded machine, and a state that holds passes at once.
      expect: { poll: { timeout: 10_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'store/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
            exclude: ['**/*.dom.test.ts', '**/node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.dom.test.ts'],
          },
        },
      ],
    },
  }),
);
