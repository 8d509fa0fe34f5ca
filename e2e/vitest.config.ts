import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 2,
    // A real browser on a busy machine now and then misses a step it passes on a rerun; under CI a
    // failing test runs once more, and a fault that repeats still fails the run.
    retry: process.env.CI ? 1 : 0,
  },
});
