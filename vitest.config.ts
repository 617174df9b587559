import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'contract/src/**/*.test.ts',
      'app/src/**/*.test.ts',
      'devcloud/src/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Starts the Auth emulator without waiting for it; the files that use it wait themselves.
    globalSetup: ['scripts/test-global-setup.ts'],
    setupFiles: ['app/test/quiet-log.ts'],
  },
});
