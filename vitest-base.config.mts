import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Merged by `ng test` into its own Vitest configuration.
export default defineConfig({
  test: {
    globalSetup: ['scripts/unit-test-hub.mts'],
    // The Angular CLI keeps its cache in the main checkout for every git worktree; Vitest's module cache stays
    // in this checkout, so that test runs in two worktrees at once do not delete each other's files.
    fsModuleCachePath: fileURLToPath(new URL('node_modules/.vitest-cache', import.meta.url)),
  },
});
