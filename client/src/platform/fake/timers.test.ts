/*
 * Drives the fake clock through one scenario of one-shot, repeating, nested and cancelled timers,
 * checking firing order and clock readings.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from './timers.js';

describe('fake clock', () => {
  it('runs due timers in time order, intervals repeating, timers set by a timer included', () => {
    const timers = new FakeTimers(0);
    const ran: string[] = [];
    timers.setTimeout(() => ran.push(`a@${timers.now()}`), 2500);
    const tick = timers.setInterval(() => ran.push(`tick@${timers.now()}`), 1000);
    timers.setTimeout(() => {
      ran.push(`b@${timers.now()}`);
      timers.setTimeout(() => ran.push(`c@${timers.now()}`), 100);
    }, 1000);
    const dropped = timers.setTimeout(() => ran.push('dropped'), 10);
    timers.clearTimeout(dropped);

    // Stops 1 ms short of the third tick, due at 3000. At 1000 the tick runs before b because its
    // id is lower.
    timers.advance(2999);
    expect(ran).toEqual(['tick@1000', 'b@1000', 'c@1100', 'tick@2000', 'a@2500']);
    expect(timers.now()).toBe(2999);

    timers.clearInterval(tick);
    timers.advance(10_000);
    expect(ran).toHaveLength(5);
    expect(timers.pending).toBe(0);
  });
});
