import { type HomeScreenCopy, KV_HOME_SCREEN, paintableHome } from './platform/firstScreen.js';
import { clockFace, ON_SALE_MIN_SECONDS } from './screens/lottery/clockFace.js';

declare const __KESTROVA_BUILD__: string;

function paintHome(copy: HomeScreenCopy): void {
  const layer = document.getElementById('splash');
  if (!layer) return;
  // The page's own rules come again in it, in their order, which changes nothing.
  const style = document.createElement('style');
  style.textContent = copy.css;
  layer.innerHTML = copy.html;
  layer.prepend(style);
  layer.dataset.screen = 'home';
  if (copy.deadline === null) return;
  const face = clockFace((copy.deadline - Date.now()) / 1000);
  for (const [part, text] of Object.entries(face)) {
    const value = layer.querySelector(`[data-clock="${part}"]`);
    if (value) value.textContent = text;
  }
}

/**
 * The home as the phone last showed it takes the place of the landing built into the page, long before
 * the app's code has run. Nothing painted here answers a tap; the app takes over from it.
 */
export function paintKeptHome(): void {
  try {
    const copy = paintableHome(
      localStorage.getItem(KV_HOME_SCREEN),
      __KESTROVA_BUILD__,
      Date.now(),
      ON_SALE_MIN_SECONDS,
    );
    if (!copy) return;
    // Once the page is parsed: this script may come before or after.
    if (document.readyState === 'loading')
      document.addEventListener('readystatechange', () => paintHome(copy), { once: true });
    else paintHome(copy);
  } catch {
    // Storage refused: the splash stays until the app takes over.
  }
}
