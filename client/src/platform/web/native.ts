import type { NativeServices } from '../contracts.js';

const SPLASH_FADE_MS = 250;

/**
 * A browser has no keyboard accessory bar and no status bar to style. Its splash is the
 * static markup of index.html, shown before any script runs; hiding it removes it.
 */
export function createWebNative(doc: Document = document): NativeServices {
  const splash = doc.getElementById('splash');
  const native: NativeServices = {
    ready: () =>
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
  };
  if (splash) {
    native.splash = {
      hide: () => {
        splash.classList.add('splash-leaving');
        setTimeout(() => splash.remove(), SPLASH_FADE_MS);
      },
    };
  }
  return native;
}
