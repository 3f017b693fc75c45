import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.spec.ts'],
    environment: 'node',
    // Tests talk to loopback only: keep the Google client libraries from probing the cloud metadata server.
    env: { METADATA_SERVER_DETECTION: 'none' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The emulator suites each start a Java process; keep them from piling up.
    maxWorkers: 2,
  },
});
