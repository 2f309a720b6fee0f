import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { precompressServiceWorker, PRECOMPRESSED } from './tools/precompress';
import { compileHints } from './tools/compile_hints';
import { preloadAppStages, prerenderFirstScreen } from './tools/prerender_first_screen';
import { buildConsole } from './tools/console_build';

export default defineConfig({
  plugins: [
    react(),
    compileHints(),
    prerenderFirstScreen(),
    preloadAppStages(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The precache list comes from `globPatterns` alone: a second source listing the same
      // file makes the worker throw at start and cache nothing.
      includeManifestIcons: false,
      manifest: {
        name: 'Orvanta',
        short_name: 'Orvanta',
        description: 'Сонгуулийн кампанит ажлын талбайн ажилтны апп',
        lang: 'mn',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0054A1',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-512-maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // A new version takes over open pages at once, and the first visit is offline-ready.
        clientsClaim: true,
        skipWaiting: true,
        // The app shell only; API replies are kept by the app itself, per worker. The web
        // manifest is added by the plugin.
        // The map's worker script is an .mjs: without it a map drawn offline draws nothing.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,webp}'],
        // The coordinators' console is a page of its own, never the app's.
        globIgnores: ['console/**'],
        // Only the bundler's hashed files may skip revision checks: the images copied into
        // assets/ keep their names when they change.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/assets\/party_logos\//,
          /^\/map\//,
          /^\/console(\/|$)/,
        ],
      },
    }),
    // Brotli and gzip twins of every text file, made once here so that a server sends them
    // without compressing per request (see README, "Serving the build").
    compression({ include: PRECOMPRESSED, algorithms: ['brotliCompress', 'gzip'] }),
    precompressServiceWorker(),
    buildConsole(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define classes until a component is drawn, but the
        // package does not say so: without this every Ionic component ships on the first screen.
        moduleSideEffects: (id) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
        // @ionic/react makes its navigation wrappers (tabs, ion-nav) with calls it does not
        // mark as pure: unmarked, they pull elements that this app never draws into the entry.
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'React.memo'],
      },
    },
  },
});
