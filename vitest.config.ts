import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'devcloud/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The in-app log is part of what tests observe, not noise to print.
    onConsoleLog: (log) => !log.startsWith('LOG_HELPER: '),
  },
});
