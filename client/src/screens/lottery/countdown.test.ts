/*
 * Checks the clock face for whole seconds: days are dropped, so 90061 seconds show 01 01 01, and
 * negative input shows zeros.
 */
import { describe, expect, it } from 'vitest';
import { clockFace } from './clockFace.js';

describe('countdown display', () => {
  it.each([
    [86400 + 3600 + 60 + 1, '01 01 01'],
    [0, '00 00 00'],
    [59, '00 00 59'],
    [3600, '01 00 00'],
    [86399, '23 59 59'],
    [2 * 86400, '00 00 00'],
    [-5, '00 00 00'],
  ])('%i seconds show %s', (seconds, shown) => {
    const face = clockFace(seconds);
    expect(`${face.hours} ${face.minutes} ${face.seconds}`).toBe(shown);
  });
});
