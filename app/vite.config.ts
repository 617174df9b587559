import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const host = process.env.HALVEK_APP_HOST ?? '127.0.0.1';
const port = Number(process.env.HALVEK_APP_PORT ?? 5173);

export default defineConfig({
  plugins: [react()],
  server: { host, port, strictPort: true },
  preview: { host, port, strictPort: true },
  build: { outDir: 'dist', sourcemap: true },
});
