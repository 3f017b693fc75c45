import { defineConfig } from 'vitest/config';

// Extra settings for Angular's unit-test builder (`ng test --runner-config`).
export default defineConfig({
  test: {
    globalSetup: ['test-support/unit-backends.ts'],
  },
});
