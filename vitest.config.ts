import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      // Time limits sized for a machine whose every core is busy with something else.
      { test: { name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node', testTimeout: 30_000 } },
      { test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 } },
      { plugins: [vue()], test: { name: 'client', include: ['client/test/**/*.test.ts', 'client/src/**/*.test.ts'], environment: 'jsdom', testTimeout: 30_000, hookTimeout: 60_000 } },
    ],
  },
});
