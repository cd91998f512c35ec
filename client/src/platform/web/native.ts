import type { NativeServices } from '../contracts.js';

const SPLASH_FADE_MS = 250;

/**
 * A browser has no keyboard accessory bar and no status bar to style. Its splash is what the page
 * painted before the app's code ran (the landing built into index.html, shown as the splash for a
 * stored player, or the kept home that the stored player's script put in its place), inert; hiding it
 * fades it out.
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
        if (splash.classList.contains('first-screen-leaving')) return;
        splash.classList.add('first-screen-leaving');
        setTimeout(() => splash.remove(), SPLASH_FADE_MS);
      },
    };
  }
  return native;
}
