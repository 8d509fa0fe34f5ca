/*
 * Runs the app's tests in jsdom, with React compiled by the plugin.
 */
import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The 60-second limit leaves room for the setup file's 15-second waits.
 */
export default defineProject({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    testTimeout: 60_000,
  },
});
