import { defineConfig } from 'vitest/config';

// The in-app log and the debug lines of the sign-in flows are what tests observe, not noise to print.
const quiet =
  /^(LOG_HELPER: |Showing loading overlay|Hiding loading overlay|An overlay is already showing|AuthController onReady|send to main|Send to signin|uID: |email: )/;

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'devcloud/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Starts the Auth emulator without waiting for it; the files that use it wait themselves.
    globalSetup: ['scripts/test-global-setup.ts'],
    onConsoleLog: (log) => !quiet.test(log),
  },
});
