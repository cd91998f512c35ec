import { h, render } from 'preact';
import { KeptMark } from '../lists/KeptMark.js';

/**
 * The app as it now shows a screen of fresh replies, as the same screen would show them kept since
 * `at`: the mark at the top of the element that `markSpot` names, and no entry motion. Markup for the
 * next start to paint before the app's code has run.
 */
export function keptCopy(app: Element, markSpot: string, at: number): string {
  const copy = app.cloneNode(true) as Element;
  copy.removeAttribute('inert');
  copy.removeAttribute('aria-hidden');
  for (const moving of copy.querySelectorAll('.screen-animated')) moving.classList.remove('screen-animated');
  const mark = document.createElement('div');
  render(h(KeptMark, { at }), mark);
  copy.querySelector(markSpot)?.prepend(...mark.childNodes);
  return copy.outerHTML;
}
