import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // Each file starts its own backend and browser; two at a time keeps the machine responsive.
    maxWorkers: 2,
    fileParallelism: true,
    // A browser on a busy machine can take longer than a second to reach a state; polls still fail when it never comes.
    expect: { poll: { timeout: 5_000 } },
  },
});
