import { NavigationFrame } from '../navigationFrame.js';

type Mark = 'base' | 'top';
const markOf = (state: unknown): Mark | null => {
  const mark = (state as { kestrova?: unknown } | null)?.kestrova;
  return mark === 'base' || mark === 'top' ? mark : null;
};

/**
 * The frame over the browser's hash address. While there is a back history the browser
 * holds one entry of ours above the base one, so that its back button (or the phone's)
 * comes to us as a popstate and walks our back history; at a history root it leaves the app.
 */
export class WebNavigation extends NavigationFrame {
  constructor(win: Window = window) {
    const hashAddress = () => win.location.hash.replace(/^#/, '');
    let written = '';
    super({
      read: hashAddress,
      write: (address, hasBack) => {
        written = address;
        const mark = markOf(win.history.state);
        // An entry without a mark is one the browser made for a typed address: it becomes ours.
        if (hasBack && mark === 'base') win.history.pushState({ kestrova: 'top' }, '', `#${address}`);
        else win.history.replaceState({ kestrova: mark ?? (hasBack ? 'top' : 'base') }, '', `#${address}`);
      },
    });
    win.addEventListener('popstate', (event) => {
      if (markOf(event.state) === null) return;
      if (this.backHistory.value.length > 0) this.back();
      else win.history.replaceState(event.state, '', `#${written}`);
    });
    // An address typed or followed from a link; our own moves never change the hash this way.
    win.addEventListener('hashchange', () => {
      if (hashAddress() !== written) this.openAddress(hashAddress());
    });
  }
}
