import type { Page } from 'playwright-core';

/** What the page itself painted before the app's own screen came: its copy of a screen, and the buttons shown on it. */
export interface Painted {
  screen: string | undefined;
  text: string;
  buttons: string[];
}

// Read in the first frame, before it is painted: frames wait for what blocks rendering (the style sheets,
// the stored player's script), and the app takes over only after a frame of its own has been painted.
const NOTE = `requestAnimationFrame(() => {
  const layer = document.getElementById('splash');
  window.__painted = layer && {
    screen: layer.dataset.screen,
    text: layer.textContent,
    buttons: [...layer.querySelectorAll('button')]
      .filter((button) => button.checkVisibility({ visibilityProperty: true }))
      .map((button) => button.textContent.trim()),
  };
});`;

/** Notes, on every later load of the page, what it painted before the app's code ran. */
export async function notePainted(page: Page): Promise<() => Promise<Painted | null>> {
  await page.addInitScript(NOTE);
  return async () => ((await page.evaluate('window.__painted')) as Painted | undefined) ?? null;
}
