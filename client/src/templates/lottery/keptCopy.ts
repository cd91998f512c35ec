import { h, render } from 'preact';
import type { HomeScreenCopy } from '../../platform/firstScreen.js';
import { KeptMark } from '../lists/KeptMark.js';

declare const __KESTROVA_BUILD__: string | undefined;

/**
 * The app as it now shows a screen of fresh replies, as the same screen would show them kept since
 * `at`, with the rules of the page's style sheets: the mark at the top of the element that `markSpot` names, and no
 * entry motion. For the next start to paint before the app's code has run; null without a build's name
 * (a development server), whose files have none to check against.
 */
export function keptCopy(
  app: Element,
  markSpot: string,
  at: number,
): Omit<HomeScreenCopy, 'deadline'> | null {
  if (typeof __KESTROVA_BUILD__ !== 'string') return null;
  const copy = app.cloneNode(true) as Element;
  copy.removeAttribute('inert');
  copy.removeAttribute('aria-hidden');
  for (const moving of copy.querySelectorAll('.screen-animated')) moving.classList.remove('screen-animated');
  const mark = document.createElement('div');
  render(h(KeptMark, { at }), mark);
  copy.querySelector(markSpot)?.prepend(...mark.childNodes);
  const css = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
  return { build: __KESTROVA_BUILD__, html: copy.outerHTML, css: css.join('\n') };
}
