import { defineConfig } from 'vitest/config';

// The e-mail endpoint's tests: plain Node, real sockets on 127.0.0.1 only.
export default defineConfig({
  test: {
    include: ['functions/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
