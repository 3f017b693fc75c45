import { defineConfig } from 'vitest/config';

// The e-mail endpoint's tests: plain Node, real sockets on 127.0.0.1 only.
export default defineConfig({
  test: {
    include: ['functions/src/**/*.test.ts'],
    environment: 'node',
    // Loopback only: keep the Google client libraries from probing the cloud metadata server.
    env: { METADATA_SERVER_DETECTION: 'none' },
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
