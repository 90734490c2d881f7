import { defineConfig } from 'vite';

export default defineConfig({
  // SERVER_URL and APP_* reach the app as build settings (see src/providers/settings.ts).
  envPrefix: ['SERVER_URL', 'APP_'],
  publicDir: false,
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
    // During `npm run dev` the API, pictures and the gateway page come from the server on 8091.
    proxy: {
      '/api': 'http://localhost:8091',
      '/images': 'http://localhost:8091',
      '/ccavRequestHandler': 'http://localhost:8091',
      '/ccavResponseHandler': 'http://localhost:8091',
    },
  },
});
