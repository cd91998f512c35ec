/*
 * Wraps the loading overlay and logs its visibility through a signal effect.
 */
import { effect } from '@preact/signals-core';
import type { LoadingOverlay } from '../contracts.js';
import { createLoadingOverlay } from '../loadingOverlay.js';

export interface FakeOverlay extends LoadingOverlay {
  /** Every change of visibility, in order, starting hidden. */
  readonly changes: boolean[];
}

export function createFakeOverlay(): FakeOverlay {
  const overlay = createLoadingOverlay();
  const changes: boolean[] = [];
  // An effect runs once on creation, so the list holds the starting value before any change.
  effect(() => {
    changes.push(overlay.visible.value);
  });
  return { ...overlay, changes };
}
