import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from '../tools/precompress.js';
import { firstPaint } from './firstPaint.js';
import { firstScreenChunk } from './firstScreenChunk.js';

const brand = '#0b6e4f';

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // main.ts registers the worker itself, once the first screen is up.
      injectRegister: false,
      // The large icons serve installation only; the precache need not carry them.
      includeManifestIcons: false,
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        lang: 'ht',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brand,
        background_color: brand,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm}'],
        // The borders are loaded only by the country lookup, the cropper only by a photo change;
        // players who never need them never pay for them.
        globIgnores: [
          '**/country-coder-*.js',
          '**/cropper-*.js',
          '**/cropper-*.css',
          '**/icon-512.png',
          '**/icon-maskable-512.png',
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The endpoints, and the operators' console, which is an app of its own.
        navigateFallbackDenylist: [/^\/kestrova\//, /^\/operator\//],
        cleanupOutdatedCaches: true,
      },
    }),
    firstPaint({
      landing: fileURLToPath(new URL('./src/templates/shell/PaintedLanding.tsx', import.meta.url)),
      script: fileURLToPath(new URL('./src/firstPaint.ts', import.meta.url)),
      storedPlayerScript: fileURLToPath(new URL('./src/storedPlayerStart.ts', import.meta.url)),
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    modulePreload: false,
    // The country borders are one large chunk on purpose, loaded only by the country lookup.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // The slow hooks are known and wanted: brotli at its best quality, and the service
      // worker's precache list. Their timing table read as a fault on every build.
      checks: { bundlerTimings: false },
      output: {
        chunkFileNames: 'assets/[name]-[hash].js',
        codeSplitting: {
          groups: [
            // A returning player's home: its handler, its pages and the frame's menu and passcode sheets,
            // less what the public screens and the dialogs share with them, which a new player meets first.
            firstScreenChunk('home', {
              entry: /src[\\/]main\.ts$/,
              roots: [
                /src[\\/]screens[\\/]lottery[\\/]HomeCtrl\.ts$/,
                /src[\\/]templates[\\/]lottery[\\/]index\.ts$/,
                /src[\\/]templates[\\/]shell[\\/](MenuPage|passcode)\.tsx$/,
              ],
              apart: [
                /src[\\/]screens[\\/]account[\\/]publicScreens\.ts$/,
                /src[\\/]templates[\\/]account[\\/]index\.ts$/,
                /src[\\/]templates[\\/]shell[\\/](DatePickerLayer|DialogLayer)\.tsx$/,
              ],
            }),
            // Without it the entry's code shared with that chunk would be split off the entry.
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
