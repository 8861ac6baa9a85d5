import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths so the build works from any origin and from the Android WebView.
  base: './',
  resolve: {
    alias: {
      'firebase/messaging': fileURLToPath(
        new URL('./src/platform/no-firebase-web.ts', import.meta.url),
      ),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/tiles': 'http://127.0.0.1:8787',
      // The sandbox's helpers answer only their own origin: keep the browser's Host, so that
      // the dev server's origin is theirs.
      '/sandbox': { target: 'http://127.0.0.1:8787', changeOrigin: false },
      '/uploads': 'http://127.0.0.1:8787',
    },
  },
});
