import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const brand = '#0b6e4f';

/**
 * Writes a brotli and a gzip copy beside every text file of the build, which the server
 * sends as they are to browsers that accept them: players pay for every byte.
 */
function precompress(): Plugin {
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg|webmanifest|wasm)$/.test(fileName)) continue;
        const bytes = output.type === 'chunk' ? Buffer.from(output.code) : Buffer.from(output.source);
        const path = join(dir, fileName);
        const brotli = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } };
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, brotli));
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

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
        navigateFallbackDenylist: [/^\/kestrova\//],
        cleanupOutdatedCaches: true,
      },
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
      },
    },
  },
});
