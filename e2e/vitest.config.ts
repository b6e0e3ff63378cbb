import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/cspCheck.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // what the screens wait on (answers, a position fix, a page transition) can take longer than
    // a second when four files run at once
    expect: { poll: { timeout: 5000 } },
    // each file runs its own services process and browser
    fileParallelism: true,
    maxWorkers: 4,
  },
});
