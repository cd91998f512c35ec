// Runs in the page's head before anything is painted, as a classic script of its own, long before the
// app's code: a stored player is shown the splash rather than the landing built into the page, or at once
// the home as the phone last showed it. Nothing painted here answers a tap; the app takes over from it.

import {
  type HomeScreenCopy,
  KV_HOME_SCREEN,
  KV_PLAYER_STORED,
  paintableHome,
} from './platform/firstScreen.js';
import { clockFace, ON_SALE_MIN_SECONDS } from './screens/lottery/clockFace.js';

declare const __KESTROVA_BUILD__: string;

/** Render-blocking, as a style sheet of the page's own head: the copy is never painted unstyled. */
function addStyleSheet(href: string): void {
  if (document.head.querySelector(`link[rel="stylesheet"][href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.setAttribute('blocking', 'render');
  document.head.append(link);
}

function paintHome(copy: HomeScreenCopy): void {
  const layer = document.getElementById('splash');
  if (!layer) return;
  layer.innerHTML = copy.html;
  layer.dataset.screen = 'home';
  if (copy.deadline === null) return;
  const face = clockFace((copy.deadline - Date.now()) / 1000);
  for (const [part, text] of Object.entries(face)) {
    const value = layer.querySelector(`[data-clock="${part}"]`);
    if (value) value.textContent = text;
  }
}

try {
  if (localStorage.getItem(KV_PLAYER_STORED)) {
    document.documentElement.classList.add('player-stored');
    const copy = paintableHome(
      localStorage.getItem(KV_HOME_SCREEN),
      __KESTROVA_BUILD__,
      Date.now(),
      ON_SALE_MIN_SECONDS,
    );
    if (copy) {
      for (const href of copy.styles) addStyleSheet(href);
      // Once the page is parsed, before the app's script runs.
      document.addEventListener('readystatechange', () => paintHome(copy), { once: true });
    }
  }
} catch {
  // Storage refused: the page stays as built, and the app takes over from it.
}
