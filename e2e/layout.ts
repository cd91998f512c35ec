// A phone 320 px wide whose player asked for 150 % text, and what such a screen must still show whole:
// nothing wider than the screen, titles and table headings broken only between words, ticket ids on
// one line, and every field's hint and chosen option inside its box.

import type { Page } from 'playwright-core';

/** The text size a browser gives when its player asks for 150 %: the root font grows, and rem with it. */
const LARGE_TEXT = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = 'html { font-size: 150% !important; }';
  document.head.append(style);
});`;

export async function narrowWithLargeText(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.addInitScript(LARGE_TEXT);
}

/** The in-page check, as plain script: one line per fault found on the visible screen. */
const CHECK = `(() => {
  const faults = [];
  const width = document.documentElement.clientWidth;
  const name = (el) => el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') +
    ' "' + (el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 40) + '"';
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  for (const el of document.querySelectorAll('#app *')) {
    if (shown(el) && el.getBoundingClientRect().right > width + 1) faults.push(name(el) + ' is wider than the screen');
  }
  const wordsOf = (el) => {
    const words = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of node.data.matchAll(/\\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        words.push([match[0], range.getClientRects().length]);
      }
    }
    return words;
  };
  const text = document.createTreeWalker(document.getElementById('app'), NodeFilter.SHOW_TEXT);
  for (let node = text.nextNode(); node; node = text.nextNode()) {
    for (const match of node.data.matchAll(/TKT-d+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      if (range.getClientRects().length > 1) faults.push(match[0] + ' breaks across lines');
    }
  }
  for (const el of document.querySelectorAll('#app h1, #app th, #app .no-break')) {
    if (!shown(el)) continue;
    for (const [word, lines] of wordsOf(el)) if (lines > 1) faults.push('"' + word + '" breaks inside ' + name(el));
    // A box per text node on one line is no break: only boxes on different lines are.
    const lines = new Set([...el.getClientRects()].map((box) => Math.round(box.top)));
    if (el.matches('.no-break') && lines.size > 1) faults.push(name(el) + ' breaks across lines');
  }
  const measure = document.createElement('canvas').getContext('2d');
  const fits = (el, text, style, room) => {
    measure.font = style.font;
    return measure.measureText(text).width <= room + 1;
  };
  for (const el of document.querySelectorAll('#app input[placeholder], #app textarea[placeholder]')) {
    if (!shown(el) || el.value !== '' || el.tagName === 'TEXTAREA') continue;
    const box = getComputedStyle(el);
    const room = el.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
    if (!fits(el, el.placeholder, getComputedStyle(el, '::placeholder'), room)) faults.push(name(el) + ': its hint is cut off');
  }
  for (const el of document.querySelectorAll('#app select')) {
    if (!shown(el)) continue;
    const box = getComputedStyle(el);
    // The drop-down arrow takes about one character's room at the end.
    const room = el.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight) - parseFloat(box.fontSize);
    const chosen = el.selectedOptions[0]?.textContent ?? '';
    if (!fits(el, chosen, box, room)) faults.push(name(el) + ': "' + chosen + '" is cut off');
  }
  return faults;
})()`;

/** What does not fit on the screen now shown, with the route it was seen on. */
export async function layoutFaults(page: Page): Promise<string[]> {
  const route = new URL(page.url()).hash;
  const faults = (await page.evaluate(CHECK)) as string[];
  return faults.map((fault) => `${route}: ${fault}`);
}
