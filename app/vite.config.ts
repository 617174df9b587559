import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
// By path: Vite loads its configuration with Node, which runs no TypeScript from a linked package.
import { stackDefaults } from '../contract/src/stack';

const host = process.env.HALVEK_APP_HOST ?? stackDefaults.host;
const port = Number(process.env.HALVEK_APP_PORT ?? stackDefaults.appPort);

export default defineConfig({
  plugins: [react()],
  server: { host, port, strictPort: true },
  preview: { host, port, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic declares no sideEffects, so every one of its components would ship; its modules register
        // nothing a screen relies on beyond what it imports. Stylesheets keep their effect.
        moduleSideEffects: (id: string) =>
          !(/[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) && !id.endsWith('.css')),
      },
    },
  },
});
