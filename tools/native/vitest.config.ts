import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tools/native/**/*.spec.ts'],
    // The first run builds the web app and may fetch Node 22 for the Capacitor tool.
    hookTimeout: 300_000,
    testTimeout: 60_000,
  },
});
