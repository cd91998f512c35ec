/** Set while a player is stored: before the app's code has run, the page shows the splash, not the landing. */
export const KV_PLAYER_STORED = 'player_stored';
/** The stored player's home as last shown, painted by the next start before the app's code has run. */
export const KV_HOME_SCREEN = 'home_screen';

export interface HomeScreenCopy {
  /** The build that drew it: another build's style sheets may be gone. */
  build: string;
  /** The frame and the home as shown, marked with the time their data was fetched. */
  html: string;
  /**
   * The rules of every style sheet it was drawn with, in their order: painted with it, they need no
   * fetch, which could no longer hold the first paint back once the page's body is read.
   */
  css: string;
  /** When its countdown reaches zero, on the phone's clock; null when it shows none. */
  deadline: number | null;
}

/**
 * The kept copy, when it still shows what the app will show from the same data: drawn by this build,
 * and with its countdown, if any, not yet within the last seconds, where the home shows sales as over.
 */
export function paintableHome(
  text: string | null,
  build: string,
  now: number,
  saleMinSeconds: number,
): HomeScreenCopy | null {
  if (!text) return null;
  let copy: HomeScreenCopy;
  try {
    copy = JSON.parse(text) as HomeScreenCopy;
  } catch {
    return null;
  }
  if (copy?.build !== build || typeof copy.html !== 'string' || typeof copy.css !== 'string') return null;
  if (copy.deadline !== null && !(copy.deadline - now >= saleMinSeconds * 1000)) return null;
  return copy;
}
