/*
 * Hands timer calls to the given window's own timers.
 */
import type { Timers } from '../contracts.js';

export function createWebTimers(win: Window = window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    // Wall-clock milliseconds, not taken from `win`; a device clock change can move them
    // backwards.
    now: () => Date.now(),
  };
}
