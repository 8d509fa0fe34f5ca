/*
 * Sets up the booking page's tests as a Vitest project that runs in jsdom.
 */
import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

/**
 * The setup file is resolved from this file's own URL, so it is found whatever the working
 * directory.
 */
export default defineProject({
  test: {
    name: 'booking',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: [fileURLToPath(new URL('vitest.setup.ts', import.meta.url))],
    testTimeout: 30_000,
  },
});
