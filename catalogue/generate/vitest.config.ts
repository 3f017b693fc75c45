/*
 * Runs the generator's specs in Node with a two-minute limit per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['catalogue/generate/**/*.spec.ts'],
    testTimeout: 120_000,
  },
});
