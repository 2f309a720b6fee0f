import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { PRECOMPRESSED } from '../tools/precompress';

// The coordinators' console: a page of its own under /console/, built beside the field app
// (tools/console_build.ts) into <the app's build>/console/. Nothing of it is in the app's
// bundle or its service worker's precache.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [
    react(),
    compression({ include: PRECOMPRESSED, algorithms: ['brotliCompress', 'gzip'] }),
  ],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
  },
});
