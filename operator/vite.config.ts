import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { precompress } from '../tools/precompress.js';

// The console is its own small app: nothing of it reaches the players' bundle or their precache.
export default defineConfig({
  base: '/operator/',
  plugins: [preact(), precompress()],
  build: {
    target: 'es2020',
    // No inline module-preload helper: the console's CSP takes scripts from its own files only.
    modulePreload: { polyfill: false },
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
