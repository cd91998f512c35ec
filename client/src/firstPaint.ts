// Runs in the page's head before anything is painted, as a classic script of its own, long before the
// app's code, for everyone: so it stays small. A stored player is shown the splash rather than the landing
// built into the page, and the kept home's painter is fetched, holding the first paint until it has run.
import { KV_PLAYER_STORED } from './platform/firstScreen.js';

declare const __KESTROVA_PAINTER__: string;

try {
  if (localStorage.getItem(KV_PLAYER_STORED)) {
    document.documentElement.classList.add('player-stored');
    const painter = document.createElement('script');
    painter.src = __KESTROVA_PAINTER__;
    painter.setAttribute('blocking', 'render');
    document.head.append(painter);
  }
} catch {
  // Storage refused: the page stays as built, and the app takes over from it.
}
