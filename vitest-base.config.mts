import { defineConfig } from 'vitest/config';

// Merged by `ng test` into its own Vitest configuration.
export default defineConfig({
  test: {
    globalSetup: ['scripts/unit-test-hub.mts'],
  },
});
