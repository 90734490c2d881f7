import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The console is built on its own, after the customer app, so that the customer app's chunks
// stay exactly as they were (a shared build would move Lit into a chunk both apps load).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  envPrefix: ['CONSOLE_'],
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    port: 5174,
    proxy: { '/console/api': 'http://localhost:8091' },
  },
});
