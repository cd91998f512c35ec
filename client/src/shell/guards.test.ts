/*
 * Checks both entry guards over five combinations of startup run and signed in, including flags
 * not yet written. Each row names the move expected of either guard, with null where the guard
 * lets the screen go on; the guard's answer must agree with that.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.js';
import { AppState } from './appState.js';
import { frameGuard, publicGuard } from './guards.js';

function situation(initExecuted: boolean | undefined, loggedIn: boolean | undefined) {
  const state = new AppState();
  state.initExecuted.value = initExecuted;
  state.loggedIn.value = loggedIn;
  const moves: string[] = [];
  const nav = createFakePlatform().nav;
  // Records the names of the states asked for in place of navigating.
  nav.go = (name) => {
    moves.push(name);
  };
  return { state, nav, moves };
}

describe('entry guards', () => {
  it.each([
    // startup run, signed in, public guard's move, frame guard's move (none: the screen's own steps follow)
    [undefined, undefined, 'init', 'init'],
    [false, true, 'init', 'init'],
    [true, true, 'app.home', null],
    [true, false, null, 'register'],
    [true, undefined, null, 'register'],
  ])(
    'with initExecuted %s and loggedIn %s: public goes to %s, frame to %s',
    (init, loggedIn, publicMove, frameMove) => {
      const pub = situation(init, loggedIn);
      expect(publicGuard(pub.state, pub.nav)).toBe(publicMove === null);
      expect(pub.moves).toEqual(publicMove ? [publicMove] : []);

      // A fresh state and move list, so the public guard's move is not counted here.
      const frame = situation(init, loggedIn);
      expect(frameGuard(frame.state, frame.nav)).toBe(frameMove === null);
      expect(frame.moves).toEqual(frameMove ? [frameMove] : []);
    },
  );
});
