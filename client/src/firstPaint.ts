// Runs in the page's head before anything is painted, as a classic script of its own, long before the
// app's code, for everyone: so it stays small. A stored player is shown the splash rather than the landing
// built into the page, and that player's script is fetched, holding the first paint until it has run.
import { KV_PLAYER_STORED } from './platform/firstScreen.js';

declare const __KESTROVA_STORED_PLAYER_SCRIPT__: string;

try {
  if (localStorage.getItem(KV_PLAYER_STORED)) {
    document.documentElement.classList.add('player-stored');
    const script = document.createElement('script');
    script.src = __KESTROVA_STORED_PLAYER_SCRIPT__;
    script.setAttribute('blocking', 'render');
    document.head.append(script);
  }
} catch {
  // Storage refused: the page stays as built, and the app takes over from it.
}
