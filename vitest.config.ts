import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/find-chromium.ts';

const chromium = findChromium();

export default defineConfig({
  test: {
    setupFiles: ['app/test/quiet-log.ts', 'app/test/translations.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'contract/src/**/*.test.ts',
            'app/src/**/*.test.ts',
            'devcloud/src/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
          // Starts the Auth emulator without waiting for it; the files that use it wait themselves.
          globalSetup: ['scripts/test-global-setup.ts'],
        },
      },
      {
        // Hooks and components in real Chromium, where React runs its effects as on the phone.
        extends: true,
        plugins: [react()],
        // Elements a component imports only when it needs them: found while a test runs, they would make
        // Vite optimize them then and reload that test.
        optimizeDeps: {
          include: [
            '@ionic/core/components/ion-refresher.js',
            '@ionic/core/components/ion-refresher-content.js',
          ],
        },
        test: {
          name: 'browser',
          include: ['app/src/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright(chromium === null ? {} : { launchOptions: { executablePath: chromium } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
