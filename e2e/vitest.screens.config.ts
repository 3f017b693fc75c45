import { defineConfig } from 'vitest/config';

// `npm run screens`: the runs that only take screenshots for the docs, kept out of `npm test`.
export default defineConfig({
  test: {
    include: ['e2e/screens/**/*.screens.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 2,
    fileParallelism: true,
    // As in the browser tests: a busy machine can take longer than a second to reach a state.
    expect: { poll: { timeout: 5_000 } },
  },
});
