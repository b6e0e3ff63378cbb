import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/cspCheck.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file runs its own services process and browser
    fileParallelism: true,
    maxWorkers: 4,
  },
});
