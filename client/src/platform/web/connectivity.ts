import { signal } from '@preact/signals-core';
import type { Connectivity } from '../contracts.js';

/** The browser's own idea of the network: `navigator.onLine` and its online and offline events. */
export function createWebConnectivity(win: Window = window): Connectivity {
  const online = signal(win.navigator.onLine);
  win.addEventListener('online', () => {
    online.value = true;
  });
  win.addEventListener('offline', () => {
    online.value = false;
  });
  return { online };
}
