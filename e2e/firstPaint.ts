import type { Page } from 'playwright-core';

/** What the page itself painted before the app's own screen came: its copy of a screen, and the buttons shown on it. */
export interface Painted {
  screen: string | undefined;
  text: string;
  buttons: string[];
}

/**
 * Notes, on every later load of the page, what it painted before the app's code ran: read once the page
 * is parsed, when the app's script may have run but its first screen is not yet up.
 */
export async function notePainted(page: Page): Promise<() => Promise<Painted | null>> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const layer = document.getElementById('splash');
      const shown = { visibilityProperty: true };
      (window as { __painted?: Painted | null }).__painted = layer && {
        screen: layer.dataset.screen,
        text: layer.textContent ?? '',
        buttons: [...layer.querySelectorAll('button')]
          .filter((button) => button.checkVisibility(shown))
          .map((button) => button.textContent?.trim() ?? ''),
      };
    });
  });
  return () => page.evaluate(() => (window as { __painted?: Painted | null }).__painted ?? null);
}
