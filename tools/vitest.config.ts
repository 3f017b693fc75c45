import { defineConfig } from 'vitest/config';

// The command-line tools: catalogue check, build, upload and import, and the build's preload step.
export default defineConfig({
  test: {
    include: ['tools/**/*.spec.ts'],
    // The native project checks are their own suite.
    exclude: ['tools/native/**', '**/node_modules/**'],
    environment: 'node',
    // Tests talk to loopback only: keep the Google client libraries from probing the cloud metadata server.
    env: { METADATA_SERVER_DETECTION: 'none' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The emulator suites each start a Java process; keep them from piling up.
    maxWorkers: 2,
  },
});
