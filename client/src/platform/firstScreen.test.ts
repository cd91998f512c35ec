/*
 * Feeds kept copies, good and bad, to `paintableHome` with a fixed clock and build `b1`, and
 * checks which are refused.
 */
import { describe, expect, it } from 'vitest';
import { type HomeScreenCopy, paintableHome } from './firstScreen.js';

const now = 1_700_000_000_000;
const copy = (deadline: number | null, build = 'b1'): string =>
  JSON.stringify({
    build,
    html: '<div class="app"></div>',
    css: '.a { color: red; }',
    deadline,
  } satisfies HomeScreenCopy);

describe('the kept home painted before the app has run', () => {
  it.each([
    ['no copy', null, true],
    ['a damaged copy', '{"build":', true],
    ['a copy of another build, whose style sheets may be gone', copy(null, 'b0'), true],
    ['a countdown within its last 10 seconds, which the home shows as sales over', copy(now + 9_999), true],
    ['a countdown that ran out', copy(now - 1), true],
    ['a countdown 10 seconds from its end', copy(now + 10_000), false],
    ['no countdown at all', copy(null), false],
  ])('with %s: painted unless refused', (_, text, refused) => {
    // The minimum of 10 seconds becomes 10000 ms and is inclusive: 9999 ms left is refused,
    // exactly 10000 is painted.
    const painted = paintableHome(text, 'b1', now, 10);
    expect(painted === null).toBe(refused);
    // Accepted cases all carry a text, hence the non-null assertion.
    if (!refused) expect(painted).toEqual(JSON.parse(text!));
  });
});
