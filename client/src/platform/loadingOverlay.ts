import { signal } from '@preact/signals-core';
import type { LoadingOverlay } from './contracts.js';

/** The blocking spinner over the whole window, as a signal that the page layer draws. */
export function createLoadingOverlay(): LoadingOverlay {
  const visible = signal(false);
  return {
    show: () => {
      visible.value = true;
    },
    hide: () => {
      visible.value = false;
    },
    visible,
  };
}
