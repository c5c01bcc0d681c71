import { defineConfig } from 'vitest/config';

// Browser tests: each file builds nothing itself; scripts/test.mjs builds the
// client once before this runs, and every file starts its own stand-ins.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
